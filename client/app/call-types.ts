// What the screens and the session controller use of the telephony engine, as narrow slices of
// its public surface. Keeping the shell's needs narrow lets component and controller tests drive
// a small fake instead of a SIP stack.

import type { SipEngine as TelephonyEngine } from '../telephony/types';

export type { CallEndReason, CallInfo, CallState, CurrentCall, LineCall, SipConfig as SipConnectConfig, SipStatus, TransferOutcome, TransferState } from '../telephony/types';

/** Connection side: registration, used by the login screen and the session controller. */
export type SipConnection = Pick<TelephonyEngine, 'init' | 'register' | 'unregister' | 'goOffline' | 'reconnectNow' | 'getStatus' | 'addRegistrationListener'>;

/** Call side and in-call controls, used by the dialer, the active-call bar and the call wiring. */
export type CallControl = Pick<
  TelephonyEngine,
  | 'isOnHold'
  | 'getStatus'
  | 'getCallState'
  | 'getCallerInfo'
  | 'addCallStateListener'
  | 'addCallEndedListener'
  | 'addHoldListener'
  | 'getCurrentCall'
  | 'addCurrentCallListener'
  | 'makeCall'
  | 'acceptCall'
  | 'rejectCall'
  | 'hangup'
  | 'endCall'
  | 'swapCalls'
  | 'transfer'
  | 'consult'
  | 'completeTransfer'
  | 'cancelConsult'
  | 'addTransferListener'
  | 'toggleMute'
  | 'toggleHold'
  | 'sendDTMF'
>;

/** The replaceable incoming-call callback the call wiring installs. */
export type IncomingCallSource = Pick<TelephonyEngine, 'onIncomingCall'>;

export type SipEngine = SipConnection & CallControl & IncomingCallSource;
