// The SIP stack of the page: sip.js 0.21 behind the engine's own adapter interface.

import {
  Core,
  Inviter,
  Registerer,
  RegistererState,
  RequestPendingError,
  SessionState,
  UserAgent,
  type Invitation,
  type Session,
  Web,
} from 'sip.js';
import type {
  FinalStatus,
  IncomingSipSession,
  InfoRequest,
  MediaConnection,
  MediaSender,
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
import { audioDirection, offersHold } from './sdp-direction';
import { createLogger } from '../../core/logger';
import { ListenerSet } from '../engine/listeners';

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

/**
 * Opens the microphone for a call. When the call ended while it opened (hung up in its first
 * second), the stack has already closed the call's media and would keep this capture open
 * for good, so it is stopped here.
 */
const openCallMicrophone: Web.MediaStreamFactory = async (constraints, handler, options) => {
  const stream = await Web.defaultMediaStreamFactory()(constraints, handler, options);
  if (!handler.peerConnection) for (const track of stream.getTracks()) track.stop();
  return stream;
};

const log = createLogger('SIP');

export function createSipJsStack(): SipStack {
  return {
    makeUri(text) {
      const uri = UserAgent.makeURI(text);
      return uri ? { text: uri.toString(), host: uri.host } : null;
    },
    createUserAgent: (settings) => new SipJsUserAgent(settings),
  };
}

class SipJsUserAgent implements SipUserAgent {
  private readonly ua: UserAgent;
  /** The incoming sessions of this user agent that are not over, by Call-ID and From tag. */
  private readonly incoming = new Map<string, SipJsIncomingSession>();

  constructor(settings: UserAgentSettings) {
    const uri = UserAgent.makeURI(settings.uri.text);
    if (!uri) throw new Error(`Failed to create URI from: ${settings.uri.text}`);
    const { callbacks } = settings;
    this.ua = new UserAgent({
      uri,
      transportOptions: { server: settings.wsServer, connectionTimeout: settings.connectionTimeoutSeconds },
      reconnectionAttempts: 0,
      noAnswerTimeout: settings.noAnswerTimeoutSeconds,
      sessionDescriptionHandlerFactory: Web.defaultSessionDescriptionHandlerFactory(openCallMicrophone),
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
        onInvite: (invitation) => callbacks.onInvite(this.track(new SipJsIncomingSession(invitation))),
        onConnect: () => callbacks.onConnect(),
        onDisconnect: (error) => callbacks.onDisconnect(error),
      },
    });
    this.watchCancels();
  }

  private track(session: SipJsIncomingSession): SipJsIncomingSession {
    const key = session.dialogKey;
    this.incoming.set(key, session);
    session.onPhaseChange((phase) => {
      if (phase === 'terminated' && this.incoming.get(key) === session) this.incoming.delete(key);
    });
    return session;
  }

  /**
   * The stack answers a CANCEL that comes after our answer with 200 and otherwise ignores it,
   * as a callee should: the call is already answered. Yet such a CANCEL is the only sign that
   * the caller gave up while the answer was on its way (and may never acknowledge it), so the
   * session is told.
   */
  private watchCancels(): void {
    const core = this.ua.userAgentCore;
    const receive = core.receiveIncomingRequestFromTransport.bind(core);
    core.receiveIncomingRequestFromTransport = (message: Core.IncomingRequestMessage) => {
      const session = message.method === 'CANCEL' ? this.incoming.get(`${message.callId};${message.fromTag}`) : undefined;
      const answeredBefore = session?.answerSent ?? false;
      receive(message);
      if (session && answeredBefore) session.cancelledAfterAnswer();
    };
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
  private readonly remoteHold = new ListenerSet<[boolean]>(log, 'Remote hold listener failed:');

  constructor(protected readonly session: Session) {
    session.delegate = {
      ...session.delegate,
      onInvite: (request, _response, statusCode) => {
        // An offerless re-INVITE says nothing about the direction; a refused one changed nothing.
        if (statusCode !== 200 || !request.body) return;
        this.remoteHold.emit(offersHold(audioDirection(request.body)));
      },
    };
  }

  onRemoteHold(listener: (held: boolean) => void): () => void {
    return this.remoteHold.add(listener);
  }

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

  get canSendInfo(): boolean {
    return this.session.state === SessionState.Established;
  }

  sendInfo(request: InfoRequest): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.session
        .info({
          requestDelegate: {
            onAccept: () => resolve(),
            onReject: (response) => reject(new Error(`The INFO was refused (${response.message.statusCode})`)),
          },
          requestOptions: {
            body: { contentDisposition: request.contentDisposition, contentType: request.contentType, content: request.body },
          },
        })
        .catch(reject);
    });
  }

  private handler(): Web.SessionDescriptionHandler | undefined {
    return this.session.sessionDescriptionHandler as Web.SessionDescriptionHandler | undefined;
  }
}

/** What reading the refusal of the INVITE needs of the inviter beyond its public API. */
interface InviterInternals {
  onReject(response: Core.IncomingResponse): void;
}

class SipJsOutgoingSession extends SipJsSession implements OutgoingSipSession {
  readonly direction = 'outgoing';
  refusal: FinalStatus | null = null;

  constructor(private readonly inviter: Inviter) {
    super(inviter);
    // The request delegate of invite() hears a refusal only after the session has ended, and
    // whoever watches the end needs its status: it is read on its way in.
    const internals = inviter as unknown as InviterInternals;
    const onReject = internals.onReject.bind(inviter);
    internals.onReject = (response) => {
      this.refusal = { statusCode: response.message.statusCode ?? 0, reasonPhrase: response.message.reasonPhrase ?? '' };
      onReject(response);
    };
  }

  async invite(): Promise<void> {
    await this.inviter.invite();
  }

  cancel(): Promise<void> {
    return this.inviter.cancel();
  }
}

/** What naming the refusal of a failed answer and ending the wait for the ACK need of the invitation. */
interface InvitationInternals {
  handleResponseError(error: unknown): void;
  incomingInviteRequest: {
    reject(options: { statusCode: number; reasonPhrase?: string }): unknown;
    transaction: { state: Core.TransactionState; timerL(): void };
  };
}

class SipJsIncomingSession extends SipJsSession implements IncomingSipSession {
  readonly direction = 'incoming';
  private ackCame = false;
  private readonly acks = new ListenerSet<[]>(log, 'ACK listener failed:');
  private readonly lateCancels = new ListenerSet<[]>(log, 'Late CANCEL listener failed:');

  constructor(private readonly invitation: Invitation) {
    super(invitation);
    invitation.delegate = {
      ...invitation.delegate,
      onAck: () => {
        if (this.ackCame) return;
        this.ackCame = true;
        this.acks.emit();
      },
    };
  }

  /** Identifies the INVITE's dialog on our side, as a CANCEL of it names it. */
  get dialogKey(): string {
    return `${this.invitation.request.callId};${this.invitation.request.fromTag}`;
  }

  /** Whether our 200 has gone out (the INVITE's transaction has its final answer). */
  get answerSent(): boolean {
    return this.transaction().state === Core.TransactionState.Accepted;
  }

  get acknowledged(): boolean {
    return this.ackCame;
  }

  onAcknowledged(listener: () => void): () => void {
    return this.acks.add(listener);
  }

  onCancelAfterAnswer(listener: () => void): () => void {
    return this.lateCancels.add(listener);
  }

  cancelledAfterAnswer(): void {
    if (!this.ackCame) this.lateCancels.emit();
  }

  stopWaitingForAck(): void {
    // Timer L is how the answer's transaction gives up on the ACK: fired now, the stack sends
    // the BYE it holds back (or its own one) and ends the session.
    const transaction = this.transaction();
    if (!this.ackCame && transaction.state === Core.TransactionState.Accepted) transaction.timerL();
  }

  private transaction(): InvitationInternals['incomingInviteRequest']['transaction'] {
    return (this.invitation as unknown as InvitationInternals).incomingInviteRequest.transaction;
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

function wrapSender(sender: RTCRtpSender): MediaSender {
  const dtmf = sender.dtmf;
  return {
    get track() {
      return sender.track;
    },
    dtmf: dtmf && {
      get canInsertDTMF() {
        return dtmf.canInsertDTMF;
      },
      get toneBuffer() {
        return dtmf.toneBuffer;
      },
      insertDTMF: (tones, durationMs, interToneGapMs) => dtmf.insertDTMF(tones, durationMs, interToneGapMs),
      onToneChange: (listener) => {
        const handler = (event: RTCDTMFToneChangeEvent) => listener(event.tone);
        dtmf.addEventListener('tonechange', handler);
        return () => dtmf.removeEventListener('tonechange', handler);
      },
    },
    replaceTrack: (track: MediaTrack | null) => sender.replaceTrack(track as MediaStreamTrack | null),
  };
}

function wrapPeerConnection(pc: RTCPeerConnection): MediaConnection {
  return {
    get connectionState() {
      return pc.connectionState;
    },
    getSenders: () => pc.getSenders().map(wrapSender),
    getReceivers: () => pc.getReceivers(),
    addEventListener: (type, listener) => pc.addEventListener(type, listener),
  };
}
