// Do not disturb's part in incoming calls: while it is on, the engine answers new calls busy and
// hands them here, where each becomes a missed-call notice that says why (the bell counts it; its
// desktop notification waits with the others until do not disturb ends).

import type { IncomingCallRefusal, RefusedCall } from '../../telephony/types';
import { announceRefusedCall, type CallWiringServices } from '../call-wiring';
import type { QuietState } from './quiet-state';

export function dndCallRule(quiet: QuietState, services: Pick<CallWiringServices, 'ringtone' | 'desktop' | 'notices' | 'names'>): IncomingCallRefusal {
  return {
    isOn: () => quiet.isOn(),
    refused: (call: RefusedCall) => void announceRefusedCall(services, call),
  };
}
