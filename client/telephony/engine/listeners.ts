import type { Logger } from '../../core/logger';
import type { Unsubscribe } from '../types';

/**
 * A listener set: called in the order added, from a copy taken when the event starts (so a
 * listener may remove itself); a throwing listener is logged and the others still run.
 */
export class ListenerSet<Args extends unknown[]> {
  private readonly listeners = new Set<(...args: Args) => void>();

  constructor(
    private readonly log: Logger,
    private readonly failureText: string,
  ) {}

  add(listener: unknown): Unsubscribe {
    if (typeof listener !== 'function') return () => {};
    const fn = listener as (...args: Args) => void;
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  emit(...args: Args): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        this.log.error(this.failureText, error);
      }
    }
  }
}
