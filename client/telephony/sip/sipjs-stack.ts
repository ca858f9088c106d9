// The SIP stack of the page: sip.js 0.21 behind the engine's own adapter interface.

import {
  Inviter,
  Registerer,
  RegistererState,
  RequestPendingError,
  SessionState,
  UserAgent,
  type Invitation,
  type Core,
  type Session,
  Web,
} from 'sip.js';
import type {
  FinalStatus,
  IncomingSipSession,
  OptionsAnswer,
  InfoRequest,
  MediaConnection,
  MediaTrack,
  OutgoingSipSession,
  ReInviteOutcome,
  RegisterOutcome,
  RegistrationState,
  SessionPhase,
  SipRegisterer,
  SipStack,
  SipUri,
  SipUserAgent,
  UserAgentSettings,
} from './stack';
import { RegisterPendingError } from './stack';

/** ICE gathering gives up after this long, so a silent STUN host never stalls a call. */
export const ICE_GATHERING_TIMEOUT_MS = 500;

const REGISTRATION_STATES: Record<RegistererState, RegistrationState> = {
  [RegistererState.Initial]: 'initial',
  [RegistererState.Registered]: 'registered',
  [RegistererState.Unregistered]: 'unregistered',
  [RegistererState.Terminated]: 'terminated',
};

const SESSION_PHASES: Record<SessionState, SessionPhase> = {
  [SessionState.Initial]: 'initial',
  [SessionState.Establishing]: 'establishing',
  [SessionState.Established]: 'established',
  [SessionState.Terminating]: 'terminating',
  [SessionState.Terminated]: 'terminated',
};

/** How the page opens the microphone for a call (through its noise suppression, say). */
export type MicrophoneCapture = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export interface SipJsStackOptions {
  /** Opens the call's microphone; the browser's getUserMedia by default. */
  capture?: MicrophoneCapture;
}

/**
 * Opens the microphone for a call. When the call ended while it opened (hung up in its first
 * second), the stack has already closed the call's media and would keep this capture open
 * for good, so it is stopped here.
 */
function callMicrophone(capture: MicrophoneCapture | undefined): Web.MediaStreamFactory {
  const standard = Web.defaultMediaStreamFactory();
  return async (constraints, handler, options) => {
    const stream = capture && constraints.audio ? await capture(constraints) : await standard(constraints, handler, options);
    if (!handler.peerConnection) for (const track of stream.getTracks()) track.stop();
    return stream;
  };
}

export function createSipJsStack(options: SipJsStackOptions = {}): SipStack {
  const openMicrophone = callMicrophone(options.capture);
  return {
    makeUri(text) {
      const uri = UserAgent.makeURI(text);
      return uri ? { text: uri.toString(), host: uri.host } : null;
    },
    createUserAgent: (settings) => new SipJsUserAgent(settings, openMicrophone),
  };
}

class SipJsUserAgent implements SipUserAgent {
  private readonly ua: UserAgent;

  constructor(settings: UserAgentSettings, openMicrophone: Web.MediaStreamFactory) {
    const uri = UserAgent.makeURI(settings.uri.text);
    if (!uri) throw new Error(`Failed to create URI from: ${settings.uri.text}`);
    const { callbacks } = settings;
    this.ua = new UserAgent({
      uri,
      transportOptions: { server: settings.wsServer, connectionTimeout: settings.connectionTimeoutSeconds },
      reconnectionAttempts: 0,
      noAnswerTimeout: settings.noAnswerTimeoutSeconds,
      sessionDescriptionHandlerFactory: Web.defaultSessionDescriptionHandlerFactory(openMicrophone),
      authorizationUsername: settings.authorizationUsername,
      authorizationPassword: settings.authorizationPassword,
      logLevel: 'error',
      logConfiguration: false,
      sessionDescriptionHandlerFactoryOptions: {
        iceGatheringTimeout: ICE_GATHERING_TIMEOUT_MS,
        // Always given, even when empty: the stack's own default names a public STUN host.
        peerConnectionConfiguration: { iceServers: settings.iceServerUrls.map((urls) => ({ urls })) },
      } satisfies Web.SessionDescriptionHandlerConfiguration,
      delegate: {
        onInvite: (invitation) => callbacks.onInvite(new SipJsIncomingSession(invitation)),
        onConnect: () => callbacks.onConnect(),
        onDisconnect: (error) => callbacks.onDisconnect(error),
      },
    });
  }

  start(): Promise<void> {
    return this.ua.start();
  }

  stop(): Promise<void> {
    return this.ua.stop();
  }

  isConnected(): boolean {
    return this.ua.isConnected();
  }

  reconnect(): Promise<void> {
    return this.ua.reconnect();
  }

  closeTransport(): Promise<void> {
    return this.ua.transport.disconnect();
  }

  ownHost(): string {
    return this.ua.configuration.uri.host;
  }

  createRegisterer(): SipRegisterer {
    return new SipJsRegisterer(new Registerer(this.ua));
  }

  createOutgoingSession(target: SipUri, constraints: MediaStreamConstraints): OutgoingSipSession {
    const uri = UserAgent.makeURI(target.text);
    if (!uri) throw new Error(`Failed to create URI from: ${target.text}`);
    const inviter = new Inviter(this.ua, uri, { sessionDescriptionHandlerOptions: { constraints } });
    return new SipJsOutgoingSession(inviter);
  }

  sendOptions(): Promise<OptionsAnswer> {
    if (!this.ua.isConnected()) return Promise.reject(new Error('Not connected to the SIP server'));
    const own = this.ua.configuration.uri;
    const server = UserAgent.makeURI(`sip:${own.host}`);
    if (!server) return Promise.reject(new Error(`Failed to create URI from: sip:${own.host}`));
    const core = this.ua.userAgentCore;
    const message = core.makeOutgoingRequestMessage('OPTIONS', server, own, server, {});
    return new Promise<OptionsAnswer>((resolve) => {
      const answered = (response: Core.IncomingResponse) => resolve({ statusCode: response.message.statusCode ?? 0 });
      // A transaction time-out comes back as the stack's own 408.
      core.request(message, { onAccept: answered, onReject: answered, onRedirect: answered });
    });
  }
}

/** What abandoning needs of the registerer beyond its public API. */
interface RegistererInternals {
  id: string;
  disposed: boolean;
  userAgent: { _registerers: Record<string, unknown> };
  terminated(): void;
  registered(expires: number): void;
  unregistered(): void;
}

class SipJsRegisterer implements SipRegisterer {
  constructor(private readonly registerer: Registerer) {}

  get state(): RegistrationState {
    return REGISTRATION_STATES[this.registerer.state];
  }

  onStateChange(listener: (state: RegistrationState) => void): () => void {
    const handler = (state: RegistererState) => listener(REGISTRATION_STATES[state]);
    this.registerer.stateChange.addListener(handler);
    return () => this.registerer.stateChange.removeListener(handler);
  }

  async register(outcome: RegisterOutcome): Promise<void> {
    let sent: Core.OutgoingRegisterRequest | undefined;
    try {
      sent = await this.registerer.register({
        requestDelegate: {
          onAccept: () => outcome.onAccept(),
          onReject: (response) => {
            const request = sent?.message;
            outcome.onReject({
              statusCode: response.message.statusCode,
              credentialsSent: !!request && (request.hasHeader('Authorization') || request.hasHeader('Proxy-Authorization')),
            });
          },
        },
      });
    } catch (error) {
      if (error instanceof RequestPendingError) throw new RegisterPendingError(error.message);
      throw error;
    }
  }

  async unregister(): Promise<void> {
    await this.registerer.unregister();
  }

  abandon(): void {
    // The stack has no public way to drop a registration without sending REGISTER with
    // expiry 0, which on a dead socket would only hang. Detach the client from the user
    // agent (so stopping it won't de-register) and move it to its terminal state (which
    // clears its refresh timers) without the de-registration that dispose() would send.
    const internals = this.registerer as unknown as RegistererInternals;
    Reflect.deleteProperty(internals.userAgent._registerers, internals.id);
    internals.disposed = true;
    if (this.registerer.state !== RegistererState.Terminated) internals.terminated();
    // A late answer to the REGISTER it still had out would otherwise restart its refresh
    // timers and try a state change out of "Terminated", which throws in a timer callback.
    internals.registered = () => undefined;
    internals.unregistered = () => undefined;
  }
}

abstract class SipJsSession {
  constructor(protected readonly session: Session) {}

  get id(): string {
    return this.session.id;
  }

  get phase(): SessionPhase {
    return SESSION_PHASES[this.session.state];
  }

  onPhaseChange(listener: (phase: SessionPhase) => void): () => void {
    const handler = (state: SessionState) => listener(SESSION_PHASES[state]);
    this.session.stateChange.addListener(handler);
    return () => this.session.stateChange.removeListener(handler);
  }

  mediaConnection(): MediaConnection | null {
    const pc = this.handler()?.peerConnection;
    return pc ? wrapPeerConnection(pc) : null;
  }

  async bye(): Promise<void> {
    await this.session.bye();
  }

  setReInviteHold(hold: boolean): void {
    this.session.sessionDescriptionHandlerOptionsReInvite = {
      ...this.session.sessionDescriptionHandlerOptionsReInvite,
      hold,
    } as Web.SessionDescriptionHandlerOptions;
  }

  reInvite(): Promise<ReInviteOutcome> {
    return new Promise<ReInviteOutcome>((resolve, reject) => {
      this.session
        .invite({
          requestDelegate: {
            onAccept: () => resolve('accepted'),
            onReject: () => {
              this.rollBackOffer()
                .catch(() => undefined)
                .finally(() => resolve('rejected'));
            },
          },
        })
        .catch(reject);
    });
  }

  /**
   * Takes back the offer of a refused re-INVITE. The stack's own roll-back does nothing for
   * WebRTC media, which leaves the connection waiting for an answer, so every later hold or
   * resume would fail ("Invalid signaling state have-local-offer").
   */
  private async rollBackOffer(): Promise<void> {
    const pc = this.handler()?.peerConnection;
    if (!pc || pc.signalingState !== 'have-local-offer') return;
    await pc.setLocalDescription({ type: 'rollback' });
    for (const transceiver of pc.getTransceivers()) {
      const current = transceiver.currentDirection;
      if (current && current !== 'stopped') transceiver.direction = current;
    }
  }

  sendDtmfThroughMedia(digit: string, durationMs: number, interToneGapMs: number): boolean {
    const handler = this.handler();
    return !!handler && handler.sendDtmf(digit, { duration: durationMs, interToneGap: interToneGapMs });
  }

  get canSendInfo(): boolean {
    return this.session.state === SessionState.Established;
  }

  async sendInfo(request: InfoRequest): Promise<void> {
    await this.session.info({
      requestOptions: {
        body: { contentDisposition: request.contentDisposition, contentType: request.contentType, content: request.body },
      },
    });
  }

  private handler(): Web.SessionDescriptionHandler | undefined {
    return this.session.sessionDescriptionHandler as Web.SessionDescriptionHandler | undefined;
  }
}

class SipJsOutgoingSession extends SipJsSession implements OutgoingSipSession {
  readonly direction = 'outgoing';

  constructor(private readonly inviter: Inviter) {
    super(inviter);
  }

  async invite(): Promise<void> {
    await this.inviter.invite();
  }

  cancel(): Promise<void> {
    return this.inviter.cancel();
  }
}

/** What naming the refusal of a failed answer needs of the invitation beyond its public API. */
interface InvitationInternals {
  handleResponseError(error: unknown): void;
  incomingInviteRequest: { reject(options: { statusCode: number; reasonPhrase?: string }): unknown };
}

class SipJsIncomingSession extends SipJsSession implements IncomingSipSession {
  readonly direction = 'incoming';

  constructor(private readonly invitation: Invitation) {
    super(invitation);
  }

  get remoteUser(): string | undefined {
    return this.invitation.remoteIdentity.uri.user || undefined;
  }

  get remoteDisplayName(): string | undefined {
    return this.invitation.remoteIdentity.displayName || undefined;
  }

  async accept(constraints: MediaStreamConstraints, failure: FinalStatus): Promise<void> {
    // The stack refuses an answer it could not make with its own 480; the engine names the
    // status. Only that refusal is rewritten, not a hang-up's reject() meanwhile.
    const internals = this.invitation as unknown as InvitationInternals;
    const handleResponseError = internals.handleResponseError;
    internals.handleResponseError = (error: unknown) => {
      const request = internals.incomingInviteRequest;
      const reject = request.reject;
      request.reject = (options) =>
        reject.call(request, options.statusCode === 480 ? { ...options, ...failure } : options);
      try {
        handleResponseError.call(this.invitation, error);
      } finally {
        request.reject = reject;
      }
    };
    try {
      await this.invitation.accept({ sessionDescriptionHandlerOptions: { constraints } });
    } finally {
      internals.handleResponseError = handleResponseError;
    }
  }

  reject(statusCode?: number, reasonPhrase?: string): Promise<void> {
    return this.invitation.reject(statusCode === undefined ? undefined : { statusCode, reasonPhrase });
  }
}

function wrapPeerConnection(pc: RTCPeerConnection): MediaConnection {
  return {
    get connectionState() {
      return pc.connectionState;
    },
    getSenders: () =>
      pc.getSenders().map((sender) => ({
        get track() {
          return sender.track;
        },
        replaceTrack: (track: MediaTrack | null) => sender.replaceTrack(track as MediaStreamTrack | null),
      })),
    getReceivers: () => pc.getReceivers(),
    addEventListener: (type, listener) => pc.addEventListener(type, listener),
    getStats: () => pc.getStats(),
  };
}
