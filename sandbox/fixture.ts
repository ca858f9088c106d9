// The sandbox's starting data. Every start (and every /__sandbox/reset) begins from a deep copy
// of this, so tests and demos always see the same accounts, numbers and notices.
import { QUEUE_FIXTURE, type QueueFixture } from './queues/queue-seed';
import { FIXTURE_MESSAGES, FIXTURE_TEMPLATES, type MessageSeed, type TemplateRecord } from './messages/fixture-messages';
import { FIXTURE_CALL_LOGS_1001, FIXTURE_CONTACTS_1001, type CallLogRecord, type ContactRecord } from './fixture-calls';

export type { CallLogRecord, ContactRecord } from './fixture-calls';

export type RingtoneChoice = 'default' | 'classic' | 'digital' | 'soft';

export interface CallSettingsRecord {
  ringtoneEnabled: boolean;
  vibrateEnabled: boolean;
  messageSoundEnabled: boolean;
  ringtoneChoice: RingtoneChoice;
  /** A call arriving during a call rings as a waiting call; off, the caller hears busy. */
  callWaitingEnabled: boolean;
}

export interface FeatureRecord {
  sms_enabled: boolean;
  whatsapp_enabled: boolean;
  queues_enabled: boolean;
  conferences_enabled: boolean;
  voicemail_enabled: boolean;
}

export interface SmsNumberRecord {
  phone_number_id: number;
  number: string;
  is_default: boolean;
}

export type WhatsAppActivationStatus = 'activated' | 'pending' | 'rejected' | 'reprocess' | 'not_requested';

export interface WhatsAppNumberRecord extends SmsNumberRecord {
  whatsapp_activation_status: WhatsAppActivationStatus;
}

export interface ServerNotificationRecord {
  id: number;
  type: string;
  title: string;
  body: string;
  meta: Record<string, unknown> | null;
  timestamp: string;
  read: boolean;
  dedupe_key?: string;
}

export interface UnreadRecord {
  sms: number;
  whatsapp: number;
}

export interface FixtureUser {
  /** The extension: SIP user name and API login name. */
  extension: string;
  password: string;
  name: string;
  features: FeatureRecord;
  settings: CallSettingsRecord;
  /** False while the user has never stored settings on the service. */
  settingsSaved: boolean;
  /** False: the realtime configuration carries no app key, so the client must poll. */
  realtimeEnabled: boolean;
  smsNumbers: SmsNumberRecord[];
  /** Every WhatsApp number assigned to the user, activated or not. */
  whatsappNumbers: WhatsAppNumberRecord[];
  notifications: ServerNotificationRecord[];
  /** Newest first; calls relayed by the SIP server are added at the front. */
  callLogs: CallLogRecord[];
  contacts: ContactRecord[];
}

export interface Fixture {
  users: FixtureUser[];
  /** Call-centre queues and their agents; none when absent. */
  queues?: QueueFixture;
  /** Messages of the users' numbers; unread counts are derived from them. */
  messages: MessageSeed[];
  templates: TemplateRecord[];
}

const ALL_FEATURES: FeatureRecord = {
  sms_enabled: true,
  whatsapp_enabled: true,
  queues_enabled: true,
  conferences_enabled: true,
  voicemail_enabled: true,
};

const NO_FEATURES: FeatureRecord = {
  sms_enabled: false,
  whatsapp_enabled: false,
  queues_enabled: false,
  conferences_enabled: false,
  voicemail_enabled: false,
};

const DEFAULT_SETTINGS: CallSettingsRecord = {
  ringtoneEnabled: true,
  vibrateEnabled: true,
  messageSoundEnabled: true,
  ringtoneChoice: 'default',
  callWaitingEnabled: true,
};

export const FIXTURE: Fixture = {
  users: [
    {
      extension: '1001',
      password: 'demo1001',
      name: 'Ana Demo',
      features: ALL_FEATURES,
      settings: { ...DEFAULT_SETTINGS, ringtoneChoice: 'classic' },
      settingsSaved: true,
      realtimeEnabled: true,
      smsNumbers: [
        { phone_number_id: 11, number: '+15550100011', is_default: true },
        { phone_number_id: 12, number: '+15550100012', is_default: false },
      ],
      whatsappNumbers: [
        { phone_number_id: 21, number: '+15550100021', is_default: true, whatsapp_activation_status: 'activated' },
        { phone_number_id: 22, number: '+15550100022', is_default: false, whatsapp_activation_status: 'pending' },
      ],
      callLogs: FIXTURE_CALL_LOGS_1001,
      contacts: FIXTURE_CONTACTS_1001,
      notifications: [
        {
          id: 1,
          type: 'incoming_message',
          title: 'Message from +15550199001',
          body: 'Are we still on for 3 pm?',
          meta: {
            type: 'incoming_message',
            route: '/messages/conversation',
            phoneNumber: '+15550199001',
            phoneNumberId: '11',
            senderPhoneNumber: '+15550100011',
          },
          timestamp: '2026-12-22T09:15:00.000Z',
          read: false,
        },
        {
          id: 2,
          type: 'missed_call',
          title: 'Missed Call',
          body: 'From Bo Example',
          meta: { type: 'missed_call', route: '/call', callId: 'fixture-call-2' },
          timestamp: '2026-12-21T16:40:00.000Z',
          read: true,
          dedupe_key: 'call:fixture-call-2',
        },
        {
          id: 3,
          type: 'incoming_message',
          title: 'WhatsApp from +15550199002',
          body: 'Thanks, received.',
          meta: {
            type: 'incoming_message',
            route: '/whatsapp/chat',
            phoneNumber: '+15550199002',
            phoneNumberId: '21',
            senderPhoneNumber: '+15550100021',
          },
          timestamp: '2026-12-20T11:05:00.000Z',
          read: false,
        },
      ],
    },
    {
      extension: '1002',
      password: 'demo1002',
      name: 'Bo Example',
      features: NO_FEATURES,
      settings: DEFAULT_SETTINGS,
      // Never stored settings on the service: the client's own settings seed it.
      settingsSaved: false,
      realtimeEnabled: true,
      smsNumbers: [],
      whatsappNumbers: [],
      callLogs: [],
      contacts: [],
      notifications: [],
    },
    {
      extension: '1003',
      password: 'demo1003',
      name: 'Cy Sample',
      features: { ...NO_FEATURES, sms_enabled: true },
      settings: { ...DEFAULT_SETTINGS, messageSoundEnabled: false, ringtoneChoice: 'soft' },
      settingsSaved: true,
      // Realtime is not offered to this user: the client falls back to polling.
      realtimeEnabled: false,
      smsNumbers: [{ phone_number_id: 31, number: '+15550100031', is_default: true }],
      whatsappNumbers: [],
      callLogs: [],
      contacts: [],
      notifications: [
        {
          id: 4,
          type: 'missed_call',
          title: 'Missed Call',
          body: 'From +15550199003',
          meta: { type: 'missed_call', route: '/call', callId: 'fixture-call-4' },
          timestamp: '2026-12-22T08:00:00.000Z',
          read: false,
          dedupe_key: 'call:fixture-call-4',
        },
      ],
    },
  ],
  queues: QUEUE_FIXTURE,
  messages: FIXTURE_MESSAGES,
  templates: FIXTURE_TEMPLATES,
};

/** A deep copy, so the running state can change without touching the fixture. */
export function cloneFixture(fixture: Fixture = FIXTURE): Fixture {
  return structuredClone(fixture);
}
