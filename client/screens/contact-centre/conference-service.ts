// The user's conference rooms, and joining one: the room's number is dialled through the
// telephony engine and, for a room with a PIN, the PIN and "#" are typed as DTMF once the call
// is answered. The typing belongs to the joined call: when that call ends, every timer of it
// stops, so no digit of the room's PIN can reach a later call.

import type { ApiAccount, RequestDescription } from '../../core/api';
import { createLogger } from '../../core/logger';
import type { CallInfo, CallState, CallStateListener, Unsubscribe } from '../../telephony/types';

const log = createLogger('Conference');

/** Wait after the call is answered before the first PIN digit. */
export const PIN_DELAY_MS = 2500;
/** Gap between the starts of consecutive digits. */
export const DIGIT_GAP_MS = 250;
/** A room that refuses a PIN hangs up at once; a call ending this soon after the "#" was most likely refused. */
export const PIN_VERDICT_MS = 5000;

export const NO_ACCOUNT_MESSAGE = 'No active account.';
export const IN_CALL_MESSAGE = 'Finish your current call before joining a conference.';
export const NO_NUMBER_MESSAGE = 'This room has no number to dial, so it can’t be joined.';
export const BAD_PIN_MESSAGE = 'This room’s PIN can only contain digits, so it can’t be typed for you.';
export const PIN_REFUSED_MESSAGE = 'The call ended right after the PIN was entered. The room may have refused it; check the PIN and try again.';

export interface ConferenceRoom {
  id: string | number;
  name: string;
  number: string;
  phone_number?: string;
  pin_required: boolean;
  pin?: string;
  features: string[];
  max_participants?: number;
  invitation: string;
}

/** What joining needs of the telephony engine (its public API). */
export interface ConferenceEngine {
  readonly currentSession: unknown;
  readonly incomingInvitation: unknown;
  makeCall(number: string): Promise<unknown>;
  sendDTMF(digit: string): boolean;
  addCallStateListener(listener: CallStateListener): Unsubscribe;
}

export interface ConferenceServiceDeps {
  api: { request<T = unknown>(account: ApiAccount, config: RequestDescription, allowRetry?: boolean, silent?: boolean): Promise<T> };
  accounts: { getSipAccount(): Promise<ApiAccount | null> };
  engine: ConferenceEngine;
  /** The host's clipboard, when the page runs in the desktop host. */
  clipboard: { writeText(text?: string): Promise<boolean> } | null;
  /** Told when a joined call ends right after its PIN was typed (the room most likely refused it). */
  onPinRefused?: (message: string) => void;
  /** The page's own clipboard access, used without the host. */
  pageClipboard: { writeText(text: string): Promise<void> } | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** One room of the list answer, with every field in its expected form (a malformed entry: null). */
export function toConferenceRoom(record: unknown): ConferenceRoom | null {
  if (typeof record !== 'object' || record === null) return null;
  const raw = record as Record<string, unknown>;
  if (typeof raw.id !== 'string' && typeof raw.id !== 'number') return null;
  const capacity = typeof raw.max_participants === 'number' && Number.isFinite(raw.max_participants) ? raw.max_participants : undefined;
  return {
    id: raw.id,
    name: text(raw.name) || 'Conference room',
    number: text(raw.number).trim(),
    ...(text(raw.phone_number) ? { phone_number: text(raw.phone_number) } : {}),
    pin_required: raw.pin_required === true,
    ...(raw.pin !== undefined && raw.pin !== null ? { pin: text(raw.pin) } : {}),
    features: Array.isArray(raw.features) ? raw.features.filter((item): item is string => typeof item === 'string') : [],
    ...(capacity !== undefined ? { max_participants: capacity } : {}),
    invitation: text(raw.invitation),
  };
}

/** The timers of one joined call: the wait after the answer and the digits that follow. */
class CallTimers {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  after(delayMs: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }

  get pending(): boolean {
    return this.timers.size > 0;
  }

  cancel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

export class ConferenceService {
  constructor(private readonly deps: ConferenceServiceDeps) {}

  /** True while the engine has a call, answered or ringing in. */
  inCall(): boolean {
    const { engine } = this.deps;
    return !!engine.currentSession || !!engine.incomingInvitation;
  }

  async list(): Promise<ConferenceRoom[]> {
    const account = await this.deps.accounts.getSipAccount();
    if (!account) throw new Error(NO_ACCOUNT_MESSAGE);
    const body = await this.deps.api.request<{ conferences?: unknown } | null>(account, { method: 'GET', url: '/conferences' }, true, true);
    const records = body && Array.isArray(body.conferences) ? body.conferences : [];
    return records.map(toConferenceRoom).filter((room): room is ConferenceRoom => room !== null);
  }

  /** Dials the room; finishes once the call is placed. The PIN follows the answer on its own. */
  async join(room: ConferenceRoom): Promise<void> {
    if (this.inCall()) throw new Error(IN_CALL_MESSAGE);
    if (!room.number) throw new Error(NO_NUMBER_MESSAGE);
    const pin = room.pin ?? '';
    if (room.pin_required && !/^\d*$/.test(pin)) throw new Error(BAD_PIN_MESSAGE);
    const stopTyping = room.pin_required ? this._typePinOnAnswer(`${pin}#`) : null;
    try {
      await this.deps.engine.makeCall(room.number);
    } catch (error) {
      stopTyping?.();
      throw error;
    }
  }

  /** Sends each character as a DTMF digit, `DIGIT_GAP_MS` apart, while a call exists; returns the cancel operation. */
  sendDigits(digits: string): () => void {
    const timers = new CallTimers();
    this._scheduleDigits(digits, timers);
    return () => timers.cancel();
  }

  /** Puts the room's invitation on the clipboard; fails when the clipboard refuses. */
  async copyInvitation(room: ConferenceRoom): Promise<void> {
    const { clipboard, pageClipboard } = this.deps;
    if (clipboard) {
      if (!(await clipboard.writeText(room.invitation))) throw new Error('The clipboard refused the text.');
      return;
    }
    if (!pageClipboard) throw new Error('No clipboard is available.');
    await pageClipboard.writeText(room.invitation);
  }

  private _scheduleDigits(digits: string, timers: CallTimers, onLastSent?: () => void): void {
    const send = (digit: string, last: boolean) => {
      if (!this.inCall()) return;
      this.deps.engine.sendDTMF(digit);
      if (last) onLastSent?.();
    };
    [...digits].forEach((digit, index) => {
      const last = index === digits.length - 1;
      // The first digit goes at once rather than on a zero timer, which a browser may stretch.
      if (index === 0) send(digit, last);
      else timers.after(index * DIGIT_GAP_MS, () => send(digit, last));
    });
  }

  /**
   * Listens to the call about to be placed: at its answer the digits are scheduled, and at its
   * end the listener goes and every timer of the call (the wait and the digits) is cancelled.
   * Returns the operation that undoes it all (for a call that could not be placed).
   */
  private _typePinOnAnswer(digits: string): () => void {
    const timers = new CallTimers();
    let joinedCallId: string | null = null;
    let answered = false;
    let pinTypedAt: number | null = null;
    let stopListening: Unsubscribe = () => undefined;
    const stop = () => {
      stopListening();
      timers.cancel();
    };
    stopListening = this.deps.engine.addCallStateListener((state: CallState, info: CallInfo) => {
      // The first event after dialling is the joined call's; another call's events are not ours.
      joinedCallId ??= info.callId;
      if (info.callId !== joinedCallId) return;
      if (state === 'connected' && !answered) {
        answered = true;
        timers.after(PIN_DELAY_MS, () => this._scheduleDigits(digits, timers, () => (pinTypedAt = Date.now())));
      } else if (state === 'idle') {
        if (timers.pending) log.info('The conference call ended before its PIN was typed; the rest is dropped.');
        stop();
        // Only the far end's hang-up can be the room refusing the PIN; the user's own is not.
        if (!info.hungUpHere && pinTypedAt !== null && Date.now() - pinTypedAt <= PIN_VERDICT_MS) {
          log.warn('The conference call ended right after its PIN was typed.');
          this.deps.onPinRefused?.(PIN_REFUSED_MESSAGE);
        }
      }
    });
    return stop;
  }
}
