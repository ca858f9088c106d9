// One notice, chime and desktop notification per incoming message, however it reached the page:
// pushed by the realtime channel, found by polling, or both. The desktop keeps one notification
// per conversation: a newer message's takes the place of the older one (its tag), so a busy
// customer never stacks up a screenful of them.
//
// Duplicates: an id seen before is the same message (a pushed event delivered twice). Without
// a common id, a pushed and a polled message are the same message when sender, text and kind
// match (and their times, when both are known) within 90 s. Two messages from the same source
// are never merged by their content: a customer who writes "ok" twice gets two notices.

import type { CallerNames } from '../core/phone/caller-names';
import type { NotificationMeta } from '../notifications/types';
import type { SessionDesktopNotifications, SessionNotices, SessionRingtone } from './collaborators';

export const RECENT_NOTIFICATION_MS = 90000;
export const PREVIEW_LENGTH = 60;
/** Pushed and polled times of one message may differ by the precision of the two answers. */
const SAME_TIME_TOLERANCE_MS = 1000;

export type IncomingMessageSource = 'realtime' | 'polling';

export interface IncomingMessageEvent {
  isWhatsApp: boolean;
  /** The message id (pushed events only). */
  id?: unknown;
  /** The remote party's number. */
  sender?: unknown;
  /** The user's number that received it (pushed events only). */
  receiver?: unknown;
  phoneNumberId?: unknown;
  text?: unknown;
  createdAt?: unknown;
  source: IncomingMessageSource;
}

interface RecentEntry {
  at: number;
  source: IncomingMessageSource;
  createdAt: number | null;
}

export interface MessageNotifierServices {
  notices: Pick<SessionNotices, 'add'>;
  ringtone: Pick<SessionRingtone, 'playMessageChime'>;
  desktop: Pick<SessionDesktopNotifications, 'displayNotification'>;
  /** Names the sender in the desktop notification (the in-app views name it themselves). */
  names?: Pick<CallerNames, 'describe'>;
  now?: () => number;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function timeOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'string' || value === '') return null;
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) ? null : parsed;
}

/** The text when at most 60 UTF-16 code units long, else its first 60 and "…"; "New message" when empty. */
export function messagePreview(body: string): string {
  if (body === '') return 'New message';
  return body.length <= PREVIEW_LENGTH ? body : `${body.slice(0, PREVIEW_LENGTH)}…`;
}

export class MessageNotifier {
  private readonly recent = new Map<string, RecentEntry>();
  private readonly now: () => number;

  constructor(private readonly services: MessageNotifierServices) {
    this.now = services.now ?? Date.now;
  }

  /** Notifies one incoming message unless it was notified already; true when it was notified now. */
  notifyIncomingMessage(event: IncomingMessageEvent): boolean {
    const sender = text(event.sender);
    const receiver = text(event.receiver);
    const phoneNumberId = text(event.phoneNumberId);
    const body = text(event.text);
    const now = this.now();
    for (const [key, entry] of this.recent) if (now - entry.at > RECENT_NOTIFICATION_MS) this.recent.delete(key);

    const contentKey = `c:${event.isWhatsApp ? 'wa' : 'sms'}|${sender}|${body}`;
    const id = text(event.id);
    const idKey = id === '' ? null : `m:${id}`;
    const createdAt = timeOf(event.createdAt);
    if (idKey && this.recent.has(idKey)) return false;
    const seen = this.recent.get(contentKey);
    if (seen && seen.source !== event.source && sameTime(seen.createdAt, createdAt)) return false;

    const entry: RecentEntry = { at: now, source: event.source, createdAt };
    this.recent.set(contentKey, entry);
    if (idKey) this.recent.set(idKey, entry);

    const preview = messagePreview(body);
    const prefix = event.isWhatsApp ? 'WhatsApp from ' : 'Message from ';
    // The notice keeps the number as the service writes it; its views show the person.
    const title = `${prefix}${sender || 'Unknown'}`;
    const meta: NotificationMeta = {
      type: 'incoming_message',
      route: event.isWhatsApp ? '/whatsapp/chat' : '/messages/conversation',
      phoneNumber: sender,
      phoneNumberId,
      senderPhoneNumber: receiver,
    };
    // The in-app notice comes first, so a failed chime or desktop notification never loses it.
    this.services.notices.add('incoming_message', title, preview, meta);
    const person = this.services.names?.describe(sender).title ?? (sender || 'Unknown');
    // The number's digits: a pushed and a polled message may write it differently.
    const tag = `message:${event.isWhatsApp ? 'wa' : 'sms'}:${phoneNumberId}:${sender.replace(/\D/g, '')}`;
    void this.soundAndShow({ title: `${prefix}${person}`, body: preview, meta, tag });
    return true;
  }

  /** Forgets every notified message (sign-out). */
  clear(): void {
    this.recent.clear();
  }

  private async soundAndShow(shown: { title: string; body: string; meta: NotificationMeta; tag: string }): Promise<void> {
    let chimeHandled = false;
    try {
      chimeHandled = (await this.services.ringtone.playMessageChime()) === true;
    } catch {
      chimeHandled = false;
    }
    await this.services.desktop.displayNotification({ ...shown, silent: chimeHandled }).catch(() => {});
  }
}

function sameTime(a: number | null, b: number | null): boolean {
  return a === null || b === null || Math.abs(a - b) <= SAME_TIME_TOLERANCE_MS;
}
