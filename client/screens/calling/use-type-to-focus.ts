import { useEffect, type RefObject } from 'react';

/**
 * While mounted, a character typed (or a paste) while nothing else has the keyboard focus
 * moves the focus into `field` first, so the keystroke lands there. The dialer is ready for the
 * keyboard at once without holding the focus: a focused field's blinking caret keeps the window
 * repainting twice a second for as long as it stays open.
 */
export function useTypeToFocus(field: RefObject<HTMLInputElement | null>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const target = field.current;
      if (!target || event.defaultPrevented || event.isComposing) return;
      const focused = document.activeElement;
      if (focused !== null && focused !== document.body) return;
      const paste = (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'v';
      const character = event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
      // Focused during the key's own handling, the field receives the character (or the paste).
      if (paste || character) target.focus();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [field]);
}
