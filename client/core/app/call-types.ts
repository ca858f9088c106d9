// What the screens and the session controller need from the telephony engine. The engine
// satisfies these structurally; keeping the shell's needs narrow lets component and controller
// tests drive a small fake instead of a SIP stack.

import type { Unsubscribe } from '../../../shared/bridge/api';

export type CallState = 'idle' | 'incoming' | 'calling' | 'ringing' | 'connected';
export type CallEndReason = 'ended' | 'declined' | 'failed' | 'network-lost';

export interface CallInfo {
  callId: string;
  phoneNumber: string;
  callerName?: string;
  direction: 'incoming' | 'outgoing';
  reason?: CallEndReason;
}

export interface SipStatus {
  isInitialized: boolean;
  isRegistered: boolean;
  isInCall: boolean;
  isMuted: boolean;
  isOnHold: boolean;
}

export interface SipConnectConfig {
  username: string;
  password: string;
  domain: string;
  wsServer: string;
}

/** Connection side: registration, used by the login screen and the session controller. */
export interface SipConnection {
  init(config: SipConnectConfig): Promise<unknown>;
  register(timeoutMs?: number): Promise<unknown>;
  unregister(): Promise<unknown>;
  goOffline(): void;
  reconnectNow(): boolean;
  getStatus(): SipStatus;
}

/** Call side and in-call controls, used by the dialer, the active-call bar and the call wiring. */
export interface CallControl {
  readonly isOnHold: boolean;
  getStatus(): SipStatus;
  getCallState(): CallState;
  getCallerInfo(): CallInfo | null | undefined;
  addCallStateListener(listener: (state: CallState, info: CallInfo) => void): Unsubscribe;
  addCallEndedListener(listener: (info: CallInfo) => void): Unsubscribe;
  addHoldListener(listener: (isOnHold: boolean) => void): Unsubscribe;
  makeCall(destination: string): Promise<unknown>;
  acceptCall(): Promise<unknown>;
  rejectCall(): Promise<unknown>;
  hangup(reason?: CallEndReason): Promise<unknown>;
  toggleMute(): boolean;
  toggleHold(): Promise<boolean>;
  sendDTMF(digit: string): boolean;
}

/** The replaceable incoming-call callback the call wiring installs. */
export interface IncomingCallSource {
  onIncomingCall: ((callerName: string, callerNumber: string) => void) | null;
}

export type SipEngine = SipConnection & CallControl & IncomingCallSource;
