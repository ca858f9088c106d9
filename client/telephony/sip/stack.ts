// The SIP stack as the engine sees it: the few operations it needs from a SIP user agent with
// WebRTC audio, and nothing else. The browser build wraps sip.js (sipjs-stack.ts); unit tests
// drive a fake that implements the same interfaces (testing/fake-stack.ts).

/** A parsed SIP URI. */
export interface SipUri {
  readonly text: string;
  readonly host: string;
}

export interface UserAgentCallbacks {
  /** A new incoming INVITE. */
  onInvite(session: IncomingSipSession): void;
  onConnect(): void;
  /** Also called when the loss was asked for (`closeTransport`, `stop`). */
  onDisconnect(error?: Error): void;
}

export interface UserAgentSettings {
  /** Address of record. */
  uri: SipUri;
  wsServer: string;
  connectionTimeoutSeconds: number;
  authorizationUsername: string;
  authorizationPassword: string;
  /** RTCIceServer URLs (stun:host:port); may be empty. */
  iceServerUrls: readonly string[];
  /** An incoming call not answered within this time is refused with 480 by the stack. */
  noAnswerTimeoutSeconds: number;
  callbacks: UserAgentCallbacks;
}

export interface SipStack {
  /** A stack whose code is fetched on first use: resolves once the other methods may be called. */
  load?(): Promise<void>;
  /** Null when the text is not a SIP URI. */
  makeUri(text: string): SipUri | null;
  createUserAgent(settings: UserAgentSettings): SipUserAgent;
}

export interface SipUserAgent {
  /** Opens the WebSocket; resolves once connected. */
  start(): Promise<void>;
  stop(): Promise<void>;
  isConnected(): boolean;
  /** Reopens the transport; resolves once connected. */
  reconnect(): Promise<void>;
  /** Starts closing the transport; the promise settles when the close completes. */
  closeTransport(): Promise<void>;
  /** Host part of the user agent's own URI. */
  ownHost(): string;
  createRegisterer(): SipRegisterer;
  /** A new outgoing session (not yet sent) capturing audio with `constraints`. */
  createOutgoingSession(target: SipUri, constraints: MediaStreamConstraints): OutgoingSipSession;
  /**
   * Sends OPTIONS to the server itself (the request URI is the service domain) and resolves with
   * the final status once it answers; rejects when the request cannot be sent (no connection).
   */
  sendOptions(): Promise<OptionsAnswer>;
}

/** The server's final answer to an OPTIONS. */
export interface OptionsAnswer {
  statusCode: number;
}

export type RegistrationState = 'initial' | 'registered' | 'unregistered' | 'terminated';

/** Final refusal of a REGISTER. */
export interface RegisterRejection {
  statusCode?: number;
  /** True when the refused request carried our digest credentials. */
  credentialsSent: boolean;
}

export interface RegisterOutcome {
  onAccept(): void;
  onReject(rejection: RegisterRejection): void;
}

/** Thrown by `register` when a REGISTER is still waiting for its final response on that client. */
export class RegisterPendingError extends Error {
  constructor(message = 'REGISTER request already in progress, waiting for final response') {
    super(message);
    this.name = 'RegisterPendingError';
  }
}

export interface SipRegisterer {
  readonly state: RegistrationState;
  onStateChange(listener: (state: RegistrationState) => void): () => void;
  /** Resolves once the REGISTER is sent; its final response arrives through `outcome`. */
  register(outcome: RegisterOutcome): Promise<void>;
  /** Sends the de-registration; resolves once sent. */
  unregister(): Promise<void>;
  /** Ends the client without de-registering: detached from the user agent, refresh timers stopped. */
  abandon(): void;
}

export type SessionPhase = 'initial' | 'establishing' | 'established' | 'terminating' | 'terminated';

/** The parts of a peer connection the engine reads (RTCPeerConnection satisfies it). */
export interface MediaConnection {
  readonly connectionState: RTCPeerConnectionState;
  getSenders(): MediaSender[];
  getReceivers(): MediaReceiver[];
  addEventListener(type: 'connectionstatechange' | 'track', listener: () => void): void;
  /** The connection's statistics (RTP streams, the media source, the candidate pair). */
  getStats(): Promise<RTCStatsReport>;
}

export interface MediaTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/**
 * The RFC 4733 tone sender of an audio sender (RTCDTMFSender satisfies it). `insertDTMF`
 * replaces the tones still waiting, so a caller that adds a tone gives `toneBuffer + tone`.
 */
export interface ToneSender {
  /** False while the call can't carry tones (no telephone-event agreed, or not sending). */
  readonly canInsertDTMF: boolean;
  /** The tones given and not yet started. */
  readonly toneBuffer: string;
  insertDTMF(tones: string, durationMs: number, interToneGapMs: number): void;
  /** Hears each tone as it starts, and "" once the last has ended; returns the removal. */
  onToneChange(listener: (tone: string) => void): () => void;
}

export interface MediaSender {
  readonly track: MediaTrack | null;
  /** The sender's RFC 4733 tones; null where it has none. */
  readonly dtmf: ToneSender | null;
  replaceTrack(track: MediaTrack | null): Promise<void>;
}

export interface MediaReceiver {
  readonly track: MediaTrack;
}

export type ReInviteOutcome = 'accepted' | 'rejected';

export interface InfoRequest {
  contentType: string;
  contentDisposition: string;
  body: string;
}

interface SipSessionBase {
  readonly id: string;
  readonly phase: SessionPhase;
  onPhaseChange(listener: (phase: SessionPhase) => void): () => void;
  /** The session's peer connection once media exists. */
  mediaConnection(): MediaConnection | null;
  /**
   * Ends an established session. An answered incoming one whose ACK has not come is
   * "terminating" until the ACK (or `stopWaitingForAck`) lets the BYE go; the promise waits too.
   */
  bye(): Promise<void>;
  /** The re-INVITE media option "hold" (other options kept). */
  setReInviteHold(hold: boolean): void;
  /** Sends a re-INVITE with the current options; resolves with the far end's final answer. */
  reInvite(): Promise<ReInviteOutcome>;
  readonly canSendInfo: boolean;
  /** Resolves once the far end accepted the INFO (2xx); rejects when it refused it or none came. */
  sendInfo(request: InfoRequest): Promise<void>;
  /**
   * Hears the far end's re-INVITEs that were accepted: `held` is true when the offer's audio
   * is sendonly or inactive (the far end holds the call), false when it sends again.
   */
  onRemoteHold(listener: (held: boolean) => void): () => void;
  /**
   * Asks the far end of this established session to call `target` (REFER). Resolves with the
   * far end's answer to the request ("accepted" for its 202, "rejected" for a refusal or no
   * answer); rejects when it can't be sent. Once accepted, `onProgress` hears the status of the
   * far end's call to the target from each NOTIFY, the final one (2xx or a refusal) last.
   */
  refer(target: ReferTarget, onProgress: (status: FinalStatus) => void): Promise<ReferAnswer>;
}

export type ReferAnswer = 'accepted' | 'rejected';

/**
 * Who the far end is asked to call: an address (blind transfer), or the far end of another
 * established session of ours, whose dialog the new call replaces (REFER with Replaces).
 */
export type ReferTarget = { uri: SipUri } | { replacing: SipSession };

export interface OutgoingSipSession extends SipSessionBase {
  readonly direction: 'outgoing';
  /** Sends the INVITE; resolves once it is under way. */
  invite(): Promise<void>;
  /** CANCEL of an unanswered INVITE. */
  cancel(): Promise<void>;
  /** The final refusal of the INVITE (4xx, 5xx, 6xx), once one came; set before the session ends. */
  readonly refusal: FinalStatus | null;
}

export interface IncomingSipSession extends SipSessionBase {
  readonly direction: 'incoming';
  /** User part of the caller's URI, when it has one. */
  readonly remoteUser: string | undefined;
  readonly remoteDisplayName: string | undefined;
  /**
   * Answers; resolves once the answer is sent, also when the caller's CANCEL overtook it (the
   * session is terminated then). When the answer can't be made (no microphone, say) the INVITE
   * is refused with `failure` and the promise rejects.
   */
  accept(constraints: MediaStreamConstraints, failure: FinalStatus): Promise<void>;
  /** Without a status the stack's default refusal. */
  reject(statusCode?: number, reasonPhrase?: string): Promise<void>;
  /**
   * Whether the caller's ACK to our answer has come. Until it does, the caller may not be there
   * at all (it gave up as the answer crossed its CANCEL); the session is "established" from the
   * moment the answer is sent.
   */
  readonly acknowledged: boolean;
  onAcknowledged(listener: () => void): () => void;
  /** Hears a CANCEL that reached us after our answer (it crossed the 200 and changed nothing). */
  onCancelAfterAnswer(listener: () => void): () => void;
  /**
   * Stops waiting for the caller's ACK, as when the answer's transaction times out: a BYE asked
   * for meanwhile, or the stack's own one for an unacknowledged answer, goes out now and the
   * session ends. (A callee may not send BYE before the ACK or that time-out; `bye()` of an
   * unacknowledged session waits for one of them.) Nothing happens once acknowledged.
   */
  stopWaitingForAck(): void;
}

export type SipSession = OutgoingSipSession | IncomingSipSession;

/** A final response status for refusing an INVITE. */
export interface FinalStatus {
  statusCode: number;
  reasonPhrase: string;
}
