// Which messaging a "message.created" or "conversation.read" event belongs to. Every consumer
// uses this one rule, so SMS and WhatsApp screens never disagree about an event.

export type MessageEventKind = 'whatsapp' | 'sms' | 'unknown';

/**
 * "whatsapp" when the lower-cased `event_type` contains "whatsapp" or merely the letters "wa"
 * (a plain substring test), "sms" for any other non-empty text, "unknown" when it is empty or
 * missing: each consumer decides what an unknown kind means for it.
 */
export function messageEventKind(event: { event_type?: unknown } | null | undefined): MessageEventKind {
  const type = typeof event?.event_type === 'string' ? event.event_type.toLowerCase() : '';
  if (type === '') return 'unknown';
  return type.includes('whatsapp') || type.includes('wa') ? 'whatsapp' : 'sms';
}
