import { useEffect, type RefObject } from 'react';

/**
 * Messages kept here as not sent sit below the conversation's list, outside what the list
 * itself scrolls to: each one newly kept is scrolled into view.
 */
export function useUnsentInView(scroller: RefObject<HTMLElement | null>, unsentCount: number): void {
  useEffect(() => {
    const element = scroller.current;
    if (unsentCount > 0 && element) element.scrollTo?.({ top: element.scrollHeight, behavior: 'smooth' });
  }, [scroller, unsentCount]);
}
