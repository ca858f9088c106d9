// How the chat's message list takes pushed events, edits and its own pending sends.

import { messageEventKind } from '../../realtime/message-kind';
import type { RealtimeMessageEvent } from '../../realtime/types';
import { isRecord, normalizeMessage, sanitizePhoneNumber } from './whatsapp-records';
import type { WhatsAppMessage } from './whatsapp-types';

/** True when a pushed "message.created" belongs to this chat: same number, WhatsApp (or unnamed), this customer. */
export function eventBelongsToChat(event: RealtimeMessageEvent, phoneNumberId: string, receiver: string): boolean {
  if (!isRecord(event) || String(event.phone_number_id ?? '') !== String(phoneNumberId)) return false;
  if (messageEventKind(event) === 'sms') return false;
  const customer = sanitizePhoneNumber(receiver);
  return customer !== '' && (sanitizePhoneNumber(event.receiver) === customer || sanitizePhoneNumber(event.sender) === customer);
}

/**
 * Whether a record carries an identity of its own (the service's id or the network's). Without
 * one its `id` is only made up from the customer and the time, which two different messages can
 * share, so such records are never taken for one another.
 */
function hasOwnId(message: WhatsAppMessage): boolean {
  return message.serverId !== undefined || message.messageId !== undefined;
}

export function sameMessage(a: WhatsAppMessage, b: WhatsAppMessage): boolean {
  return hasOwnId(a) && hasOwnId(b) && a.id === b.id;
}

function timeOf(message: WhatsAppMessage): number {
  const at = Date.parse(message.createdAt);
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : at;
}

/** Oldest first; equal or unreadable times keep their order. */
export function sortByTime(messages: readonly WhatsAppMessage[]): WhatsAppMessage[] {
  return messages
    .map((message, index) => ({ message, index }))
    .sort((a, b) => timeOf(a.message) - timeOf(b.message) || a.index - b.index)
    .map(({ message }) => message);
}

/**
 * A pushed record laid into the list: a known message takes the new status and, when the
 * event says it was edited, the new text with its edit marks; an unknown one is added.
 */
export function upsertEvent(messages: readonly WhatsAppMessage[], event: RealtimeMessageEvent): WhatsAppMessage[] {
  const incoming = normalizeMessage(event);
  const at = messages.findIndex((message) => sameMessage(message, incoming));
  if (at === -1) return sortByTime([...messages, incoming]);
  const next = [...messages];
  const known = next[at] as WhatsAppMessage;
  next[at] = incoming.isEdited
    ? { ...known, status: incoming.status, text: incoming.text, isEdited: true, editedBy: incoming.editedBy, originalText: incoming.originalText }
    : { ...known, status: incoming.status };
  return sortByTime(next);
}

/** The saved edit laid over the shown message; the media stay those already shown. */
export function withSavedEdit(shown: WhatsAppMessage, saved: WhatsAppMessage): WhatsAppMessage {
  const merged: WhatsAppMessage = { ...shown, ...saved, mediaUrls: shown.mediaUrls };
  if (shown.mediaType === undefined) delete merged.mediaType;
  else merged.mediaType = shown.mediaType;
  if (shown.fileName === undefined) delete merged.fileName;
  else merged.fileName = shown.fileName;
  return merged;
}

/** The local record shown while a send is in flight. */
export function pendingRecord(text: string, now: number): WhatsAppMessage {
  return {
    id: `tmp-${now}`,
    to: '',
    from: '',
    conversationId: '',
    direction: 'outbound',
    status: 'sending',
    text,
    createdAt: new Date(now).toISOString(),
    mediaUrls: [],
    isEdited: false,
    canEdit: false,
  };
}

/** React keys for a list whose ids may repeat (two id-less records at the same instant). */
export function uniqueKeys(messages: readonly WhatsAppMessage[]): string[] {
  const seen = new Map<string, number>();
  return messages.map((message) => {
    const count = seen.get(message.id) ?? 0;
    seen.set(message.id, count + 1);
    return count === 0 ? message.id : `${message.id}#${count}`;
  });
}

/**
 * The pending record of a send replaced by what the send ended with. The outcome may already be
 * in the list (pushed over the channel, or brought by a reload during the send): then the
 * pending record only goes. A reload may also have dropped the pending record already.
 */
export function replacePending(messages: readonly WhatsAppMessage[], pending: WhatsAppMessage, outcome: WhatsAppMessage): WhatsAppMessage[] {
  if (messages.some((message) => message !== pending && sameMessage(message, outcome))) return messages.filter((message) => message !== pending);
  if (messages.includes(pending)) return messages.map((message) => (message === pending ? outcome : message));
  return [...messages, outcome];
}
