// Turns the telephony engine's incoming calls and call states into what the user notices:
// the incoming-call state (banner and call bar; a call waiting during another one has its own
// banner), the ringtone, desktop notifications, the missed-call notice, the notice for a call
// lost with the network, why a call placed was refused, and how a transfer ended.

import type { Unsubscribe } from '../../shared/bridge/api';
import type { NotificationMeta } from '../notifications/types';
import { createLogger } from '../core/logger';
import { CallerNames, type Caller } from '../core/phone/caller-names';
import type { CallInfo, CallState, SipEngine, TransferOutcome } from './call-types';
import type { RefusedCall } from '../telephony/types';
import type { SessionDesktopNotifications, SessionNotices, SessionRingtone } from './collaborators';
import { ANSWER_FAILED_MESSAGE, CALL_FAILED_TITLE, messageOr } from './messages';

export interface IncomingCall {
  callerName: string;
  callerNumber: string;
  /** The engine's id of the ringing call (null when it did not say). */
  callId: string | null;
  /** It rings while another call is up: the banner offers to hold or end that one. */
  waiting: boolean;
}

export const INCOMING_CALL_TAG = 'incoming-call';
export const NETWORK_LOST_MESSAGE = 'The call was disconnected because the network connection was lost.';
export const NETWORK_LOST_TITLE = 'Call Disconnected';
export const TRANSFER_FAILED_TITLE = 'Transfer Failed';
const TRANSFER_NOT_MADE = 'it did not go through';

const log = createLogger();

export interface CallWiringServices {
  sip: SipEngine;
  ringtone: SessionRingtone;
  notices: SessionNotices;
  desktop: SessionDesktopNotifications;
  names?: Pick<CallerNames, 'describe'>;
}

/** "Bo Example · 1002" when the caller has a name, else the number alone (or "Unknown"). */
export function callerLine({ name, number, title }: Caller): string {
  return name && number ? `${name} · ${number}` : title;
}

export class CallWiring {
  private incoming: IncomingCall | null = null;
  private readonly listeners = new Set<() => void>();
  private removeCallStateListener: Unsubscribe | null = null;
  private removeLineListeners: Unsubscribe[] = [];
  private readonly names: Pick<CallerNames, 'describe'>;

  constructor(private readonly services: CallWiringServices) {
    this.names = services.names ?? new CallerNames();
  }

  /** The ringing incoming call the banner shows, or null. */
  get incomingCall(): IncomingCall | null {
    return this.incoming;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Installs the incoming-call handler and the call state listener, replacing earlier ones. */
  setupCallHandlers(): void {
    const { sip, desktop } = this.services;
    sip.onIncomingCall = (callerName, callerNumber, details) => {
      const waiting = details?.waiting ?? false;
      this.setIncoming({ callerName, callerNumber, callId: details?.callId ?? null, waiting });
      // A waiting call has its tone inside the call, from the engine; the ringtone would drown the call.
      if (!waiting) this.startRingtone();
      // Silent: the ringtone is the client's own sound and follows the ringtone setting.
      desktop
        .displayNotification({
          title: 'Incoming call',
          body: callerLine(this.names.describe(callerNumber, callerName)),
          silent: true,
          tag: INCOMING_CALL_TAG,
          meta: { type: 'incoming_call', route: '/call' },
        })
        .catch(() => {});
    };
    this.removeCallListener();
    this.removeCallStateListener = sip.addCallStateListener((state, info) => this.onCallState(state, info));
    this.removeLineListeners = [sip.addCurrentCallListener(() => this.followWaiting()), sip.addTransferListener((outcome) => this.onTransfer(outcome))];
  }

  /**
   * Answers the ringing call from the banner; a call already up is held first ("hold", what
   * Answer does) or ended. A hold the far end refused answers nothing, and the banner stays.
   */
  async handleAnswer(other: 'hold' | 'end' = 'hold'): Promise<void> {
    const ringing = this.incoming;
    try {
      await this.services.sip.acceptCall(other);
      if (this.incoming === ringing) this.setIncoming(null);
    } catch (error) {
      log.error('Answer failed:', error);
      const stillRings = ringing?.waiting && this.services.sip.getCurrentCall().waiting?.callId === ringing.callId;
      if (!stillRings && this.incoming === ringing) this.setIncoming(null);
      this.services.notices.showError(messageOr(error, ANSWER_FAILED_MESSAGE), CALL_FAILED_TITLE);
    }
  }

  /** "End and answer": ends the call up, then answers the waiting one. */
  handleEndAndAnswer(): Promise<void> {
    return this.handleAnswer('end');
  }

  /** Declines the ringing call; on failure the banner stays until the call state changes. */
  async handleDecline(): Promise<void> {
    try {
      await this.services.sip.rejectCall();
      this.setIncoming(null);
    } catch (error) {
      log.error('Decline failed:', error);
    }
  }

  /** Stops following the engine's call states (sign-out and page unload). */
  removeCallListener(): void {
    this.removeCallStateListener?.();
    this.removeCallStateListener = null;
    for (const remove of this.removeLineListeners.splice(0)) remove();
  }

  /** Forgets the ringing call, which hides the banner. */
  clearIncoming(): void {
    this.setIncoming(null);
  }

  private startRingtone(): void {
    Promise.resolve(this.services.ringtone.start()).catch((error: unknown) => log.warn('Ringtone failed to start:', error));
  }

  private onCallState(state: CallState, info: CallInfo | null | undefined): void {
    const { ringtone, desktop, notices } = this.services;
    // Only the ringing call's own states end its banner: the call beside a waiting one goes on.
    const ringing = this.incoming;
    const ofRinging = !ringing || ringing.callId === null || info?.callId === ringing.callId;
    if (state !== 'incoming' && ofRinging) {
      this.setIncoming(null);
      ringtone.stop();
      desktop.close(INCOMING_CALL_TAG).catch(() => {});
    }
    if (state !== 'idle' || !info) return;
    if (info.direction === 'incoming' && info.reason === 'declined') void this.notifyMissedCall(info);
    if (info.reason === 'network-lost') notices.showError(NETWORK_LOST_MESSAGE, NETWORK_LOST_TITLE);
    // Busy, not found, not available …: the dialer alone would only show the call gone.
    if (info.direction === 'outgoing' && info.failure) notices.showError(info.failure, CALL_FAILED_TITLE);
  }

  /** The call beside a waiting one ended: the waiting call now rings as any call does. */
  private followWaiting(): void {
    const ringing = this.incoming;
    if (!ringing?.waiting || ringing.callId === null) return;
    const line = this.services.sip.getCurrentCall();
    if (line.waiting?.callId === ringing.callId || line.state !== 'incoming' || line.info?.callId !== ringing.callId) return;
    this.setIncoming({ ...ringing, waiting: false });
    this.startRingtone();
  }

  private onTransfer(outcome: TransferOutcome): void {
    const target = callerLine(this.names.describe(outcome.target));
    const { notices } = this.services;
    if (outcome.done) notices.add('info', 'Call transferred', `The call went to ${target}.`);
    else if (outcome.kind === 'blind') notices.showError(`The transfer to ${target} failed: ${outcome.failure ?? TRANSFER_NOT_MADE}. The call is back with you.`, TRANSFER_FAILED_TITLE);
    else notices.showError(`The calls could not be joined: ${outcome.failure ?? TRANSFER_NOT_MADE}. Both calls are still with you.`, TRANSFER_FAILED_TITLE);
  }

  private notifyMissedCall(info: CallInfo): Promise<void> {
    return announceMissedCall({ ...this.services, names: this.names }, info);
  }

  private setIncoming(next: IncomingCall | null): void {
    if (this.incoming === next) return;
    this.incoming = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('Incoming-call listener failed:', error);
      }
    }
  }
}

const MISSED_WHILE_DND = 'missed while do not disturb';
const MISSED_WHILE_ON_A_CALL = 'missed while on a call';

/** A call the phone answered busy without ringing: a missed-call notice that says why. */
export function announceRefusedCall(services: Pick<CallWiringServices, 'ringtone' | 'desktop' | 'notices' | 'names'>, call: RefusedCall): Promise<void> {
  const detail = call.reason === 'do_not_disturb' ? MISSED_WHILE_DND : MISSED_WHILE_ON_A_CALL;
  return announceMissedCall(services, { callId: call.callId, callerName: call.callerName, phoneNumber: call.callerNumber }, detail);
}

/**
 * The missed-call notice (its number lets it offer calling back and replying in one click), the
 * chime and the desktop notification; `detail` says why it was missed ("while do not disturb").
 */
export async function announceMissedCall(
  services: Pick<CallWiringServices, 'ringtone' | 'desktop' | 'notices' | 'names'>,
  info: Pick<CallInfo, 'callId' | 'callerName' | 'phoneNumber'>,
  detail = '',
): Promise<void> {
  const { ringtone, desktop, notices } = services;
  const names = services.names ?? new CallerNames();
  const caller = callerLine(names.describe(info.phoneNumber, info.callerName));
  const body = detail ? `From ${caller}, ${detail}` : `From ${caller}`;
  const meta: NotificationMeta = { type: 'missed_call', route: '/call', callId: info.callId, ...(info.phoneNumber ? { phoneNumber: info.phoneNumber } : {}) };
  // The in-app notice comes first, so a failed chime or desktop notification never loses it.
  notices.add('missed_call', 'Missed Call', body, meta);
  let chimeHandled = false;
  try {
    chimeHandled = await ringtone.playMessageChime();
  } catch {
    chimeHandled = false;
  }
  await desktop
    .displayNotification({ title: 'Missed call', body, meta, tag: `missed-${info.callId || info.phoneNumber}`, silent: chimeHandled })
    .catch(() => {});
}
