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
}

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
/** Run for each new incoming call that is not answered busy, before its "incoming" event. */
export type IncomingCallHandler = (callerName: string, callerNumber: string) => void;

/** An incoming call answered busy because the user does not want to be disturbed. */
export interface RefusedCall {
  callId: string;
  callerName: string;
  callerNumber: string;
}

/** While `isOn()` answers true, new incoming calls are answered busy and handed to `refused`. */
export interface IncomingCallRefusal {
  isOn(): boolean;
  refused(call: RefusedCall): void;
}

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
  acceptCall(): Promise<SipAck>;
  rejectCall(): Promise<SipAck>;
  /** `reason` defaults to "ended"; resolves with nothing when there is no call. */
  hangup(reason?: CallEndReason): Promise<SipAck | undefined>;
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

/** The one call history record the engine writes at every call end. */
export interface EngineCallLogEntry {
  id: string;
  phoneNumber: string;
  direction: CallDirection;
  type: 'call' | 'missed';
  duration: number;
  timestamp: string;
  reason: CallEndReason;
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
