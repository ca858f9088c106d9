import type { Notice, NoticeId } from './notice-types';

export const TOAST_TTL_MS = 5000;
export const MAX_VISIBLE = 4;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface Toast {
  /** The id of the notice the toast shows. */
  id: NoticeId;
  notice: Notice;
  paused: boolean;
}

function toastKey(notice: Notice): string {
  return JSON.stringify([notice.type, notice.title, notice.body]);
}

/**
 * The toasts on screen and their timers. Notices present when the stack is created, and notices
 * from the server, never become toasts; a new notice replaces any toast with the same type, title
 * and body, so a burst of identical errors shows once.
 */
export class ToastStack {
  private seen: Set<NoticeId>;
  private toasts: Toast[] = [];
  /** While do not disturb is on: the notices that would have toasted, newest first. */
  private held: Notice[] | null = null;
  private latest: readonly Notice[] = [];
  private readonly expiry = new Map<NoticeId, unknown>();
  private readonly listeners = new Set<(toasts: readonly Toast[]) => void>();

  constructor(
    initial: readonly Notice[],
    private readonly timers: Timers = browserTimers,
  ) {
    this.seen = new Set(initial.map((notice) => notice.id));
  }

  get current(): readonly Toast[] {
    return this.toasts;
  }

  subscribe(listener: (toasts: readonly Toast[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the notification list after a change (newest first). */
  update(list: readonly Notice[]): void {
    const fresh = list.filter((notice) => !this.seen.has(notice.id) && !notice.fromServer);
    // Only ids still in the list can come back, so the memory stays as small as the list.
    this.seen = new Set(list.map((notice) => notice.id));
    this.latest = list;
    if (this.held) {
      const ids = new Set(list.map((notice) => notice.id));
      this.held = [...fresh, ...this.held.filter((notice) => ids.has(notice.id))];
      return;
    }
    this.show(fresh);
  }

  /**
   * Holds new toasts back (do not disturb) or lets them out: the held notices still in the
   * list then show as if they had just arrived. Toasts already on screen are not touched.
   */
  hold(on: boolean): void {
    if (on) {
      this.held ??= [];
      return;
    }
    const held = this.held;
    this.held = null;
    if (!held) return;
    const ids = new Set(this.latest.map((notice) => notice.id));
    this.show(held.filter((notice) => ids.has(notice.id)));
  }

  private show(fresh: readonly Notice[]): void {
    if (fresh.length === 0) return;

    const freshKeys = new Set(fresh.map(toastKey));
    for (const toast of this.toasts) {
      if (freshKeys.has(toastKey(toast.notice))) this.stopTimer(toast.id);
    }
    const kept = this.toasts.filter((toast) => !freshKeys.has(toastKey(toast.notice)));

    const added: Toast[] = [];
    const addedKeys = new Set<string>();
    for (const notice of fresh) {
      const key = toastKey(notice);
      if (addedKeys.has(key)) continue;
      addedKeys.add(key);
      added.push({ id: notice.id, notice, paused: false });
    }

    const next = [...added, ...kept];
    for (const evicted of next.slice(MAX_VISIBLE)) this.stopTimer(evicted.id);
    this.toasts = next.slice(0, MAX_VISIBLE);
    for (const toast of added) {
      if (this.toasts.includes(toast)) this.startTimer(toast.id);
    }
    this.emit();
  }

  remove(id: NoticeId): void {
    this.stopTimer(id);
    const next = this.toasts.filter((toast) => toast.id !== id);
    if (next.length === this.toasts.length) return;
    this.toasts = next;
    this.emit();
  }

  /** The pointer is over the toast: it stays until the pointer leaves. */
  pause(id: NoticeId): void {
    if (!this.toasts.some((toast) => toast.id === id && !toast.paused)) return;
    this.stopTimer(id);
    this.setPaused(id, true);
  }

  /** The pointer left: a full time-to-live starts again. */
  resume(id: NoticeId): void {
    if (!this.toasts.some((toast) => toast.id === id && toast.paused)) return;
    this.startTimer(id);
    this.setPaused(id, false);
  }

  dispose(): void {
    for (const id of [...this.expiry.keys()]) this.stopTimer(id);
    this.listeners.clear();
  }

  private setPaused(id: NoticeId, paused: boolean): void {
    this.toasts = this.toasts.map((toast) => (toast.id === id ? { ...toast, paused } : toast));
    this.emit();
  }

  private startTimer(id: NoticeId): void {
    this.stopTimer(id);
    this.expiry.set(
      id,
      this.timers.setTimeout(() => {
        this.expiry.delete(id);
        this.remove(id);
      }, TOAST_TTL_MS),
    );
  }

  private stopTimer(id: NoticeId): void {
    if (!this.expiry.has(id)) return;
    this.timers.clearTimeout(this.expiry.get(id));
    this.expiry.delete(id);
  }

  private emit(): void {
    const snapshot = this.toasts;
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
