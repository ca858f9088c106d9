// The user's voicemail on the service: the paged list, and each message's recording as WAV
// bytes turned into a local object URL (the caller releases it), or saved to the Downloads
// folder under a readable name.

import { apiPath, type ApiAccount, type RequestDescription } from '../../core/api';
import { NO_ACCOUNT_MESSAGE } from './conference-service';

/** A download's object URL stays this long, so the host has fetched it before it goes. */
export const DOWNLOAD_URL_LIFETIME_MS = 60000;

export interface Voicemail {
  id: string | number;
  caller_name?: string;
  caller_number?: string;
  caller_number_formatted?: string;
  received_at?: string;
  duration?: number;
}

export interface VoicemailPage {
  voicemails: Voicemail[];
  current_page?: number;
  last_page?: number;
}

export const BAD_PAGE_MESSAGE = 'The voicemail list came back in a form this app does not understand.';

export interface VoicemailServiceDeps {
  api: { request<T = unknown>(account: ApiAccount, config: RequestDescription, allowRetry?: boolean, silent?: boolean): Promise<T> };
  accounts: { getSipAccount(): Promise<ApiAccount | null> };
  downloads: { download(url: string, fileName?: string): void };
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

const BROWSER_OBJECT_URLS = {
  create: (blob: Blob) => URL.createObjectURL(blob),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

function optionalText(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function toVoicemail(record: unknown): Voicemail | null {
  if (typeof record !== 'object' || record === null) return null;
  const raw = record as Record<string, unknown>;
  if (typeof raw.id !== 'string' && typeof raw.id !== 'number') return null;
  const fields: Voicemail = { id: raw.id };
  const name = optionalText(raw.caller_name);
  const number = optionalText(raw.caller_number);
  const formatted = optionalText(raw.caller_number_formatted);
  const received = optionalText(raw.received_at);
  if (name) fields.caller_name = name;
  if (number) fields.caller_number = number;
  if (formatted) fields.caller_number_formatted = formatted;
  if (received) fields.received_at = received;
  if (typeof raw.duration === 'number' && Number.isFinite(raw.duration)) fields.duration = raw.duration;
  return fields;
}

function pageNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : undefined;
}

/** "voicemail-<number or unknown>-<date or id>.wav". */
export function voicemailFileName(voicemail: Voicemail): string {
  const date = (voicemail.received_at ?? '').slice(0, 10);
  // The number comes from the service; keep only what a file name can carry everywhere.
  const number = (voicemail.caller_number ?? '').replace(/[^0-9A-Za-z+]/g, '') || 'unknown';
  const stamp = /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : String(voicemail.id).replace(/[^0-9A-Za-z_-]/g, '');
  return `voicemail-${number}-${stamp}.wav`;
}

export class VoicemailService {
  private readonly objectUrls: NonNullable<VoicemailServiceDeps['objectUrls']>;

  constructor(private readonly deps: VoicemailServiceDeps) {
    this.objectUrls = deps.objectUrls ?? BROWSER_OBJECT_URLS;
  }

  private async account(): Promise<ApiAccount> {
    const account = await this.deps.accounts.getSipAccount();
    if (!account) throw new Error(NO_ACCOUNT_MESSAGE);
    return account;
  }

  /** One page of the list; an answer without a list of messages fails (the shown rows stay). */
  async list(page = 1): Promise<VoicemailPage> {
    const account = await this.account();
    const body = await this.deps.api.request<Record<string, unknown> | null>(account, { method: 'GET', url: '/voicemails', params: { page } }, true, true);
    if (!body || !Array.isArray(body.voicemails)) throw new Error(BAD_PAGE_MESSAGE);
    const answer: VoicemailPage = { voicemails: body.voicemails.map(toVoicemail).filter((item): item is Voicemail => item !== null) };
    const current = pageNumber(body.current_page);
    const last = pageNumber(body.last_page);
    if (current !== undefined) answer.current_page = current;
    if (last !== undefined) answer.last_page = last;
    return answer;
  }

  /** A local object URL of the recording's bytes; the caller releases it with `release`. */
  async recordingUrl(id: Voicemail['id'], download = false): Promise<string> {
    const account = await this.account();
    const blob = await this.deps.api.request<Blob>(
      account,
      {
        method: 'GET',
        url: apiPath`/voicemails/${id}/recording`,
        params: download ? { download: 1 } : undefined,
        headers: { Accept: 'audio/wav' },
        responseType: 'blob',
      },
      true,
      true,
    );
    if (!(blob instanceof Blob)) throw new Error('The recording came back empty.');
    return this.objectUrls.create(blob.type ? blob : new Blob([blob], { type: 'audio/wav' }));
  }

  release(url: string): void {
    this.objectUrls.revoke(url);
  }

  /** Saves the recording to the Downloads folder; the download service reports how it ended. */
  async download(voicemail: Voicemail): Promise<void> {
    const url = await this.recordingUrl(voicemail.id, true);
    this.deps.downloads.download(url, voicemailFileName(voicemail));
    setTimeout(() => this.release(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}
