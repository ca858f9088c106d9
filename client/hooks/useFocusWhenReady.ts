import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * Focuses `target` the first time `ready` is true, so a screen that opens for typing (a
 * conversation's composer) takes the keyboard at once. Focus the user moved to another control
 * meanwhile stays where they put it; focus still on what opened the screen (a row of the list
 * beside it) moves on.
 */
export function useFocusWhenReady(target: RefObject<HTMLElement | null>, ready: boolean): void {
  const done = useRef(false);
  const [focusedAtOpening] = useState(() => document.activeElement);
  useEffect(() => {
    if (done.current || !ready) return;
    done.current = true;
    const active = document.activeElement;
    const elsewhere = active instanceof HTMLElement && active !== focusedAtOpening && active !== document.body && active.tagName !== 'MAIN' && active.isConnected;
    if (!elsewhere) target.current?.focus();
  }, [target, ready, focusedAtOpening]);
}
