// The part of the `x11` package (a pure-JavaScript X11 protocol client) that the hotkeys use.
declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  export interface XError extends Error {
    /** The core protocol's error code (10: BadAccess). */
    error: number;
  }

  export interface XEvent {
    name: string;
    type: number;
    keycode?: number;
    /** The modifier state of a key event (the package names it after the pointer buttons it also holds). */
    buttons?: number;
    time?: number;
    /** MappingNotify: what changed (0 modifiers, 1 keyboard, 2 pointer). */
    request?: number;
  }

  export interface XClient extends EventEmitter {
    GetKeyboardMapping(startCode: number, count: number, callback: (error: XError | undefined, mapping: number[][]) => void): void;
    GetModifierMapping(callback: (error: XError | undefined, mapping: number[][]) => void): void;
    GrabKey(window: number, ownerEvents: number, modifiers: number, keycode: number, pointerMode: number, keyboardMode: number, callback?: (error?: XError) => boolean | undefined): void;
    UngrabKey(window: number, keycode: number, modifiers: number): void;
    close(callback?: () => void): void;
    on(event: 'event', listener: (event: XEvent) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(event: 'end' | 'close', listener: () => void): this;
  }

  export interface XScreen {
    root: number;
  }

  export interface XDisplay {
    client: XClient;
    screen: XScreen[];
    min_keycode: number;
    max_keycode: number;
  }

  export function createClient(options: { display?: string }, callback: (error: Error | undefined, display: XDisplay) => void): XClient;

  const x11: { createClient: typeof createClient };
  export default x11;
}
