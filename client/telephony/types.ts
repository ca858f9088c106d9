// The telephony engine's public surface: what screens, the session controller and the event
// wiring may use. The classes in this folder implement these interfaces; everything else in
// the folder is internal.

/**
 * State names of call state events, and the answer of `getCallState()`. "connecting" is an
 * answered incoming call whose caller has not acknowledged the answer yet: nobody may be on the
 * line, so it is not "connected" until the ACK comes.
 */
export type CallState = 'idle' | 'incoming' | 'calling' | 'ringing' | 'connecting' | 'connected';

export type CallDirection = 'incoming' | 'outgoing';

/** Why a call ended; carried by the final "idle" event and by the ended event. */
export type CallEndReason = 'ended' | 'declined' | 'failed' | 'network-lost';

/** The call information record that travels with every call state event. */
export interface CallInfo {
  /** The SIP stack's id of the session. */
  callId: string;
  /** Outgoing: the destination as given to `makeCall`; incoming: the caller's user part or "Unknown". */
  phoneNumber: string;
  /** Incoming only: the caller's display name, else the same text as `phoneNumber`. */
  callerName?: string;
  direction: CallDirection;
  /** Set only on the final "idle" event and on the ended event. */
  reason?: CallEndReason;
  /** Set with `reason`: whether the user ended the call on this side (not the far end or the network). */
  hungUpHere?: boolean;
  /**
   * Set with `reason` when the far end or the service refused an outgoing call: why, in words
   * fit to show ("Busy", "Number not found", "Not available", or the service's own reason).
   */
  failure?: string;
  /** Set with `reason` when the call ended because it was handed over: the number it went to. */
  transferredTo?: string;
}

/** A call of the line beside the live one: the second call, which we hold. */
export interface LineCall {
  info: CallInfo;
  state: CallState;
  /** When it was connected (milliseconds since the epoch), or null before that. */
  connectedAt: number | null;
  isOnHold: boolean;
}

/**
 * A hand-over under way. Blind: the far end of `callId` has been asked to call `target` (held
 * meanwhile; "ringing" once the target's phone rings). Consult: `originalCallId` is held while
 * `consultCallId` calls `target`; `ready` once the target answered, `completing` while the two
 * are being joined.
 */
export type TransferState =
  | { kind: 'blind'; callId: string; target: string; stage: 'asking' | 'ringing' }
  | { kind: 'consult'; originalCallId: string; consultCallId: string; target: string; ready: boolean; completing: boolean };

/**
 * One consistent view of the call in progress, for screens: every screen that shows the call
 * reads the same caller, state and start time. A new object whenever anything in it changes.
 */
export interface CurrentCall {
  state: CallState;
  /** The call's information; null when idle. */
  info: CallInfo | null;
  /** When the call was connected (milliseconds since the epoch), or null before that. */
  connectedAt: number | null;
  isMuted: boolean;
  isOnHold: boolean;
  /** Whether the other side holds the call. */
  isHeldByRemote: boolean;
  /** The keys of this call that reached the far end, in order. */
  keysSent: string;
  /** The line's second call (held), or null. */
  other: LineCall | null;
  /** An incoming call ringing while this one is up (call waiting), or null. */
  waiting: CallInfo | null;
  transfer: TransferState | null;
}

/** Acknowledgement record of the engine's asynchronous operations. */
export interface SipAck {
  success: true;
}

/** Connection configuration given to `init` (built from the stored account). */
export interface SipConfig {
  /** The extension. */
  username: string;
  password: string;
  /** The service domain. */
  domain: string;
  /** SIP WebSocket URL; when empty, wss://<domain>:8089/ws. */
  wsServer: string;
}

/** Status record returned by `getStatus()`. */
export interface SipStatus {
  /** A user agent exists. */
  isInitialized: boolean;
  isRegistered: boolean;
  /** An outgoing or answered call session exists (a ringing incoming call alone doesn't count). */
  isInCall: boolean;
  isMuted: boolean;
  isOnHold: boolean;
}

/** The SIP server's answer to one OPTIONS round trip. */
export interface ServerCheck {
  statusCode: number;
  roundTripMs: number;
}

export type Unsubscribe = () => void;
export type CallStateListener = (state: CallState, callInfo: CallInfo) => void;
export type CallEndedListener = (callInfo: CallInfo) => void;
export type HoldListener = (isOnHold: boolean) => void;

/** How a transfer ended: `done` once the target has the caller; otherwise why it failed. */
export interface TransferOutcome {
  kind: 'blind' | 'consult';
  /** The call that was handed over. */
  callId: string;
  target: string;
  done: boolean;
  /** Why it failed, in words fit to show. */
  failure?: string;
}
export type TransferListener = (outcome: TransferOutcome) => void;
/** What the incoming-call handler learns beside the caller. */
export interface IncomingCallDetails {
  callId: string;
  /** The call rings while another one is up (call waiting): the ringtone stays quiet. */
  waiting: boolean;
}

/** Run for each new incoming call that is not answered busy, before its "incoming" event. */
export type IncomingCallHandler = (callerName: string, callerNumber: string, details?: IncomingCallDetails) => void;

/** Why an incoming call was answered busy without ringing. */
export type MissedReason = 'do_not_disturb' | 'on_another_call';

/** An incoming call answered busy: the user does not want to be disturbed, or the line had no room. */
export interface RefusedCall {
  callId: string;
  callerName: string;
  callerNumber: string;
  reason: MissedReason;
}

/** While `isOn()` answers true, new incoming calls are answered busy and handed to `refused`. */
export interface IncomingCallRefusal {
  isOn(): boolean;
  refused(call: RefusedCall): void;
}

/** Whether a call may ring while another is up (call waiting); off, it is answered busy. */
export interface CallWaitingRule {
  isOn(): boolean;
}

/** What to do with the call in progress when a waiting call is answered. */
export type AnswerWaiting = 'hold' | 'end';

/** A call session as screens may see it: only its identity (screens test whether one exists). */
export interface CallSessionHandle {
  readonly id: string;
}

/** Public operations and readable fields of `WebRTCSipService`. */
export interface SipEngine {
  // Connection and health
  init(config: SipConfig): Promise<SipAck>;
  /** `timeoutMs` defaults to 12000. Single flight: concurrent callers share one attempt. */
  register(timeoutMs?: number): Promise<SipAck>;
  reRegister(): Promise<SipAck>;
  /** De-registers and stops the user agent; never fails. */
  unregister(): Promise<SipAck>;
  goOffline(): void;
  /** False (and nothing done) without a user agent or after `unregister`. */
  reconnectNow(): boolean;
  getStatus(): SipStatus;
  /** `fn()` whenever `getStatus().isRegistered` changes. */
  addRegistrationListener(fn: () => void): Unsubscribe;
  mapConnectionError(error: unknown): string;
  readonly isRegistered: boolean;
  /** Times one OPTIONS round trip to the SIP server; fails when it can't be sent or no answer comes. */
  pingServer(timeoutMs?: number): Promise<ServerCheck>;

  // Calls and media
  makeCall(destination: string): Promise<SipAck>;
  /**
   * Answers the ringing call. With another call up (call waiting) that call is held first
   * ("hold", the default) or ended ("end"); a failed hold leaves both as they were.
   */
  acceptCall(other?: AnswerWaiting): Promise<SipAck>;
  rejectCall(): Promise<SipAck>;
  /** Ends the live call (a ringing one when none is up); `reason` defaults to "ended"; nothing without a call. */
  hangup(reason?: CallEndReason): Promise<SipAck | undefined>;
  /** Ends one call of the line by its id (the live one, the held one or a ringing one). */
  endCall(callId: string): Promise<SipAck | undefined>;
  /** With two calls: holds the live one and resumes the other, which becomes the live one. */
  swapCalls(): Promise<SipAck>;
  /**
   * Blind transfer: holds the live call and asks its far end to call `target` (a dial text).
   * Resolves once the far end has the request; the call then ends when the target answers,
   * or comes back resumed when the transfer fails (its reason in the transfer listeners).
   */
  transfer(target: string): Promise<SipAck>;
  /** Attended transfer, first step: holds the live call and calls `target` beside it. */
  consult(target: string): Promise<SipAck>;
  /** Joins the held call with the consulted one (REFER with Replaces); the line is then free. */
  completeTransfer(): Promise<SipAck>;
  /** Ends the consult call and resumes the call it was made for. */
  cancelConsult(): Promise<SipAck>;
  /** Hears every transfer that ends (done or failed). */
  addTransferListener(fn: TransferListener): Unsubscribe;
  getCallState(): CallState;
  getCallerInfo(): CallInfo | null;
  hasActiveCall(except?: CallSessionHandle | null): boolean;
  startRingtone(): void;
  stopRingtone(): void;
  startRingbackTone(): void;
  stopRingbackTone(): void;
  /** Each returns the operation that removes the listener; a non-function adds nothing. */
  addCallStateListener(fn: CallStateListener): Unsubscribe;
  addCallEndedListener(fn: CallEndedListener): Unsubscribe;
  addHoldListener(fn: HoldListener): Unsubscribe;
  /** The call in progress (`useSyncExternalStore` reads it with the listener below). */
  getCurrentCall(): CurrentCall;
  /** `fn()` whenever `getCurrentCall()` answers a new snapshot. */
  addCurrentCallListener(fn: () => void): Unsubscribe;
  onIncomingCall: IncomingCallHandler | null;
  /** User message for a microphone/media failure, or null when none of the known kinds. */
  mapMediaError(error: unknown): string | null;
  readonly currentSession: CallSessionHandle | null;
  readonly incomingInvitation: CallSessionHandle | null;
  readonly isMuted: boolean;
  readonly isOnHold: boolean;

  // In-call controls
  /** The new mute flag; false and no change when there is no call with media. */
  toggleMute(): boolean;
  /** Resolves with the new hold flag. */
  setHold(hold: boolean): Promise<boolean>;
  toggleHold(): Promise<boolean>;
  /**
   * Queues one key ("0"-"9", "*", "#", "A"-"D") behind the call's others; false when it can't
   * be sent. It reaches `getCurrentCall().keysSent` once the far end has it.
   */
  sendDTMF(digit: string): boolean;
  /** Moves the call in progress to the microphone now chosen; failures reach the caller. */
  applyInputDevice(): Promise<void>;
  /** Moves the call's audio to the speaker now chosen. */
  applyOutputDevice(): Promise<void>;
  /** The connected call's media statistics, or null without a connected call. */
  getCallStats(): Promise<RTCStatsReport | null>;
  /** Sends `track` instead of the microphone (no renegotiation); resolves with the track it replaced. */
  replaceSentAudio(track: MediaStreamTrack): Promise<MediaStreamTrack | null>;
  /** The connected call's received audio tracks. */
  receivedAudio(): MediaStreamTrack[];
}

// Audio devices

export type AudioDeviceKind = 'inputId' | 'outputId' | 'ringerId';

/** The user's device choice; empty text means the system default. Persisted under "audio_devices". */
export interface AudioDeviceChoice {
  inputId: string;
  outputId: string;
  ringerId: string;
}

export interface AudioDeviceEntry {
  id: string;
  label: string;
}

export interface AudioDeviceList {
  inputs: AudioDeviceEntry[];
  outputs: AudioDeviceEntry[];
}

/** What `AudioDeviceService` listeners receive. */
export interface AudioDeviceState {
  choice: AudioDeviceChoice;
  devices: AudioDeviceList;
}

export interface RefreshDevicesOptions {
  /** Open the microphone once when inputs lack labels, so the platform reveals their names. */
  askPermission?: boolean;
}

/** Something whose audio output device can be chosen: an audio element or an audio context. */
export type AudioSinkTarget = HTMLMediaElement | AudioContext;

export interface AudioDevices {
  readonly choice: AudioDeviceChoice;
  readonly devices: AudioDeviceList;
  /** Single loading task shared by every caller. */
  load(): Promise<void>;
  refreshDevices(options?: RefreshDevicesOptions): Promise<AudioDeviceList>;
  inputId(): string;
  outputId(): string;
  ringerId(): string;
  audioConstraints(): MediaStreamConstraints;
  set(kind: AudioDeviceKind, id?: string): Promise<void>;
  applySink(target: AudioSinkTarget, id: string): Promise<void>;
  addListener(fn: (state: AudioDeviceState) => void): Unsubscribe;
}

// Tones

export type RingtoneChoice = 'default' | 'classic' | 'digital' | 'soft';

export interface Ringtones {
  start(): Promise<void>;
  stop(): void;
  playDtmf(digit: string): void;
  /** True when the client took care of the sound (played it, or message sounds are off). */
  playMessageChime(): Promise<boolean>;
  /** Redirects the open synthesis context to the ringer device. */
  applyOutputDevice(): Promise<void>;
}

// Collaborators, given to the constructors by the composition module.

/** The call-settings reader the tones need (the storage service satisfies it). */
export interface CallSettingsSource {
  getCallSettings(): Promise<{ ringtoneEnabled: boolean; ringtoneChoice: string; messageSoundEnabled: boolean }>;
}

/** How an unanswered outgoing call ended, as the call history names it. */
export type UnansweredStatus = 'busy' | 'no-answer' | 'not-found' | 'declined' | 'cancelled' | 'failed';

/** The one call history record the engine writes at every call end. */
export interface EngineCallLogEntry {
  id: string;
  phoneNumber: string;
  direction: CallDirection;
  type: 'call' | 'missed';
  duration: number;
  timestamp: string;
  reason: CallEndReason;
  /** An outgoing call that was never answered: why. */
  status?: UnansweredStatus;
  /** Why a missed call did not ring. */
  missedReason?: MissedReason;
  /** Who the call was handed over to. */
  transferredTo?: string;
}

/** The call-log writer the engine needs (the storage service satisfies it). */
export interface CallLogSink {
  saveCallLog(entry: EngineCallLogEntry): Promise<unknown>;
}

/** Reachability as the engine reads it (the network module's functions). */
export interface NetworkGate {
  isOnline(): boolean;
  offlineError(message?: string): Error;
  /** Message of the offline error for a call placed while the line is not registered. */
  sipOfflineMessage: string;
}

/*
 * Constructor arguments (see index.ts):
 *   new AudioDeviceService(store: StoreApi | null, media?: MediaDevices | null)
 *   new RingtoneService(settings: CallSettingsSource, devices: AudioDevices, createContext?: () => AudioContext)
 *   new WebRTCSipService({ stack: createSipJsStack(), devices, ringtones, callLog, network: pageNetworkGate })
 *   (optional: iceServerUrls, media, createAudioContext, document, now; see SipServiceDeps)
 */
