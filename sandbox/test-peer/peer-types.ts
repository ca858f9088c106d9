// What the test peer's page reports and accepts. Shared by the page script and its Node driver.

export type SdpDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';

export type PeerEvent =
  | { type: 'registered' }
  | { type: 'unregistered' }
  | { type: 'registration-failed'; cause: string; status: number | null }
  | { type: 'disconnected' }
  /**
   * An initial INVITE received; `sdpDirection` is the offer's audio direction; `replaces` when
   * it replaces a call the peer has (an attended transfer), which the peer then answers at once.
   */
  | { type: 'invite'; callId: string; from: string; displayName: string; sdpDirection: SdpDirection; replaces: boolean }
  /**
   * A REFER received on call `callId`, which the peer follows as a desk phone does: it calls
   * `target` (the user part), with the Replaces the REFER named when `replaces`, as `newCallId`.
   */
  | { type: 'refer'; callId: string; target: string; replaces: boolean; newCallId: string }
  /** A provisional response to the peer's own INVITE (180, 183). */
  | { type: 'progress'; callId: string; status: number | null }
  /** The peer's own answer (200) to a call went out. */
  | { type: 'answer-sent'; callId: string }
  | { type: 'confirmed'; callId: string }
  /** A re-INVITE or UPDATE received, with the audio direction its offer asks for. */
  | { type: 'reinvite'; callId: string; sdpDirection: SdpDirection }
  /** DTMF received by SIP INFO (RFC 4733 tones travel as RTP and are not seen here). */
  | { type: 'dtmf'; callId: string; tone: string }
  | { type: 'info'; callId: string; contentType: string; body: string }
  /** An RFC 4733 telephone event received in the call's audio (one per tone). */
  | { type: 'rtp-dtmf'; callId: string; tone: string }
  /** A confirmed call ended; `originator` "remote" with cause "Terminated" means a BYE came. */
  | { type: 'ended'; callId: string; originator: string; cause: string; method: string | null }
  /** A call that never got confirmed ended (declined, cancelled, busy …). */
  | { type: 'failed'; callId: string; originator: string; cause: string; status: number | null; reason: string | null }
  /**
   * A SIP request as it arrived on the wire, before JsSIP handled it (a BYE for a call JsSIP has
   * already given up on shows only here). `callId` is the peer's id of the call when it knows it.
   */
  | { type: 'sip-request'; callId: string; method: string }
  /** A 200 answer to a call of the peer that arrived after the peer had cancelled it. */
  | { type: 'answer-after-cancel'; callId: string };

export type PeerEventType = PeerEvent['type'];

/** What the peer does with an answer that comes after its CANCEL. */
export type AnswerAfterCancel = 'ignore' | 'ack-and-bye';

export interface DialOptions {
  /**
   * Ask the sandbox's SIP server to hold back the callee's answer until this call's CANCEL has
   * passed, so that the CANCEL reaches a callee that has already answered.
   */
  holdAnswerUntilCancel?: boolean;
}

export interface PeerConfig {
  wsUrl: string;
  domain: string;
  extension: string;
  password: string;
  displayName: string;
  autoAnswer: boolean;
  /** Send back on every call what arrives on it (the service's echo test). */
  echo: boolean;
}

/** The page's API, as `window.tarnwickPeer`. */
export interface PeerPageApi {
  /** Resolves once the WebSocket to the SIP server is open. */
  start(config: PeerConfig): Promise<void>;
  register(): void;
  unregister(): void;
  call(target: string, options: DialOptions): string;
  /** "ignore" (JsSIP's own way) or "ack-and-bye" (acknowledge it, then hang up at once). */
  setAnswerAfterCancel(mode: AnswerAfterCancel): void;
  answer(): void;
  decline(status: number, reasonPhrase?: string): void;
  hangup(): void;
  /** Resolves true once the re-INVITE is answered; false when it was refused or not answered. */
  hold(): Promise<boolean>;
  unhold(): Promise<boolean>;
  /** Refuses every re-INVITE received from now on with `status` (0: accept them again). */
  refuseReinvites(status: number): void;
  /** Whether the peer offers and accepts RFC 4733 telephone-event (true by default). */
  setTelephoneEvent(on: boolean): void;
  /** The total audio energy received on the current call so far (0 without a call). */
  inboundAudioEnergy(): Promise<number>;
  sendInfoDtmf(tones: string): void;
  setAutoAnswer(on: boolean): void;
  inboundRtpPackets(): Promise<number>;
  /** Audio packets of the current call that never arrived, as its receiver counts them. */
  inboundRtpLost(): Promise<number>;
  /** The level of the audio arriving now (0 … 1; 0 without a call). */
  inboundAudioLevel(): Promise<number>;
  stop(): void;
}

/** Direction of the first audio section of an SDP text (RFC 4566 default: sendrecv). */
export function audioDirection(sdp: string): SdpDirection {
  const sections = sdp.split(/\r?\nm=/);
  const audio = sections.find((section) => section.startsWith('audio')) ?? sections[0] ?? '';
  const found = /\r?\na=(sendrecv|sendonly|recvonly|inactive)\b/.exec(`\n${audio}`) ?? /\r?\na=(sendrecv|sendonly|recvonly|inactive)\b/.exec(sections[0] ?? '');
  return (found?.[1] as SdpDirection | undefined) ?? 'sendrecv';
}

/** The SDP text without any RFC 4733 telephone-event payload type, as a peer lacking it offers. */
export function withoutTelephoneEvent(sdp: string): string {
  const lines = sdp.split('\r\n');
  const types = new Set(
    lines.map((line) => /^a=rtpmap:(\d+) telephone-event\//i.exec(line)?.[1]).filter((type): type is string => !!type),
  );
  if (types.size === 0) return sdp;
  return lines
    .filter((line) => {
      const type = /^a=(?:rtpmap|fmtp|rtcp-fb):(\d+)\b/.exec(line)?.[1];
      return !type || !types.has(type);
    })
    .map((line) => {
      if (!line.startsWith('m=')) return line;
      const [media, port, proto, ...formats] = line.split(' ');
      return [media, port, proto, ...formats.filter((format) => !types.has(format))].join(' ');
    })
    .join('\r\n');
}
