// The user's call history: the service's list, converted to the cached record and kept as the
// local copy, with that copy as the answer whenever the service can't be reached or answers
// with something that is not a call list. With no copy either, the failure is the answer: an
// empty list would claim the user never had a call.

import type { RequestDescription } from '../../core/api/request-config';
import { createLogger } from '../../core/logger';
import { isRecord, type CallLogEntry, type SipAccount } from '../../core/storage';

export const NO_ACTIVE_ACCOUNT_MESSAGE = 'No active account.';
const CALL_LOGS_PATH = '/call-logs';

const log = createLogger('CallLogs');

export interface AccountSource {
  getSipAccount(): Promise<SipAccount | null>;
}

export interface ApiRequester {
  request<T = unknown>(account: SipAccount, config: RequestDescription, allowRetry?: boolean, silent?: boolean): Promise<T>;
}

export interface CallLogCache {
  getCallLogs(): Promise<CallLogEntry[]>;
  saveCallLogs(list: readonly CallLogEntry[]): Promise<unknown>;
}

export interface CallLogServiceDeps {
  accounts: AccountSource;
  api: ApiRequester;
  cache: CallLogCache;
  /** Hears every fresh list from the service (the names and recent numbers the page offers follow it). */
  onListed?: (list: readonly CallLogEntry[]) => void;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function seconds(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** One call of the service's list as the cached record. An incoming call is missed unless answered. */
export function toLog(item: Readonly<Record<string, unknown>>): CallLogEntry {
  const direction = item.direction === 'incoming' ? 'incoming' : 'outgoing';
  const name = text(item.name);
  const status = typeof item.status === 'string' ? item.status : undefined;
  return {
    id: text(item.id),
    name: name === '' ? null : name,
    phoneNumber: text(item.phone_number),
    direction,
    type: direction === 'incoming' && status !== 'answered' ? 'missed' : 'call',
    ...(status === undefined ? {} : { status }),
    voicemail: Boolean(item.voicemail),
    duration: seconds(item.duration),
    timestamp: text(item.timestamp),
    ...(item.reason === 'do_not_disturb' || item.reason === 'on_another_call' ? { missedReason: item.reason } : {}),
    ...(text(item.transferred_to) === '' ? {} : { transferredTo: text(item.transferred_to) }),
  };
}

/** The `calls` of an answer; throws when the answer is not a call list, so the cache answers. */
function callsOf(body: unknown): Record<string, unknown>[] {
  if (!isRecord(body)) throw new Error('The call history answer is not an object.');
  const calls = body.calls;
  if (calls === undefined || calls === null) return [];
  if (!Array.isArray(calls) || !calls.every(isRecord)) throw new Error('The call history answer holds no call list.');
  return calls;
}

export class CallLogService {
  constructor(private readonly deps: CallLogServiceDeps) {}

  /** The service's list (which then replaces the cache), or the cached list; fails only when there is neither. */
  async list(): Promise<CallLogEntry[]> {
    try {
      const account = await this.account();
      const body = await this.deps.api.request(account, { method: 'GET', url: CALL_LOGS_PATH }, true, true);
      const list = callsOf(body).map(toLog);
      await this.deps.cache.saveCallLogs(list);
      this.deps.onListed?.(list);
      return list;
    } catch (error) {
      const cached = await this.deps.cache.getCallLogs().catch((): CallLogEntry[] => []);
      if (cached.length === 0) throw error;
      log.warn('Showing the cached call history:', error instanceof Error ? error.message : String(error));
      return cached;
    }
  }

  /** Deletes one call on the service, then from the cache; a failure leaves the cache as it was. */
  async remove(id: string): Promise<void> {
    const account = await this.account();
    await this.deps.api.request(account, { method: 'DELETE', url: `${CALL_LOGS_PATH}/${encodeURIComponent(id)}` }, true, true);
    const cached = await this.deps.cache.getCallLogs();
    await this.deps.cache.saveCallLogs(cached.filter((entry) => entry.id !== id));
  }

  private async account(): Promise<SipAccount> {
    const account = await this.deps.accounts.getSipAccount();
    if (!account) throw new Error(NO_ACTIVE_ACCOUNT_MESSAGE);
    return account;
  }
}
