// How a loaded thread joins what the conversation shows. A long thread is drawn in two steps:
// its newest messages first (all a screen shows of it at its end), the rest once they are
// painted, so opening a conversation of thousands costs what a screenful costs before the user
// sees it. Whatever reached the screen after the thread was asked for (a send, a pushed message
// or delivery step) is newer than the answer and wins over the answer's copy.

import type { ServerRecord } from '../../core/api/messaging-service';
import { keptListKey, type KeptLists } from '../../core/kept-lists';
import { toSmsMessage, type SmsMessage } from './sms-records';
import { withMessage } from './thread-updates';

/** The thread last shown (one conversation's): a return to that conversation paints it at once. */
export const KEPT_THREAD = keptListKey<{ conversation: string; messages: SmsMessage[] }>('sms-thread');

/** One conversation of one of the user's numbers. */
export const conversationKey = (phoneNumberId: string, phoneNumber: string): string => `${phoneNumberId}:${phoneNumber}`;

/** The conversation's thread as last shown in this session, if it was the last one shown. */
export function keptThreadOf(kept: Pick<KeptLists, 'get'>, conversation: string): SmsMessage[] | undefined {
  const thread = kept.get(KEPT_THREAD);
  return thread?.conversation === conversation ? thread.messages : undefined;
}

/** The newest messages drawn first: more than a tall window shows at the thread's end. */
export const FIRST_DRAWN = 30;

/** The longest wait for a commit or a paint: a hidden window paints nothing, and its thread is built all the same. */
const PAINT_WAIT_MS = 100;

/** The thread of `records`, split into its older part and its newest `FIRST_DRAWN` messages, each built only when asked for. */
export function threadInTwoSteps(records: readonly ServerRecord[]): { newest: SmsMessage[]; hasOlder: boolean; older: () => SmsMessage[] } {
  const split = Math.max(0, records.length - FIRST_DRAWN);
  return {
    newest: records.slice(split).map((record) => toSmsMessage(record)),
    hasOlder: split > 0,
    older: () => records.slice(0, split).map((record) => toSmsMessage(record)),
  };
}

/**
 * What is shown once `thread` is loaded: the thread, where each message that reached the screen
 * after the thread was asked for (`newer`) stands in for the answer's copy, and those the answer
 * lacks laid in at their place in time.
 */
export function withLoadedThread(thread: readonly SmsMessage[], newerThanAnswer: readonly SmsMessage[]): SmsMessage[] {
  const newer = new Map(newerThanAnswer.map((message) => [message.id, message]));
  const listed = new Set<string>();
  let shown = thread.map((message) => {
    listed.add(message.id);
    return newer.get(message.id) ?? message;
  });
  for (const message of newer.values()) if (!listed.has(message.id)) shown = withMessage(shown, message);
  return shown;
}

/** Settles once the frame after now has been painted (or after a short wait, in a window that paints none). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, PAINT_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** Tells whoever waits that the thread last handed to React has been committed (from a layout effect), and whether it shows anything. */
export class CommitSignal {
  private waiting: (() => void) | null = null;
  private shown = 0;

  /** True until a committed thread held a message. */
  get nothingShown(): boolean {
    return this.shown === 0;
  }

  /** Settles at the next commit, or after a short wait when nothing changed to commit. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      const fallback = setTimeout(resolve, PAINT_WAIT_MS);
      this.waiting = () => {
        clearTimeout(fallback);
        resolve();
      };
    });
  }

  committed(messages: number): void {
    this.shown = messages;
    this.waiting?.();
    this.waiting = null;
  }
}
