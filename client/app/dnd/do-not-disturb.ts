// Do not disturb: while it is on, incoming calls are answered busy, the ringer and chimes are
// quiet, and toasts and desktop notifications wait until it ends (the bell still counts them).
// It is switched on for an hour, until tomorrow morning, or until the user turns it off, and it
// ends by itself. The state is kept in the store so a restart keeps it, and ends at sign-out.

import type { JsonValue, Unsubscribe } from '../../../shared/bridge/api';
import { createLogger } from '../../core/logger';

export const DND_STORE_KEY = 'do_not_disturb';
export const HOUR_MS = 3600000;
/** "Until tomorrow" ends at this hour of the next morning, local time. */
export const TOMORROW_HOUR = 8;

export type DndDuration = 'hour' | 'tomorrow' | 'manual';

export interface DndState {
  on: boolean;
  /** When it ends by itself (ms since the epoch); null: until the user turns it off. */
  until: number | null;
  /** "until 14:30", "until Sat 08:00", "until you turn it off"; empty when off. */
  untilText: string;
}

export interface DndClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DndStore {
  get(key: string): Promise<JsonValue>;
  set(key: string, value: JsonValue): Promise<void>;
  delete(key: string): Promise<void>;
}

const OFF: DndState = { on: false, until: null, untilText: '' };
// Browsers run a timer of more than about 24.8 days at once; the end is checked again then.
const MAX_TIMER_MS = 2 ** 31 - 1;

const log = createLogger('DND');

const browserClock: DndClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** When a do-not-disturb switched on at `now` for `duration` ends. */
export function endOf(duration: DndDuration, now: number): number | null {
  if (duration === 'hour') return now + HOUR_MS;
  if (duration === 'manual') return null;
  const end = new Date(now);
  end.setDate(end.getDate() + 1);
  end.setHours(TOMORROW_HOUR, 0, 0, 0);
  return end.getTime();
}

/** "until 14:30" (today), "until Sat 08:00" (another day), "until you turn it off". */
export function untilText(until: number | null, now: number): string {
  if (until === null) return 'until you turn it off';
  const end = new Date(until);
  const time = end.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return new Date(now).toDateString() === end.toDateString() ? `until ${time}` : `until ${end.toLocaleDateString(undefined, { weekday: 'short' })} ${time}`;
}

function storedUntil(value: JsonValue): { on: boolean; until: number | null } {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value.on !== true) return { on: false, until: null };
  return { on: true, until: typeof value.until === 'number' && Number.isFinite(value.until) ? value.until : null };
}

export class DoNotDisturbService {
  private state: DndState = OFF;
  private timer: unknown = null;
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;

  constructor(
    private readonly store: DndStore,
    private readonly clock: DndClock = browserClock,
  ) {}

  /** Reads the stored state once (a past end turns it off). */
  load(): Promise<void> {
    this.loading ??= this.store
      .get(DND_STORE_KEY)
      .then((value) => this.apply(storedUntil(value), false))
      .catch((error: unknown) => log.warn('the do-not-disturb state could not be read:', error));
    return this.loading;
  }

  getState(): DndState {
    this.endIfDue();
    return this.state;
  }

  isOn(): boolean {
    return this.getState().on;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  turnOn(duration: DndDuration): void {
    this.apply({ on: true, until: endOf(duration, this.clock.now()) }, true);
  }

  turnOff(): void {
    this.apply(OFF, true);
  }

  /** The hotkey: on until turned off, or off. */
  toggle(): void {
    if (this.isOn()) this.turnOff();
    else this.turnOn('manual');
  }

  /** Sign-out: the next user starts without it. */
  teardown(): void {
    this.turnOff();
  }

  private endIfDue(): void {
    if (this.state.on && this.state.until !== null && this.clock.now() >= this.state.until) this.apply(OFF, true);
  }

  private apply(next: { on: boolean; until: number | null }, save: boolean): void {
    const now = this.clock.now();
    const expired = next.on && next.until !== null && now >= next.until;
    const state: DndState = expired || !next.on ? OFF : { on: true, until: next.until, untilText: untilText(next.until, now) };
    this.schedule(state);
    const changed = state.on !== this.state.on || state.until !== this.state.until;
    this.state = state;
    if (save || expired) {
      const write = state.on ? this.store.set(DND_STORE_KEY, { on: true, until: state.until }) : this.store.delete(DND_STORE_KEY);
      write.catch((error: unknown) => log.warn('the do-not-disturb state could not be stored:', error));
    }
    if (!changed) return;
    log.info(state.on ? `Do not disturb is on ${state.untilText}.` : 'Do not disturb is off.');
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('A do-not-disturb listener failed:', error);
      }
    }
  }

  private schedule(state: DndState): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (!state.on || state.until === null) return;
    const wait = Math.min(Math.max(0, state.until - this.clock.now()), MAX_TIMER_MS);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.clock.now() >= (this.state.until ?? Infinity)) this.apply(OFF, true);
      else this.schedule(this.state);
    }, wait);
  }
}
