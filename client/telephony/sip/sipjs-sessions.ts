// The call sessions of the page's SIP stack: sip.js's Inviter and Invitation behind the engine's
// session interfaces, with the few things the engine needs that sip.js tells no one (the
// refusal of an INVITE before the session ends, the caller's ACK, a CANCEL that crossed our
// answer, the far end's hold) and the peer connection's senders and their RFC 4733 tones.

import { Core, SessionState, type Inviter, type Invitation, type Notification, type Session, type Web } from 'sip.js';
import { createLogger } from '../../core/logger';
import { ListenerSet } from '../engine/listeners';
import { audioDirection, offersHold } from './sdp-direction';
import type {
  FinalStatus,
  IncomingSipSession,
  InfoRequest,
  MediaConnection,
  MediaSender,
  MediaTrack,
  OutgoingSipSession,
  ReferAnswer,
  ReferTarget,
  ReInviteOutcome,
  SessionPhase,
} from './stack';
import { referToOf, sipfragStatus } from './refer-to';

const log = createLogger('SIP');

const SESSION_PHASES: Record<SessionState, SessionPhase> = {
  [SessionState.Initial]: 'initial',
  [SessionState.Establishing]: 'establishing',
  [SessionState.Established]: 'established',
  [SessionState.Terminating]: 'terminating',
  [SessionState.Terminated]: 'terminated',
};

/** What sending a REFER with our own Refer-To needs of the session beyond its public API. */
interface ReferInternals {
  referExtraHeaders(referTo: string): string[];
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

  /**
   * Sends the REFER. The Refer-To is built here, not by the stack: for a transfer with Replaces
   * the stack names the replaced call's Contact, which only its own WebSocket connection can
   * reach, while its address of record reaches it through the service like any call.
   */
  refer(target: ReferTarget, onProgress: (status: FinalStatus) => void): Promise<ReferAnswer> {
    if (this.session.state !== SessionState.Established) return Promise.reject(new Error(`Invalid session state ${this.session.state}`));
    let referTo: string;
    try {
      referTo = 'uri' in target ? referToOf(target.uri.text) : replacingReferTo(target.replacing);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const extraHeaders = (this.session as unknown as ReferInternals).referExtraHeaders(referTo);
    const onNotify = (notification: Notification) => {
      notification.accept().catch(() => undefined);
      const status = sipfragStatus(notification.request.body);
      if (status) onProgress(status);
    };
    return new Promise<ReferAnswer>((resolve, reject) => {
      this.session
        ._refer(onNotify, { onAccept: () => resolve('accepted'), onReject: () => resolve('rejected') }, { extraHeaders })
        .catch(reject);
    });
  }

  /** The Refer-To that asks a far end to call this session's far end in its place. */
  replacesReferTo(): string {
    const dialog = this.session.dialog;
    if (!dialog) throw new Error('The call to join is not established.');
    return referToOf(dialog.remoteURI.toString(), { callId: dialog.callId, toTag: dialog.remoteTag, fromTag: dialog.localTag });
  }

  private handler(): Web.SessionDescriptionHandler | undefined {
    return this.session.sessionDescriptionHandler as Web.SessionDescriptionHandler | undefined;
  }
}

/** What reading the refusal of the INVITE needs of the inviter beyond its public API. */
interface InviterInternals {
  onReject(response: Core.IncomingResponse): void;
}

export class SipJsOutgoingSession extends SipJsSession implements OutgoingSipSession {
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

export class SipJsIncomingSession extends SipJsSession implements IncomingSipSession {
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

function replacingReferTo(session: unknown): string {
  if (!(session instanceof SipJsSession)) throw new Error('The call to join is not a call of this phone.');
  return session.replacesReferTo();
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
    getStats: () => pc.getStats(),
  };
}
