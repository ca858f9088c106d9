// Fills the message store from the fixture's seeds, making the sample attachment files.
import type { FixtureUser } from '../fixture';
import type { MessageSeed, SampleKind } from './fixture-messages';
import type { MessageStore } from './message-store';
import type { MessageChannel } from './records';
import { samplePdf, samplePng, sampleWav } from './sample-files';

export interface OwnedNumber {
  user: FixtureUser;
  channel: MessageChannel;
  phoneNumberId: number;
  number: string;
}

/** Which user holds a number id, and as an SMS or a WhatsApp number. */
export function findNumber(users: Iterable<FixtureUser>, phoneNumberId: number): OwnedNumber | undefined {
  // Users are tried in order and, within a user, SMS numbers before WhatsApp ones, so an id listed
  // under both resolves to the first match.
  for (const user of users) {
    const sms = user.smsNumbers.find((n) => n.phone_number_id === phoneNumberId);
    if (sms) return { user, channel: 'sms', phoneNumberId, number: sms.number };
    const wa = user.whatsappNumbers.find((n) => n.phone_number_id === phoneNumberId);
    if (wa) return { user, channel: 'whatsapp', phoneNumberId, number: wa.number };
  }
  return undefined;
}

/**
 * Keyed by every SampleKind, so a new kind without a maker fails to type-check. The makers are
 * functions, so a file is built only when a seed asks for it.
 */
const SAMPLES: Readonly<Record<SampleKind, () => Buffer>> = { png: () => samplePng(), pdf: () => samplePdf(), wav: () => sampleWav() };

export function seedMessages(store: MessageStore, users: Iterable<FixtureUser>, seeds: readonly MessageSeed[], now = Date.now()): void {
  // Copied to an array because findNumber walks the users again for each seed; a one-shot iterator
  // such as a Map's values() would be used up after the first.
  const owners = [...users];
  for (const seed of seeds) {
    const owner = findNumber(owners, seed.phone_number_id);
    // Stops part-way: seeds before the bad one are already in the store.
    if (!owner) throw new Error(`The fixture has a message for number ${seed.phone_number_id}, which no user holds.`);
    // An inbound seed is stored as "received" even if it names a status. With minutes_ago 5,
    // createdAt is now minus 300,000 ms.
    store.add({
      channel: owner.channel,
      phoneNumberId: owner.phoneNumberId,
      ownNumber: owner.number,
      customer: seed.customer,
      direction: seed.direction,
      text: seed.text,
      status: seed.direction === 'outbound' ? (seed.status ?? 'delivered') : 'received',
      createdAt: now - seed.minutes_ago * 60_000,
      read: seed.read ?? true,
      media: seed.file ? [store.media.add(seed.file.name, SAMPLES[seed.file.kind]())] : [],
      canEdit: seed.can_edit ?? false,
      templateId: seed.template_id ?? null,
      parameters: seed.parameters ?? null,
    });
  }
}
