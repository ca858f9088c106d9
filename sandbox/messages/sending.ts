// Storing what the user sends: the outbound records of one send, with their files in the media
// store, then the delivery reports. SMS sends one record carrying every file; WhatsApp sends one
// message per file (the text as the first file's caption), as that network does.
import type { UploadedFile } from '../api/bodies';
import type { SandboxState } from '../state';
import type { OwnedNumber } from './seed';
import type { StoredMessage } from './records';

export const QUEUED_STATUS = 'queued';

export interface OutboundContent {
  customer: string;
  text: string;
  files?: UploadedFile[];
  templateId?: string;
  parameters?: Record<string, string>;
}

export function storeOutbound(state: SandboxState, from: OwnedNumber, content: OutboundContent, status = QUEUED_STATUS): StoredMessage[] {
  const stored = (content.files ?? []).map((file) => state.messages.media.add(file.filename, file.data));
  const base = {
    channel: from.channel,
    phoneNumberId: from.phoneNumberId,
    ownNumber: from.number,
    customer: content.customer,
    direction: 'outbound' as const,
    status,
    templateId: content.templateId ?? null,
    parameters: content.parameters ?? null,
  };
  if (from.channel === 'sms' || stored.length === 0) {
    // Free-form WhatsApp text can be corrected later; media captions and templates cannot.
    const canEdit = from.channel === 'whatsapp' && stored.length === 0 && content.templateId === undefined;
    return [state.messages.add({ ...base, text: content.text, media: stored, canEdit })];
  }
  return stored.map((file, index) => state.messages.add({ ...base, text: index === 0 ? content.text : '', media: [file] }));
}

/** Stores and answers a successful send: the records go out, then their statuses advance. */
export function acceptSend(state: SandboxState, records: StoredMessage[]): { messages: Record<string, unknown>[] } {
  for (const record of records) state.delivery.begin(record);
  return { messages: records.map((record) => state.messages.wire(record)) };
}
