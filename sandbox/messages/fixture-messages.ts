// The fixture's conversations and WhatsApp templates. Times are minutes before the moment the
// sandbox starts (or is reset), so the open and the closed customer-service windows stay so.

export type SampleKind = 'png' | 'pdf' | 'wav';

/**
 * One message to preload, as plain data. Inbound seeds with `read: false` make up the starting
 * unread counts: number 11 has three and number 21 has one, and messages.test.ts expects exactly
 * those figures.
 */
export interface MessageSeed {
  phone_number_id: number;
  customer: string;
  direction: 'inbound' | 'outbound';
  text: string;
  /**
   * A larger value is earlier, so a reply subtracts from the message it answers: `2 * DAY - 5` is
   * 2875 minutes ago, five minutes after the question at 2880. The store sorts a thread by time
   * and falls back to the id only for equal times.
   */
  minutes_ago: number;
  /** Outbound: the delivery status (default "delivered"). */
  status?: string;
  /** Inbound: already read (default true). */
  read?: boolean;
  /**
   * The media store takes a file's content type from the extension of its name, so `name` has to
   * end in an extension that fits `kind`.
   */
  file?: { kind: SampleKind; name: string };
  /**
   * The store treats a message without this flag as not editable.
   */
  can_edit?: boolean;
  template_id?: string;
  parameters?: Record<string, string>;
}

export interface TemplateRecord {
  id: string;
  phone_number_id: number;
  name: string;
  language: string;
  category?: string;
  /**
   * When false, `not_sendable_reason` gives the cause in words; a send of such a template is
   * refused even if every value is supplied.
   */
  sendable: boolean;
  not_sendable_reason?: string;
  header?: string;
  body: string;
  footer?: string;
  buttons?: string[];
  /**
   * Placeholder names without their braces, listed per part. A name may stand in both parts and
   * one value then fills both: `order_id` A-7 appears in the header and again in the body of
   * order_update.
   */
  variables: { header?: string[]; body?: string[] };
  examples?: Record<string, string>;
}

/**
 * The unit is minutes, to match `minutes_ago`, so `DAY` is 1440. The store's own window length is
 * in milliseconds and can't be mixed with these.
 */
const HOUR = 60;
const DAY = 24 * HOUR;

/**
 * The order matters as well as the times. Message ids count up from 1001 as messages are added, so
 * the tenth seed, the first reply on number 21, is the 1010 that messages.test.ts names. Add new
 * seeds at the end, or adjust that test. A new unread seed or a later inbound one can also change
 * the expected counts and windows.
 */
export const FIXTURE_MESSAGES: MessageSeed[] = [
  // 1001, SMS number 11: two unread in the first conversation, one in the second.
  { phone_number_id: 11, customer: '+15550199001', direction: 'inbound', text: 'Hi, is my order ready?', minutes_ago: 2 * DAY },
  { phone_number_id: 11, customer: '+15550199001', direction: 'outbound', text: 'Yes, pick it up any time.', minutes_ago: 2 * DAY - 5 },
  { phone_number_id: 11, customer: '+15550199001', direction: 'inbound', text: 'Here is the receipt', minutes_ago: 3 * HOUR, read: false, file: { kind: 'png', name: 'receipt.png' } },
  { phone_number_id: 11, customer: '+15550199001', direction: 'inbound', text: 'Are we still on for 3 pm?', minutes_ago: 20, read: false },
  { phone_number_id: 11, customer: '+15550199004', direction: 'outbound', text: 'Invoice attached', minutes_ago: DAY + 30, file: { kind: 'pdf', name: 'invoice.pdf' } },
  { phone_number_id: 11, customer: '+15550199004', direction: 'inbound', text: '', minutes_ago: HOUR, read: false, file: { kind: 'wav', name: 'voice-note.wav' } },
  // 1001, SMS number 12: everything read.
  { phone_number_id: 12, customer: '+15550199005', direction: 'outbound', text: 'Reminder: your appointment is tomorrow at 10.', minutes_ago: 3 * DAY, status: 'delivered' },
  { phone_number_id: 12, customer: '+15550199005', direction: 'inbound', text: 'Thanks, see you then.', minutes_ago: 3 * DAY - 12 },
  // 1001, WhatsApp number 21: the first customer wrote 30 minutes ago (window open, one unread)…
  { phone_number_id: 21, customer: '+15550199002', direction: 'inbound', text: 'Hello, I have a question about my booking.', minutes_ago: 5 * HOUR },
  { phone_number_id: 21, customer: '+15550199002', direction: 'outbound', text: 'Sure, how can I help?', minutes_ago: 5 * HOUR - 3, status: 'read', can_edit: true },
  { phone_number_id: 21, customer: '+15550199002', direction: 'inbound', text: 'This one', minutes_ago: 2 * HOUR, file: { kind: 'png', name: 'booking.png' } },
  { phone_number_id: 21, customer: '+15550199002', direction: 'outbound', text: 'Got it, I will check and call you back.', minutes_ago: 2 * HOUR - 4, status: 'delivered', can_edit: true },
  { phone_number_id: 21, customer: '+15550199002', direction: 'inbound', text: 'Thanks, received.', minutes_ago: 30, read: false },
  // …the second last wrote three days ago (window closed).
  { phone_number_id: 21, customer: '+15550199006', direction: 'inbound', text: 'Can you send me the brochure?', minutes_ago: 3 * DAY },
  { phone_number_id: 21, customer: '+15550199006', direction: 'outbound', text: 'Here it is', minutes_ago: 3 * DAY - 10, status: 'read', file: { kind: 'pdf', name: 'brochure.pdf' } },
  { phone_number_id: 21, customer: '+15550199006', direction: 'inbound', text: '', minutes_ago: 3 * DAY - 30, file: { kind: 'wav', name: 'question.wav' } },
  // 1003, SMS number 31 (no realtime): one unread.
  { phone_number_id: 31, customer: '+15550199003', direction: 'inbound', text: 'Please call me back.', minutes_ago: 45, read: false },
];

/**
 * Covers a template with values, one without any and one that can't be sent. The tests compare
 * names and `sendable` flags in this order, so a new entry or a different order changes their
 * expected list.
 */
export const FIXTURE_TEMPLATES: TemplateRecord[] = [
  {
    id: 'tpl-order-update',
    phone_number_id: 21,
    name: 'order_update',
    language: 'en_US',
    category: 'UTILITY',
    sendable: true,
    header: 'Order {{order_id}}',
    body: 'Hi {{name}}, your order {{ order_id }} ships {{day}}.',
    footer: 'Reply STOP to opt out',
    buttons: ['Track', 'Help'],
    variables: { header: ['order_id'], body: ['name', 'order_id', 'day'] },
    examples: { order_id: 'A-1042', name: 'Ana', day: 'tomorrow' },
  },
  {
    id: 'tpl-follow-up',
    phone_number_id: 21,
    name: 'follow_up',
    language: 'en',
    category: 'UTILITY',
    sendable: true,
    body: 'Hello again! Reply to this message to continue our conversation.',
    variables: {},
  },
  {
    id: 'tpl-spring-promo',
    phone_number_id: 21,
    name: 'spring_promo',
    language: 'en',
    category: 'MARKETING',
    sendable: false,
    not_sendable_reason: 'It needs an image header, which can only be attached from the business portal.',
    header: '{{image}}',
    body: 'Spring sale: {{discount}} off everything this week.',
    variables: { header: ['image'], body: ['discount'] },
    examples: { discount: '20%' },
  },
];
