// Browser side of the sip.js test client: the SIP stack the app uses, set up the way the app
// sets it up (no transport reconnection by the stack, a fresh registerer per attempt).
import { Invitation, Inviter, Registerer, SessionState, UserAgent, Web, type Session } from 'sip.js';

export interface SipJsConfig {
  wsUrl: string;
  domain: string;
  extension: string;
  password: string;
}

/**
 * The page keeps a single call at a time, and results come back as text, numbers or booleans, not
 * as sip.js objects. `start` has to come first: `register`, `reconnect` and a well-formed `call`
 * throw without a user agent, and `hold` and `sendRfc4733` throw without a call.
 */
export interface SipJsPageApi {
  start(config: SipJsConfig): Promise<void>;
  register(): Promise<string>;
  reconnect(): Promise<void>;
  isConnected(): boolean;
  call(target: string): Promise<string>;
  /** Answers the ringing incoming call; resolves with the state it reached. */
  answer(): Promise<string>;
  /** The caller's user part while an incoming call rings, else an empty text. */
  ringingFrom(): string;
  hold(on: boolean): Promise<string>;
  sendRfc4733(tones: string): boolean;
  tonesPlayed(): string;
  telephoneEventNegotiated(): boolean;
  inboundRtpPackets(): Promise<number>;
  callState(): string;
  hangup(): Promise<void>;
  stop(): Promise<void>;
}

declare global {
  interface Window {
    tarnwickSipJs: SipJsPageApi;
  }
}

let ua: UserAgent | null = null;
/**
 * The latest call, incoming or outgoing. It stays set after the call ends, so `callState` can
 * still report the final state.
 */
let session: Session | null = null;
let config: SipJsConfig | null = null;
let tones = '';

/**
 * The media side of the current call. Throws when there is no call, or when its description
 * handler has not been created yet.
 */
function handler(): Web.SessionDescriptionHandler {
  const sdh = session?.sessionDescriptionHandler;
  if (!(sdh instanceof Web.SessionDescriptionHandler)) throw new Error('No call media.');
  return sdh;
}

function requireUa(): UserAgent {
  if (!ua) throw new Error('Not started.');
  return ua;
}

window.tarnwickSipJs = {
  async start(given) {
    config = given;
    const uri = UserAgent.makeURI(`sip:${given.extension}@${given.domain}`);
    if (!uri) throw new Error('Bad URI');
    ua = new UserAgent({
      uri,
      transportOptions: { server: given.wsUrl, connectionTimeout: 5 },
      authorizationUsername: given.extension,
      authorizationPassword: given.password,
      reconnectionAttempts: 0,
      logLevel: 'error',
      sessionDescriptionHandlerFactoryOptions: { peerConnectionConfiguration: { iceServers: [] }, iceGatheringTimeout: 500 },
      delegate: {
        // An incoming call takes the place of whatever `session` held and starts with an empty
        // tone record.
        onInvite: (invitation) => {
          session = invitation;
          tones = '';
        },
      },
    });
    await ua.start();
  },
  // Failures become text as well, so a test can compare outcomes: `accepted`, `rejected 403` for a
  // 403 answer, `error …` when sending throws, or `timeout` after 8 seconds without an answer. The
  // first one settles the promise; later ones change nothing.
  async register() {
    const registerer = new Registerer(requireUa());
    return new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve('timeout'), 8000);
      registerer
        .register({
          requestDelegate: {
            onAccept: () => {
              clearTimeout(timer);
              resolve('accepted');
            },
            onReject: (response) => {
              clearTimeout(timer);
              resolve(`rejected ${response.message.statusCode}`);
            },
          },
        })
        .catch((error: unknown) => {
          clearTimeout(timer);
          resolve(`error ${String(error)}`);
        });
    });
  },
  reconnect: () => requireUa().reconnect(),
  isConnected: () => ua?.isConnected() ?? false,
  async call(target) {
    const targetUri = UserAgent.makeURI(`sip:${target}@${config?.domain ?? ''}`);
    if (!targetUri) throw new Error('Bad target');
    const inviter = new Inviter(requireUa(), targetUri, { sessionDescriptionHandlerOptions: { constraints: { audio: true, video: false } } });
    session = inviter;
    tones = '';
    // Listening starts before the INVITE goes out, so no state change is missed. `invite()`
    // settles once the request is sent; the outcome waits for the call to be established, or
    // terminated if it is refused.
    const outcome = new Promise<string>((resolve) => {
      inviter.stateChange.addListener((state) => {
        if (state === SessionState.Established || state === SessionState.Terminated) resolve(state);
      });
    });
    await inviter.invite();
    return outcome;
  },
  // Only the Initial state counts as ringing: as soon as answering begins or the caller gives up,
  // this is empty again.
  ringingFrom: () => (session instanceof Invitation && session.state === SessionState.Initial ? (session.remoteIdentity.uri.user ?? '') : ''),
  async answer() {
    // Held locally, because another incoming call could replace `session` during the awaits.
    const invitation = session;
    if (!(invitation instanceof Invitation)) throw new Error('No incoming call.');
    const outcome = new Promise<string>((resolve) => {
      invitation.stateChange.addListener((state) => {
        if (state === SessionState.Established || state === SessionState.Terminated) resolve(state);
      });
    });
    await invitation.accept({ sessionDescriptionHandlerOptions: { constraints: { audio: true, video: false } } });
    return outcome;
  },
  // Sends a re-INVITE within the call, with `false` taking it off hold. The result is the other
  // side's answer to that request, not a session state.
  async hold(on) {
    const current = session;
    if (!current) throw new Error('No call.');
    return new Promise<string>((resolve) => {
      void current
        .invite({
          sessionDescriptionHandlerOptions: { hold: on } as Web.SessionDescriptionHandlerOptions,
          requestDelegate: {
            onAccept: () => resolve('accepted'),
            onReject: (response) => resolve(`rejected ${response.message.statusCode}`),
          },
        })
        .catch((error: unknown) => resolve(`error ${String(error)}`));
    });
  },
  sendRfc4733(sequence) {
    const sdh = handler();
    const sender = sdh.peerConnection?.getSenders().find((s) => s.track?.kind === 'audio');
    if (sender?.dtmf) {
      // The browser fires this as each tone starts and once more with an empty tone at the end, so
      // playing `12` appends `1`, `2` and nothing, leaving `12`. It must be set before the tones
      // are queued.
      sender.dtmf.ontonechange = (event) => {
        tones += event.tone;
      };
    }
    // Returns once the tones are queued, not played: at 100 ms plus a 70 ms gap each, four tones
    // take roughly 680 ms. Poll `tonesPlayed` for progress.
    return sdh.sendDtmf(sequence, { duration: 100, interToneGap: 70 });
  },
  tonesPlayed: () => tones,
  telephoneEventNegotiated: () => /telephone-event/i.test(handler().peerConnection?.remoteDescription?.sdp ?? ''),
  async inboundRtpPackets() {
    // Checked here first because `handler()` throws without media, whereas a count before the call
    // has any should be 0.
    const connection = session?.sessionDescriptionHandler instanceof Web.SessionDescriptionHandler ? handler().peerConnection : undefined;
    if (!connection) return 0;
    let packets = 0;
    (await connection.getStats()).forEach((report: { type?: string; kind?: string; packetsReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') packets += report.packetsReceived ?? 0;
    });
    return packets;
  },
  callState: () => session?.state ?? 'none',
  // Does nothing unless the call is established, so a ringing or ended call is left as it is.
  async hangup() {
    if (session?.state === SessionState.Established) await session.bye();
  },
  async stop() {
    await ua?.stop();
    ua = null;
  },
};
