// Call history and contacts of the fixture users: a few calls of every kind and an address book
// for 1001, so the history and contacts screens have something to show before any real call.

/** One call in a user's history, as the service lists it. */
export interface CallLogRecord {
  id: string;
  /** The other party's name when the service knows one; contact names win at listing time. */
  name: string | null;
  phone_number: string;
  direction: 'incoming' | 'outgoing';
  /** "answered", "missed", "declined", "busy", "cancelled", "no-answer" or "failed". */
  status: string;
  voicemail: boolean;
  /** Talk time in whole seconds. */
  duration: number;
  timestamp: string;
  /** Why a missed call was missed: "do_not_disturb" or "on_another_call" when the callee's phone answered busy for it. */
  reason?: string;
  /** The extension or number the user handed the call over to. */
  transferred_to?: string;
}

/** A contact as the service keeps it; answers spell the number `phoneNumber`. */
export interface ContactRecord {
  id: number;
  name: string;
  phoneNumber: string;
}

export const FIXTURE_CALL_LOGS_1001: CallLogRecord[] = [
  { id: 'fixture-call-1', name: null, phone_number: '+15550199003', direction: 'incoming', status: 'missed', voicemail: true, duration: 0, timestamp: '2026-12-22T08:00:00.000Z' },
  { id: 'fixture-call-2', name: 'Bo Example', phone_number: '1002', direction: 'incoming', status: 'missed', voicemail: false, duration: 0, timestamp: '2026-12-21T16:40:00.000Z' },
  { id: 'fixture-call-3', name: null, phone_number: '+15550199001', direction: 'outgoing', status: 'answered', voicemail: false, duration: 75, timestamp: '2026-12-20T14:05:00.000Z', transferred_to: '1003' },
  { id: 'fixture-call-4', name: null, phone_number: '+15550199002', direction: 'incoming', status: 'answered', voicemail: false, duration: 45, timestamp: '2026-12-18T10:30:00.000Z' },
  { id: 'fixture-call-5', name: 'Cy Sample', phone_number: '1003', direction: 'outgoing', status: 'no-answer', voicemail: false, duration: 0, timestamp: '2026-12-02T09:12:00.000Z' },
];

export const FIXTURE_CONTACTS_1001: ContactRecord[] = [
  { id: 1, name: 'Joanna Reyes', phoneNumber: '+15550199001' },
  { id: 2, name: 'Bo Example', phoneNumber: '1002' },
  { id: 3, name: 'Dev Okafor', phoneNumber: '+15550199004' },
];
