// Data at the scale of a busy account, added on top of the fixture for the scale benchmark and
// for trying the screens with long lists: SMS conversations on the user's default number, one
// long thread among them, WhatsApp chats on the first activated number, call history rows,
// contacts and queues the user is an agent of. Everything is made up from counters, so a seed
// is the same on every run; times lie in the past, spread so lists sort the same way each time.
import type { FixtureUser } from '../fixture';
import type { QueueSeed } from '../queues/queue-seed';
import type { SandboxState } from '../state';

export interface ScaleRequest {
  /** The user who gets the data; "1001" by default. */
  user?: string;
  /** Conversations of one message each on the default SMS number. */
  smsConversations?: number;
  /** Messages of the one long SMS thread (both ways), on the same number. */
  smsThreadMessages?: number;
  whatsappChats?: number;
  callLogs?: number;
  contacts?: number;
  /** Queues the user is an agent of, each with agents and callers waiting. */
  queues?: number;
}

export interface ScaleResult {
  user: string;
  /** The number the SMS conversations are on. */
  smsPhoneNumberId: number | null;
  /** The customers of the seeded SMS conversations, the most recent first. */
  smsCustomers: string[];
  /** The customer of the long thread, when there is one. */
  smsThreadCustomer: string | null;
  whatsappPhoneNumberId: number | null;
  counts: Required<Omit<ScaleRequest, 'user'>>;
}

export const SCALE_LIMIT = 20000;
const MINUTE_MS = 60_000;
const FIRST_NAMES = ['Ada', 'Ben', 'Cleo', 'Dev', 'Elif', 'Femi', 'Gia', 'Hugo', 'Ines', 'Jun', 'Kai', 'Lena', 'Milo', 'Nia', 'Omar', 'Pia'];
const LAST_NAMES = ['Alvarez', 'Brandt', 'Chen', 'Dubois', 'Eriksen', 'Fischer', 'Garcia', 'Haddad', 'Ito', 'Jansen', 'Kowalski', 'Larsen', 'Moreau'];
const CALL_STATUSES = ['answered', 'missed', 'answered', 'declined', 'answered', 'no-answer'] as const;

/** A customer number of the seed: +1 555 02xx xxxx, `series` keeping the kinds of data apart. */
const customer = (series: number, index: number): string => `+1555${String(series * 1_000_000 + index).padStart(7, '0')}`;
const personName = (index: number): string =>
  `${FIRST_NAMES[index % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(index / FIRST_NAMES.length) % LAST_NAMES.length]} ${index + 1}`;

function count(value: number | undefined, name: string): number {
  const given = value ?? 0;
  if (!Number.isInteger(given) || given < 0 || given > SCALE_LIMIT) throw new RangeError(`"${name}" must be a whole number from 0 to ${SCALE_LIMIT}.`);
  return given;
}

function seedSms(state: SandboxState, user: FixtureUser, conversations: number, threadMessages: number, now: number): Pick<ScaleResult, 'smsPhoneNumberId' | 'smsCustomers' | 'smsThreadCustomer'> {
  const number = user.smsNumbers.find((candidate) => candidate.is_default) ?? user.smsNumbers[0];
  if (!number || conversations + threadMessages === 0) return { smsPhoneNumberId: number?.phone_number_id ?? null, smsCustomers: [], smsThreadCustomer: null };
  const base = { channel: 'sms' as const, phoneNumberId: number.phone_number_id, ownNumber: number.number };
  for (let index = 0; index < conversations; index++) {
    const inbound = index % 3 !== 0;
    state.messages.add({
      ...base,
      customer: customer(2, index),
      direction: inbound ? 'inbound' : 'outbound',
      text: `Seeded conversation ${index + 1}: is the order for ${personName(index)} ready?`,
      status: inbound ? 'received' : 'delivered',
      // One every ten minutes into the past, and every tenth one left unread.
      createdAt: now - (index + 60) * 10 * MINUTE_MS,
      read: index % 10 !== 0,
    });
  }
  const threadCustomer = customer(3, 0);
  for (let index = 0; index < threadMessages; index++) {
    const inbound = index % 2 === 0;
    state.messages.add({
      ...base,
      customer: threadCustomer,
      direction: inbound ? 'inbound' : 'outbound',
      text: `Message ${index + 1} of the long thread, about delivery slot ${(index % 24) + 1}.`,
      status: inbound ? 'received' : 'delivered',
      createdAt: now - (threadMessages - index) * MINUTE_MS,
      read: true,
    });
  }
  return {
    smsPhoneNumberId: number.phone_number_id,
    smsCustomers: Array.from({ length: conversations }, (_unused, index) => customer(2, index)),
    smsThreadCustomer: threadMessages > 0 ? threadCustomer : null,
  };
}

function seedWhatsApp(state: SandboxState, user: FixtureUser, chats: number, now: number): number | null {
  const number = user.whatsappNumbers.find((candidate) => candidate.whatsapp_activation_status === 'activated');
  if (!number) return null;
  for (let index = 0; index < chats; index++) {
    state.messages.add({
      channel: 'whatsapp',
      phoneNumberId: number.phone_number_id,
      ownNumber: number.number,
      customer: customer(4, index),
      direction: 'inbound',
      text: `Seeded chat ${index + 1}: hello from ${personName(index)}.`,
      status: 'received',
      createdAt: now - (index + 60) * 7 * MINUTE_MS,
      read: index % 10 !== 0,
    });
  }
  return number.phone_number_id;
}

function seedCallLogs(user: FixtureUser, rows: number, now: number): void {
  const seeded = Array.from({ length: rows }, (_unused, index) => ({
    id: `scale-call-${index + 1}`,
    name: index % 4 === 0 ? personName(index) : null,
    phone_number: customer(5, index),
    direction: index % 2 === 0 ? ('incoming' as const) : ('outgoing' as const),
    status: CALL_STATUSES[index % CALL_STATUSES.length] ?? 'answered',
    voicemail: index % 25 === 0,
    duration: index % 2 === 0 ? 30 + (index % 300) : 0,
    timestamp: new Date(now - (index + 30) * 17 * MINUTE_MS).toISOString(),
  }));
  user.callLogs = [...user.callLogs, ...seeded].sort((a, b) => Date.parse(b.timestamp) - Date.parse(a.timestamp));
}

function seedContacts(user: FixtureUser, contacts: number): void {
  let nextId = user.contacts.reduce((highest, contact) => Math.max(highest, contact.id), 0) + 1;
  for (let index = 0; index < contacts; index++) user.contacts.push({ id: nextId++, name: personName(index), phoneNumber: customer(6, index) });
}

function queueSeeds(extension: string, queues: number): QueueSeed[] {
  return Array.from({ length: queues }, (_unused, index) => ({
    number: String(7000 + index),
    name: `Scale queue ${index + 1}`,
    loaded: true,
    service_level_target: 20,
    members: [
      { extension, type: 'dynamic', status: 'online' },
      { extension: '2102', type: 'dynamic', status: index % 2 === 0 ? 'online' : 'away' },
      { extension: '2103', type: 'static', status: 'online' },
    ],
    // Every other queue has callers waiting, so its longest wait moves on the wall-board.
    waiting: index % 2 === 0 ? [{ caller: customer(7, index), secondsAgo: 20 + index }, { caller: '', secondsAgo: 5 }] : [],
    calls: [{ secondsAgo: 600 + index * 60, caller: customer(8, index), wait: 10, talk: 120, outcome: 'answered', agent: extension }],
  }));
}

/** Adds the requested amounts to the state; answers where they went. */
export function seedScale(state: SandboxState, request: ScaleRequest, now = Date.now()): ScaleResult {
  const counts = {
    smsConversations: count(request.smsConversations, 'smsConversations'),
    smsThreadMessages: count(request.smsThreadMessages, 'smsThreadMessages'),
    whatsappChats: count(request.whatsappChats, 'whatsappChats'),
    callLogs: count(request.callLogs, 'callLogs'),
    contacts: count(request.contacts, 'contacts'),
    queues: count(request.queues, 'queues'),
  };
  const extension = request.user ?? '1001';
  const user = state.user(extension);
  if (!user) throw new RangeError(`No sandbox user ${extension}.`);
  const sms = seedSms(state, user, counts.smsConversations, counts.smsThreadMessages, now);
  const whatsappPhoneNumberId = counts.whatsappChats > 0 ? seedWhatsApp(state, user, counts.whatsappChats, now) : null;
  seedCallLogs(user, counts.callLogs, now);
  seedContacts(user, counts.contacts);
  if (counts.queues > 0) state.queues.addQueues(queueSeeds(extension, counts.queues));
  return { user: extension, ...sms, whatsappPhoneNumberId, counts };
}
