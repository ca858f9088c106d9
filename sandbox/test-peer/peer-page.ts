// Runs inside the test peer's Chromium page: a JsSIP user agent for one extension, driven from
// Node through `window.tarnwickPeer` and reporting what it sees through `window.tarnwickPeerEvent`.
import * as JsSIP from 'jssip';
import type { DTMF_TRANSPORT } from 'jssip/lib/Constants';
import type {
  IncomingDTMFEvent,
  IncomingInfoEvent,
  OutgoingDTMFEvent,
  OutgoingInfoEvent,
  ReInviteEvent,
  RTCSession,
  SDPEvent,
} from 'jssip/lib/RTCSession';
import type { IncomingRTCSessionEvent, OutgoingRTCSessionEvent } from 'jssip/lib/UA';
import { HOLD_ANSWER_HEADER } from '../sip/kamailio-config';
import { audioDirection, withoutTelephoneEvent, type AnswerAfterCancel, type PeerConfig, type PeerEvent, type PeerPageApi } from './peer-types';
import { echoBack } from './echo';
import { passThroughSenders, readTelephoneEvents } from './telephone-events';

declare global {
  interface Window {
    tarnwickPeer: PeerPageApi;
    tarnwickPeerEvent: (event: PeerEvent) => void;
  }
}

const MEDIA = { audio: true, video: false };
// Loopback only: no STUN, so nothing is asked of any outside host. Chromium hands received frames
// to an encoded-frame transform (how RFC 4733 tones are read) only on connections made with
// `encodedInsertableStreams`, which the DOM types don't list.
const PC_CONFIG = { iceServers: [], encodedInsertableStreams: true } as RTCConfiguration;

let ua: JsSIP.UA | null = null;
let session: RTCSession | null = null;
let config: PeerConfig | null = null;
/** Final status for refusing re-INVITEs, or 0 to accept them. */
let reinviteRefusal = 0;
let telephoneEvent = true;
let answerAfterCancel: AnswerAfterCancel = 'ignore';
/** Ids of every call the peer has had (JsSIP's id is the Call-ID followed by a tag). */
const callIds: string[] = [];
/** Calls that come in to replace one the peer has (an attended transfer): answered, never busy. */
const replacing = new WeakSet<RTCSession>();

/** What JsSIP hands the listeners of a REFER and of an INVITE with Replaces (its types leave both loose). */
interface ReferEvent {
  request: { refer_to: { uri: { user?: string; hasHeader(name: string): boolean } } };
  accept(init: (session: RTCSession) => void, options: { mediaConstraints: MediaStreamConstraints; pcConfig: RTCConfiguration }): void;
}
interface ReplacesEvent {
  accept(init: (session: RTCSession) => void): void;
}
type TransferEvents = {
  on(event: 'refer', listener: (event: ReferEvent) => void): void;
  on(event: 'replaces', listener: (event: ReplacesEvent) => void): void;
};
const remoteAudio = new Audio();
remoteAudio.autoplay = true;

function report(event: PeerEvent): void {
  window.tarnwickPeerEvent(event);
}

function statusOf(message: unknown): number | null {
  const code = (message as { status_code?: unknown } | null | undefined)?.status_code;
  return typeof code === 'number' ? code : null;
}

function reasonOf(message: unknown): string | null {
  const reason = (message as { reason_phrase?: unknown } | null | undefined)?.reason_phrase;
  return typeof reason === 'string' ? reason : null;
}

function attachRemoteAudio(current: RTCSession): void {
  current.connection?.addEventListener('track', (event) => {
    remoteAudio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    if (config?.echo && current.connection) echoBack(current.connection, event.track);
    if (event.track.kind === 'audio' && current.connection) {
      const workers = passThroughSenders(current.connection);
      const stopReading = readTelephoneEvents(event.receiver, (tone) => report({ type: 'rtp-dtmf', callId: current.id, tone }));
      const stop = () => {
        stopReading();
        for (const worker of workers) worker.terminate();
      };
      current.once('ended', stop);
      current.once('failed', stop);
    }
  });
}

/** Reports each SIP request as it arrives, before JsSIP handles it. */
function watchWire(socket: JsSIP.WebSocketInterface): void {
  const internals = socket as unknown as { _onMessage(event: { data: unknown }): void };
  const onMessage = internals._onMessage.bind(socket);
  internals._onMessage = (event) => {
    if (typeof event.data === 'string') {
      const method = /^([A-Z]+) \S+ SIP\/2\.0\r?\n/.exec(event.data)?.[1];
      const sipCallId = /^(?:Call-ID|i)\s*:\s*(\S+)/im.exec(event.data)?.[1];
      if (method && sipCallId) report({ type: 'sip-request', callId: callIds.find((id) => id.startsWith(sipCallId)) ?? sipCallId, method });
    }
    onMessage(event);
  };
}

/** JsSIP ignores an answer that comes after its CANCEL; the peer can also acknowledge it and hang up. */
function watchAnswerAfterCancel(current: RTCSession): void {
  const internals = current as unknown as {
    _status: number;
    _dialog: unknown;
    _receiveInviteResponse(response: { status_code: number }): void;
    _acceptAndTerminate(response: { status_code: number }): void;
  };
  const receive = internals._receiveInviteResponse.bind(current);
  internals._receiveInviteResponse = (response) => {
    const success = response.status_code >= 200 && response.status_code < 300;
    // Cancelled, and (the CANCEL having failed the call) closed, without ever being answered.
    const gaveUp = internals._status === current.C.STATUS_CANCELED || internals._status === current.C.STATUS_TERMINATED;
    if (!success || !gaveUp || internals._dialog) {
      receive(response);
      return;
    }
    report({ type: 'answer-after-cancel', callId: current.id });
    if (answerAfterCancel === 'ack-and-bye') internals._acceptAndTerminate(response);
  };
}

function watch(current: RTCSession): void {
  const callId = current.id;
  callIds.push(callId);
  current.on('progress', (event: { response?: unknown }) => report({ type: 'progress', callId, status: statusOf(event.response) }));
  current.on('accepted', (event: { originator: string }) => {
    if (event.originator === 'local') report({ type: 'answer-sent', callId });
  });
  current.on('confirmed', () => report({ type: 'confirmed', callId }));
  current.on('reinvite', (event: ReInviteEvent) => {
    report({ type: 'reinvite', callId, sdpDirection: audioDirection(event.request.body ?? '') });
    if (reinviteRefusal) event.reject({ status_code: reinviteRefusal });
  });
  // Both the offer it receives and what it sends lose telephone-event when the peer lacks it.
  current.on('sdp', (event: SDPEvent) => {
    if (!telephoneEvent) event.sdp = withoutTelephoneEvent(event.sdp);
  });
  current.on('update', (event: ReInviteEvent) => report({ type: 'reinvite', callId, sdpDirection: audioDirection(event.request.body ?? '') }));
  const transfers = current as unknown as TransferEvents;
  transfers.on('refer', (event) => followRefer(current, event));
  // An INVITE that replaces this call: the new call is answered, and JsSIP ends this one once
  // the new one is confirmed.
  transfers.on('replaces', (event) => event.accept((next) => replacing.add(next)));
  current.on('newDTMF', (event: IncomingDTMFEvent | OutgoingDTMFEvent) => {
    if (event.originator === 'remote') report({ type: 'dtmf', callId, tone: event.dtmf.tone });
  });
  current.on('newInfo', (event: IncomingInfoEvent | OutgoingInfoEvent) => {
    if (event.originator === 'remote') report({ type: 'info', callId, contentType: event.info.contentType, body: event.info.body });
  });
  current.on('ended', (event) => {
    const method = (event.message as { method?: unknown } | undefined)?.method;
    report({ type: 'ended', callId, originator: event.originator, cause: event.cause, method: typeof method === 'string' ? method : null });
    if (session === current) session = null;
  });
  current.on('failed', (event) => {
    report({ type: 'failed', callId, originator: event.originator, cause: event.cause, status: statusOf(event.message), reason: reasonOf(event.message) });
    if (session === current) session = null;
  });
  if (current.connection) attachRemoteAudio(current);
  else current.on('peerconnection', () => attachRemoteAudio(current));
}

/**
 * Follows a REFER as a desk phone does: calls its target (JsSIP adds the Replaces the REFER
 * names and sends the NOTIFYs of the new call's progress). The new call becomes the peer's
 * call once it is confirmed; until then (and when it fails) the referring call stays it.
 */
function followRefer(current: RTCSession, event: ReferEvent): void {
  const target = event.request.refer_to.uri;
  event.accept(
    (next) => {
      watch(next);
      next.once('confirmed', () => {
        session = next;
      });
      report({ type: 'refer', callId: current.id, target: target.user ?? '', replaces: target.hasHeader('replaces'), newCallId: next.id });
    },
    { mediaConstraints: MEDIA, pcConfig: PC_CONFIG },
  );
}

function onNewSession(event: IncomingRTCSessionEvent | OutgoingRTCSessionEvent): void {
  if (event.originator !== 'remote') return;
  const incoming = event.session;
  const replacement = replacing.has(incoming);
  if (session && !replacement) {
    // One call at a time, like a desk phone without call waiting.
    incoming.terminate({ status_code: 486, reason_phrase: 'Busy Here' });
    return;
  }
  session = incoming;
  watch(incoming);
  const from = event.request.from;
  report({
    type: 'invite',
    callId: incoming.id,
    from: from.uri.user ?? '',
    displayName: from.display_name ?? '',
    sdpDirection: audioDirection(event.request.body ?? ''),
    replaces: replacement,
  });
  if (config?.autoAnswer || replacement) incoming.answer({ mediaConstraints: MEDIA, pcConfig: PC_CONFIG });
}

const RENEGOTIATION_TIMEOUT_MS = 8000;

/** Runs a hold or unhold and resolves true once its re-INVITE is answered; false when JsSIP refused it. */
function renegotiated(start: (done: () => void) => boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), RENEGOTIATION_TIMEOUT_MS);
    const accepted = start(() => {
      clearTimeout(timer);
      resolve(true);
    });
    if (!accepted) {
      clearTimeout(timer);
      resolve(false);
    }
  });
}

function requireSession(): RTCSession {
  if (!session) throw new Error('The test peer has no call.');
  return session;
}

function requireUa(): JsSIP.UA {
  if (!ua) throw new Error('The test peer has not been started.');
  return ua;
}

/** The sum of one field over the call's inbound audio RTP reports. */
async function inboundAudio(field: 'packetsReceived' | 'packetsLost' | 'totalAudioEnergy' | 'audioLevel'): Promise<number> {
  const connection = session?.connection;
  if (!connection) return 0;
  let total = 0;
  (await connection.getStats()).forEach((report: { type?: string; kind?: string } & Partial<Record<typeof field, number>>) => {
    if (report.type === 'inbound-rtp' && report.kind === 'audio') total += report[field] ?? 0;
  });
  return total;
}

window.tarnwickPeer = {
  start(given) {
    config = given;
    const socket = new JsSIP.WebSocketInterface(given.wsUrl);
    watchWire(socket);
    ua = new JsSIP.UA({
      sockets: [socket],
      uri: `sip:${given.extension}@${given.domain}`,
      password: given.password,
      display_name: given.displayName,
      register: false,
      session_timers: false,
      connection_recovery_min_interval: 1,
      connection_recovery_max_interval: 2,
    });
    ua.on('registered', () => report({ type: 'registered' }));
    ua.on('unregistered', () => report({ type: 'unregistered' }));
    ua.on('registrationFailed', (event) => report({ type: 'registration-failed', cause: event.cause ?? 'unknown', status: statusOf(event.response) }));
    ua.on('disconnected', () => report({ type: 'disconnected' }));
    ua.on('newRTCSession', onNewSession);
    const started = ua;
    // Registering before the WebSocket is open fails at once with "Connection Error".
    const connected = new Promise<void>((resolve, reject) => {
      started.once('connected', () => resolve());
      started.once('disconnected', () => reject(new Error(`The test peer could not connect to ${given.wsUrl}.`)));
    });
    started.start();
    return connected;
  },
  register: () => requireUa().register(),
  unregister: () => requireUa().unregister({ all: false }),
  call(target, options) {
    if (session) throw new Error('The test peer already has a call.');
    const domain = config?.domain ?? '';
    const outgoing = requireUa().call(target.includes('@') ? `sip:${target}` : `sip:${target}@${domain}`, {
      mediaConstraints: MEDIA,
      pcConfig: PC_CONFIG,
      extraHeaders: options.holdAnswerUntilCancel ? [`${HOLD_ANSWER_HEADER}: until-cancel`] : [],
    });
    session = outgoing;
    watch(outgoing);
    watchAnswerAfterCancel(outgoing);
    return outgoing.id;
  },
  setAnswerAfterCancel(mode) {
    answerAfterCancel = mode;
  },
  answer: () => requireSession().answer({ mediaConstraints: MEDIA, pcConfig: PC_CONFIG }),
  decline: (status, reasonPhrase) => requireSession().terminate({ status_code: status, ...(reasonPhrase ? { reason_phrase: reasonPhrase } : {}) }),
  hangup: () => requireSession().terminate(),
  hold: () => renegotiated((done) => requireSession().hold({}, done)),
  unhold: () => renegotiated((done) => requireSession().unhold({}, done)),
  sendInfoDtmf: (tones) => requireSession().sendDTMF(tones, { transportType: 'INFO' as DTMF_TRANSPORT, duration: 100, interToneGap: 70 }),
  setAutoAnswer(on) {
    if (config) config.autoAnswer = on;
  },
  refuseReinvites(status) {
    reinviteRefusal = status;
  },
  setTelephoneEvent(on) {
    telephoneEvent = on;
  },
  inboundRtpPackets: () => inboundAudio('packetsReceived'),
  inboundRtpLost: () => inboundAudio('packetsLost'),
  inboundAudioLevel: () => inboundAudio('audioLevel'),
  inboundAudioEnergy: () => inboundAudio('totalAudioEnergy'),
  stop() {
    session?.terminate();
    ua?.stop();
    ua = null;
  },
};
