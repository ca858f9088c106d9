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

export interface MediaSender {
  readonly track: MediaTrack | null;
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
  /** Ends an established session. */
  bye(): Promise<void>;
  /** The re-INVITE media option "hold" (other options kept). */
  setReInviteHold(hold: boolean): void;
  /** Sends a re-INVITE with the current options; resolves with the far end's final answer. */
  reInvite(): Promise<ReInviteOutcome>;
  /** RFC 4733 telephone-event through the media; true when the media accepted it. */
  sendDtmfThroughMedia(digit: string, durationMs: number, interToneGapMs: number): boolean;
  readonly canSendInfo: boolean;
  sendInfo(request: InfoRequest): Promise<void>;
}

export interface OutgoingSipSession extends SipSessionBase {
  readonly direction: 'outgoing';
  /** Sends the INVITE; resolves once it is under way. */
  invite(): Promise<void>;
  /** CANCEL of an unanswered INVITE. */
  cancel(): Promise<void>;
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
}

export type SipSession = OutgoingSipSession | IncomingSipSession;

/** A final response status for refusing an INVITE. */
export interface FinalStatus {
  statusCode: number;
  reasonPhrase: string;
}
