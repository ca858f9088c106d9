// Global hotkeys on X11: each combination is grabbed on the root window, so the server hands us
// its presses whichever window has the focus. X11 matches the modifier state exactly, so every
// combination is grabbed once per Caps Lock and Num Lock state. A combination another client has
// grabbed already fails with BadAccess: that is how we learn it is taken.
import x11, { type XClient, type XDisplay, type XError, type XEvent } from 'x11';
import type { GlobalHotkeyOutcome } from '../../shared/bridge/hotkeys';
import type { HostLogger } from '../log';
import { describeError } from '../log';
import { withTimeout } from '../timeout';
import type { CheckedBinding, HotkeyBackend, PressListener } from './backend';
import { keycodeTable, keysymOf, lockVariants, maskOfKeycode, modifierMask, NUM_LOCK_KEYSYM, significantMask } from './x11-keys';

const BAD_ACCESS = 10;
const GRAB_MODE_ASYNC = 1;
const CONNECT_TIMEOUT_MS = 3000;
/** MappingNotify's request for a change of the pointer's buttons, which moves no key. */
const POINTER_MAPPING = 2;

interface Grab {
  binding: CheckedBinding;
  keycode: number;
  mask: number;
  /** The masks actually grabbed (one per lock state). */
  masks: number[];
}

function connect(display: string): Promise<XDisplay> {
  return withTimeout(
    new Promise<XDisplay>((resolve, reject) => {
      const client = x11.createClient({ display }, (error, connected) => (error ? reject(error) : resolve(connected)));
      client.on('error', () => undefined);
    }),
    CONNECT_TIMEOUT_MS,
    `The X server on ${display} did not answer in time`,
  );
}

// An X server resets when its last client leaves and drops connections made meanwhile; it
// answers again a moment later.
const RESET_RETRIES = 5;
const RESET_WAIT_MS = 200;

async function connectThroughReset(display: string): Promise<XDisplay> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await connect(display);
    } catch (error) {
      if (attempt >= RESET_RETRIES || !/closed before setup completed|ECONNRESET/.test(describeError(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, RESET_WAIT_MS));
    }
  }
}

/** The connection ended while it was being set up (the server reset). */
class ConnectionEndedError extends Error {}

function request<T>(call: (callback: (error: XError | undefined, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value))));
}

export class X11Hotkeys implements HotkeyBackend {
  readonly mechanism = 'x11' as const;
  private grabs: Grab[] = [];
  private keycodes = new Map<number, number>();
  private numLockMask = 0;
  /** When each keycode was last released: X's auto-repeat sends a release and a press at the same moment. */
  private readonly released = new Map<number, number>();
  private closed = false;
  /** A re-read of the keyboard after the layout changed, and whether another change came meanwhile. */
  private following: Promise<void> | null = null;
  private followAgain = false;

  private constructor(
    private readonly display: XDisplay,
    private readonly onPress: PressListener,
    private readonly log: HostLogger,
  ) {
    const client = display.client;
    client.on('event', (event) => this.onEvent(event));
    client.on('error', (error) => this.log.warn(`The X server reported an error to the hotkeys: ${describeError(error)}`));
    client.on('end', () => {
      if (!this.closed) this.log.warn('The connection to the X server ended; the global hotkeys no longer work.');
      this.closed = true;
    });
  }

  static async open(display: string, onPress: PressListener, log: HostLogger): Promise<X11Hotkeys> {
    for (let attempt = 1; ; attempt++) {
      const connected = await connectThroughReset(display);
      try {
        return await X11Hotkeys.attach(connected, onPress, log, display);
      } catch (error) {
        // The server reset right after letting us in: start over.
        if (attempt >= RESET_RETRIES || !(error instanceof ConnectionEndedError)) throw error;
        await new Promise((resolve) => setTimeout(resolve, RESET_WAIT_MS));
      }
    }
  }

  /** The hotkeys over a connection already made: reads the server's keyboard first. */
  static async attach(connected: XDisplay, onPress: PressListener, log: HostLogger, display = 'the display'): Promise<X11Hotkeys> {
    const hotkeys = new X11Hotkeys(connected, onPress, log);
    try {
      await withTimeout(hotkeys.readKeyboard(), CONNECT_TIMEOUT_MS, `The X server on ${display} did not describe its keyboard in time`);
    } catch (error) {
      throw hotkeys.closed ? new ConnectionEndedError(describeError(error)) : error;
    }
    return hotkeys;
  }

  private get client(): XClient {
    return this.display.client;
  }

  private get root(): number {
    const screen = this.display.screen[0];
    if (!screen) throw new Error('The X server has no screen.');
    return screen.root;
  }

  /** The server's keysym-to-keycode table and Num Lock's modifier bit. */
  private async readKeyboard(): Promise<void> {
    const { min_keycode: min, max_keycode: max } = this.display;
    const mapping = await request<number[][]>((callback) => this.client.GetKeyboardMapping(min, max - min + 1, callback));
    const modifiers = await request<number[][]>((callback) => this.client.GetModifierMapping(callback));
    this.keycodes = keycodeTable(min, mapping);
    this.numLockMask = maskOfKeycode(modifiers, this.keycodes.get(NUM_LOCK_KEYSYM));
  }

  async bind(bindings: readonly CheckedBinding[]): Promise<GlobalHotkeyOutcome[]> {
    this.releaseAll();
    const outcomes: GlobalHotkeyOutcome[] = [];
    for (const binding of bindings) outcomes.push(await this.grab(binding));
    return outcomes;
  }

  private async grab(binding: CheckedBinding): Promise<GlobalHotkeyOutcome> {
    const outcome = (problem: string | null): GlobalHotkeyOutcome => ({ action: binding.action, accelerator: binding.text, registered: problem === null, problem });
    if (this.closed) return outcome('The connection to the X server has ended.');
    const keysym = keysymOf(binding.accelerator.key);
    const keycode = keysym === null ? undefined : this.keycodes.get(keysym);
    if (keycode === undefined) return outcome(`This keyboard has no ${binding.accelerator.key} key.`);
    const mask = modifierMask(binding.accelerator);
    const grabbed: number[] = [];
    let taken = false;
    for (const variant of lockVariants(mask, this.numLockMask)) {
      const ok = await new Promise<boolean>((resolve) => {
        this.client.GrabKey(this.root, 0, variant, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (error) => {
          if (error && error.error !== BAD_ACCESS) this.log.warn(`Grabbing ${binding.text} failed: ${describeError(error)}`);
          resolve(!error);
          // Handled here: the client must not raise it as a connection error.
          return true;
        });
      });
      if (ok) grabbed.push(variant);
      else taken = true;
    }
    if (taken) {
      for (const variant of grabbed) this.client.UngrabKey(this.root, keycode, variant);
      return outcome(`Another application already uses ${binding.text}.`);
    }
    this.grabs.push({ binding, keycode, mask, masks: grabbed });
    return outcome(null);
  }

  /**
   * The keyboard layout changed: keycodes may now mean other keys. Only grabs whose key or lock
   * bits moved are made again; the others stay in place, because a grab let go and taken back
   * leaves a moment in which a press is lost. X servers announce a change each time another
   * keyboard (or a synthetic one) starts typing, often with the same layout, so that moment
   * would otherwise come just as the user presses the hotkey.
   */
  private followMapping(): void {
    if (this.following) {
      this.followAgain = true;
      return;
    }
    this.following = (async () => {
      do {
        this.followAgain = false;
        await this.readKeyboard();
        await this.regrabMoved();
      } while (this.followAgain && !this.closed);
    })()
      .catch((error: unknown) => this.log.warn(`The hotkeys could not follow the new keyboard layout: ${describeError(error)}`))
      .finally(() => {
        this.following = null;
      });
  }

  private async regrabMoved(): Promise<void> {
    const moved: CheckedBinding[] = [];
    const kept: Grab[] = [];
    for (const grab of this.grabs) {
      const keysym = keysymOf(grab.binding.accelerator.key);
      const keycode = keysym === null ? undefined : this.keycodes.get(keysym);
      const masks = lockVariants(grab.mask, this.numLockMask);
      if (keycode === grab.keycode && masks.length === grab.masks.length && masks.every((mask, index) => mask === grab.masks[index])) {
        kept.push(grab);
        continue;
      }
      if (!this.closed) for (const variant of grab.masks) this.client.UngrabKey(this.root, grab.keycode, variant);
      moved.push(grab.binding);
    }
    this.grabs = kept;
    for (const binding of moved) {
      const outcome = await this.grab(binding);
      if (!outcome.registered) this.log.warn(`${binding.text} no longer works with the new keyboard layout: ${outcome.problem ?? 'unknown reason'}`);
    }
  }

  private releaseAll(): void {
    if (!this.closed) {
      for (const grab of this.grabs) for (const variant of grab.masks) this.client.UngrabKey(this.root, grab.keycode, variant);
    }
    this.grabs = [];
  }

  private onEvent(event: XEvent): void {
    if (event.name === 'MappingNotify') {
      if (event.request !== POINTER_MAPPING) this.followMapping();
      return;
    }
    if (event.keycode === undefined) return;
    if (event.name === 'KeyRelease') {
      if (event.time !== undefined) this.released.set(event.keycode, event.time);
      return;
    }
    if (event.name !== 'KeyPress') return;
    // A hotkey held down repeats: only its first press counts.
    if (event.time !== undefined && this.released.get(event.keycode) === event.time) return;
    const state = significantMask(event.buttons ?? 0, this.numLockMask);
    const grab = this.grabs.find((candidate) => candidate.keycode === event.keycode && candidate.mask === state);
    if (grab) this.onPress(grab.binding.action);
  }

  dispose(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.releaseAll();
    this.closed = true;
    return new Promise((resolve) => this.client.close(() => resolve()));
  }
}
