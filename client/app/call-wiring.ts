// Turns the telephony engine's incoming calls and call states into what the user notices:
// the incoming-call state (banner and call bar), the ringtone, desktop notifications, the
// missed-call notice, the notice for a call lost with the network, and why a call placed was
// refused.

import type { Unsubscribe } from '../../shared/bridge/api';
import type { NotificationMeta } from '../notifications/types';
import { createLogger } from '../core/logger';
import { CallerNames, type Caller } from '../core/phone/caller-names';
import type { CallInfo, CallState, SipEngine } from './call-types';
import type { SessionDesktopNotifications, SessionNotices, SessionRingtone } from './collaborators';
import { ANSWER_FAILED_MESSAGE, CALL_FAILED_TITLE, messageOr } from './messages';

export interface IncomingCall {
  callerName: string;
  callerNumber: string;
}

export const INCOMING_CALL_TAG = 'incoming-call';
export const NETWORK_LOST_MESSAGE = 'The call was disconnected because the network connection was lost.';
export const NETWORK_LOST_TITLE = 'Call Disconnected';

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
    const { sip, ringtone, desktop } = this.services;
    sip.onIncomingCall = (callerName, callerNumber) => {
      this.setIncoming({ callerName, callerNumber });
      Promise.resolve(ringtone.start()).catch((error: unknown) => log.warn('Ringtone failed to start:', error));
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
    this.removeCallStateListener?.();
    this.removeCallStateListener = sip.addCallStateListener((state, info) => this.onCallState(state, info));
  }

  /** Answers the ringing call from the banner. */
  async handleAnswer(): Promise<void> {
    try {
      await this.services.sip.acceptCall();
      this.setIncoming(null);
    } catch (error) {
      log.error('Answer failed:', error);
      this.setIncoming(null);
      this.services.notices.showError(messageOr(error, ANSWER_FAILED_MESSAGE), CALL_FAILED_TITLE);
    }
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
  }

  /** Forgets the ringing call, which hides the banner. */
  clearIncoming(): void {
    this.setIncoming(null);
  }

  private onCallState(state: CallState, info: CallInfo | null | undefined): void {
    const { ringtone, desktop, notices } = this.services;
    if (state !== 'incoming') {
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
