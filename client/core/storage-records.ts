// Records kept in the host's key-value store, and the small pure rules that read them back.
// Stored values arrive as plain JSON from the host, so every reader here is defensive: a value
// of the wrong shape counts as missing rather than being trusted.

import type { JsonValue } from '../../shared/bridge/api';

/** The one signed-in account. Written by the sign-in screen; stored and returned whole. */
export interface SipAccount {
  /** The extension, "@", then the service domain. */
  id: string;
  /** The extension as entered: SIP user and API login name. */
  username: string;
  /** SIP digest and API login password. Never logged or shown; the host seals it at rest. */
  password: string;
  /** The service domain (SIP domain and host). */
  domain: string;
  /** The SIP WebSocket URL. */
  wsServer: string;
  displayName: string;
  /** ISO 8601 instant of the sign-in that created the record. */
  createdAt: string;
  /** Used instead of `domain` in the API session key and the owner of cached flags. */
  apiDomain?: string;
  /** Overrides the default API base URL (wins over `baseUrl`). */
  apiBaseUrl?: string;
  baseUrl?: string;
}

/** The parts of an account that decide whose flags and API session a record belongs to. */
export type AccountIdentity = Partial<Pick<SipAccount, 'username' | 'domain' | 'apiDomain'>>;

export const RINGTONE_CHOICES = ['default', 'classic', 'digital', 'soft'] as const;
export type RingtoneChoice = (typeof RINGTONE_CHOICES)[number];

export interface CallSettings {
  ringtoneEnabled: boolean;
  /** Stored and synced with the service; nothing on the desktop vibrates. */
  vibrateEnabled: boolean;
  ringtoneChoice: RingtoneChoice;
  messageSoundEnabled: boolean;
  /** A call arriving during a call rings beside it; off, its caller hears busy. */
  callWaitingEnabled: boolean;
}

export const DEFAULT_CALL_SETTINGS: Readonly<CallSettings> = Object.freeze({
  ringtoneEnabled: true,
  vibrateEnabled: true,
  ringtoneChoice: 'default',
  messageSoundEnabled: true,
  callWaitingEnabled: true,
});

export const FEATURE_FLAG_KEYS = [
  'sms_enabled',
  'whatsapp_enabled',
  'queues_enabled',
  'conferences_enabled',
  'voicemail_enabled',
] as const;
export type FeatureFlagKey = (typeof FEATURE_FLAG_KEYS)[number];

/** The service's answer for one account, as five booleans. */
export type FeatureFlagValues = Record<FeatureFlagKey, boolean>;

/** Bumped whenever the meaning of the cached flags changes; older caches are ignored. */
export const FEATURE_FLAGS_VERSION = 2;

export interface StoredFeatureFlags extends FeatureFlagValues {
  /** `flagsOwner` of the account the flags belong to. */
  owner: string;
  version: number;
}

export type CallDirection = 'incoming' | 'outgoing';
export type CallEndReason = 'ended' | 'declined' | 'failed' | 'network-lost';

/**
 * One row of the call history cache, newest first. Rows copied from the service carry `name`,
 * `status` and `voicemail`; rows written locally at call end carry `reason` instead.
 */
export interface CallLogEntry {
  id: string;
  name?: string | null;
  phoneNumber: string;
  direction: CallDirection;
  type: 'missed' | 'call';
  status?: string;
  voicemail?: boolean;
  /** Seconds. */
  duration: number;
  timestamp: string;
  reason?: CallEndReason;
  /** Why a missed call did not ring: the phone answered it busy for do not disturb, or while on another call. */
  missedReason?: 'do_not_disturb' | 'on_another_call';
  /** The number the call was handed over to. */
  transferredTo?: string;
}

/**
 * A contact as the service returns it. Lists from earlier releases hold records without `id`
 * (kept for their one-time upload).
 */
export interface Contact {
  id?: string | number;
  name: string;
  phoneNumber: string;
  [field: string]: unknown;
}

/**
 * Contacts of an earlier release claimed by the first account that began their upload: only that
 * account sends them, however often the import fails, so they never reach another account.
 */
export interface ContactsImport {
  /** `flagsOwner` of the claiming account. */
  owner: string;
  contacts: { name: string; phone_number: string }[];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Owner text of cached flags: username ":" (apiDomain, else domain); missing parts are empty. */
export function flagsOwner(account: AccountIdentity | null | undefined): string {
  const username = account?.username ?? '';
  const domain = account?.apiDomain || account?.domain || '';
  return `${username}:${domain}`;
}

/**
 * The call-setting changes of one account that the service has not confirmed yet. They win over
 * the service's copy until it has them.
 */
export interface PendingCallSettings {
  /** `flagsOwner` of the account the changes belong to. */
  owner: string;
  changes: Partial<CallSettings>;
}

/** The well-formed call-settings fields of a record; anything else is left out. */
export function pickCallSettings(record: Readonly<Record<string, unknown>>): Partial<CallSettings> {
  const picked: Partial<CallSettings> = {};
  for (const key of ['ringtoneEnabled', 'vibrateEnabled', 'messageSoundEnabled', 'callWaitingEnabled'] as const) {
    const value = record[key];
    if (typeof value === 'boolean') picked[key] = value;
  }
  if (isRingtoneChoice(record.ringtoneChoice)) picked.ringtoneChoice = record.ringtoneChoice;
  return picked;
}

/** Applies the defaults field by field; only the boolean false turns a switch off. */
export function readCallSettings(stored: JsonValue): CallSettings {
  const record = isRecord(stored) ? stored : {};
  const choice = record.ringtoneChoice;
  return {
    ringtoneEnabled: record.ringtoneEnabled !== false,
    vibrateEnabled: record.vibrateEnabled !== false,
    ringtoneChoice: isRingtoneChoice(choice) ? choice : DEFAULT_CALL_SETTINGS.ringtoneChoice,
    messageSoundEnabled: record.messageSoundEnabled !== false,
    callWaitingEnabled: record.callWaitingEnabled !== false,
  };
}

function isRingtoneChoice(value: unknown): value is RingtoneChoice {
  return typeof value === 'string' && (RINGTONE_CHOICES as readonly string[]).includes(value);
}

/** Each flag is on only when the value given for it is the boolean true. */
export function pickFeatureFlags(source: Readonly<Record<string, unknown>>): FeatureFlagValues {
  const flags = {} as FeatureFlagValues;
  for (const key of FEATURE_FLAG_KEYS) flags[key] = source[key] === true;
  return flags;
}

/**
 * Store values are JSON. Our records are plain data whose optional fields may be undefined;
 * the bridge serialises them as JSON, which drops those fields.
 */
export function toJson(value: object): JsonValue {
  return value as unknown as JsonValue;
}
