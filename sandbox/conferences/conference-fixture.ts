// Conference rooms and voicemail of the fixture users. Each room's number is a real extension on
// the sandbox's SIP server, answered by a room peer (room-peers.ts) that checks the PIN typed to it.
import { sampleWav } from '../messages/sample-files';

export interface ConferenceRoomRecord {
  id: number;
  name: string;
  number: string;
  phone_number?: string;
  pin_required: boolean;
  pin?: string;
  features: string[];
  max_participants?: number;
  invitation: string;
}

/** A room's extension on the SIP server, as the room peer registers it. */
export interface RoomLine {
  extension: string;
  password: string;
  name: string;
  /** The digits a caller must type (then "#"); null for a room without PIN. */
  pin: string | null;
}

export const ROOM_LINES: readonly RoomLine[] = [
  { extension: '2001', password: 'room2001', name: 'Weekly stand-up', pin: '4321' },
  { extension: '2002', password: 'room2002', name: 'Open lobby', pin: null },
];

function invitation(name: string, number: string, outside: string | undefined, pin: string | null): string {
  const lines = [`Join "${name}"`, `Dial ${number} from any Tarnwick phone`];
  if (outside) lines.push(`From outside: ${outside}`);
  if (pin) lines.push(`PIN: ${pin}#`);
  return lines.join('\n');
}

export const CONFERENCE_ROOMS: Readonly<Record<string, readonly ConferenceRoomRecord[]>> = {
  '1001': [
    {
      id: 1,
      name: 'Weekly stand-up',
      number: '2001',
      phone_number: '+15550102001',
      pin_required: true,
      pin: '4321',
      features: ['Recording', 'Music on hold'],
      max_participants: 25,
      invitation: invitation('Weekly stand-up', '2001', '+15550102001', '4321'),
    },
    {
      id: 2,
      name: 'Open lobby',
      number: '2002',
      pin_required: false,
      features: ['Announce joins'],
      max_participants: 0,
      invitation: invitation('Open lobby', '2002', undefined, null),
    },
  ],
};

export interface VoicemailRecord {
  id: number;
  caller_name?: string;
  caller_number?: string;
  caller_number_formatted?: string;
  received_at: string;
  duration: number;
}

interface VoicemailSeed {
  id: number;
  name?: string;
  number?: string;
  formatted?: string;
  /** How long before the sandbox start the message was left. */
  agoMinutes: number;
  seconds: number;
  /** Pitch of the recording's tone, so recordings sound different. */
  frequency: number;
}

const MINUTE_MS = 60_000;

const VOICEMAIL_SEEDS: Readonly<Record<string, readonly VoicemailSeed[]>> = {
  '1001': [
    { id: 101, name: 'Bo Example', number: '1002', formatted: '1002', agoMinutes: 25, seconds: 6, frequency: 440 },
    { id: 102, number: '+15550199001', formatted: '+1 555-019-9001', agoMinutes: 140, seconds: 4, frequency: 523 },
    { id: 103, name: 'Dana Supplier', number: '+15550199007', formatted: '+1 555-019-9007', agoMinutes: 60 * 26, seconds: 9, frequency: 392 },
    { id: 104, agoMinutes: 60 * 30, seconds: 3, frequency: 330 },
    { id: 105, name: 'Front desk', number: '1003', formatted: '1003', agoMinutes: 60 * 50, seconds: 5, frequency: 587 },
    { id: 106, number: '+15550199008', formatted: '+1 555-019-9008', agoMinutes: 60 * 24 * 4, seconds: 7, frequency: 494 },
    { id: 107, name: 'Eli Customer', number: '+15550199009', formatted: '+1 555-019-9009', agoMinutes: 60 * 24 * 9, seconds: 4, frequency: 349 },
  ],
};

/** Page size of GET /api/voicemails: seven messages make three pages. */
export const VOICEMAIL_PAGE_SIZE = 3;

/** The voicemail of every user, newest first, with times relative to `startedAt`. */
export function voicemailRecords(startedAt: number): Map<string, VoicemailRecord[]> {
  const records = new Map<string, VoicemailRecord[]>();
  for (const [extension, seeds] of Object.entries(VOICEMAIL_SEEDS)) {
    records.set(
      extension,
      seeds.map((seed) => ({
        id: seed.id,
        ...(seed.name ? { caller_name: seed.name } : {}),
        ...(seed.number ? { caller_number: seed.number } : {}),
        ...(seed.formatted ? { caller_number_formatted: seed.formatted } : {}),
        received_at: new Date(startedAt - seed.agoMinutes * MINUTE_MS).toISOString(),
        duration: seed.seconds,
      })),
    );
  }
  return records;
}

/** The recording of one of the user's messages (a real WAV tone as long as the message says); null for another's. */
export function voicemailRecording(extension: string, id: number): Buffer | null {
  const seed = VOICEMAIL_SEEDS[extension]?.find((candidate) => candidate.id === id);
  return seed ? sampleWav(seed.seconds, seed.frequency) : null;
}
