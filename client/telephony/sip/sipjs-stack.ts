// The SIP stack of the page: sip.js 0.21 behind the engine's own adapter interface. The user
// agent and the registration client are here; the call sessions in sipjs-sessions.ts.

import { Inviter, Registerer, RegistererState, RequestPendingError, UserAgent, Web, type Core } from 'sip.js';
import type {
  OptionsAnswer,
  OutgoingSipSession,
  RegisterOutcome,
  RegistrationState,
  SipRegisterer,
  SipStack,
  SipUri,
  SipUserAgent,
  UserAgentSettings,
} from './stack';
import { RegisterPendingError } from './stack';
import { SipJsIncomingSession, SipJsOutgoingSession } from './sipjs-sessions';

/** ICE gathering gives up after this long, so a silent STUN host never stalls a call. */
export const ICE_GATHERING_TIMEOUT_MS = 500;

const REGISTRATION_STATES: Record<RegistererState, RegistrationState> = {
  [RegistererState.Initial]: 'initial',
  [RegistererState.Registered]: 'registered',
  [RegistererState.Unregistered]: 'unregistered',
  [RegistererState.Terminated]: 'terminated',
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
  /** The incoming sessions of this user agent that are not over, by Call-ID and From tag. */
  private readonly incoming = new Map<string, SipJsIncomingSession>();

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
