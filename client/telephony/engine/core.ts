// The state shared by the engine's three concerns (connection, calls, controls). One instance
// per engine: the current line (engine/line.ts, everything of one sign-in), and the call
// fields, which the call and control classes read and write directly.

import { createLogger } from '../../core/logger';
import type { SipStack } from '../sip/stack';
import type { Call } from './call';
import type { BusyTone } from '../tones/busy-tone';
import type { Ringback } from '../tones/ringback';
import type {
  AudioDevices,
  CallInfo,
  CallLogSink,
  CallState,
  CurrentCall,
  IncomingCallHandler,
  IncomingCallRefusal,
  NetworkGate,
  Ringtones,
  SipConfig,
} from '../types';
import { BoundedIdSet } from './bounded-id-set';
import type { SipLine } from './line';
import { ListenerSet } from './listeners';

export interface SipServiceDeps {
  stack: SipStack;
  devices: AudioDevices;
  ringtones: Ringtones;
  callLog: CallLogSink;
  network: NetworkGate;
  /** STUN server URLs for ICE; the build's settings by default. */
  iceServerUrls?: readonly string[];
  /** Microphone capture for moving a call to another microphone. */
  media?: Pick<MediaDevices, 'getUserMedia'> | null;
  /** Audio synthesis context for the ringback. */
  createAudioContext?: () => AudioContext;
  /** Where the hidden remote-audio element is added. */
  document?: Document;
  now?: () => number;
}

export const sipLog = createLogger('SIP');

const NO_CALL: CurrentCall = {
  state: 'idle',
  info: null,
  connectedAt: null,
  isMuted: false,
  isOnHold: false,
  isHeldByRemote: false,
  keysSent: '',
};

function sameCall(a: CurrentCall, b: CurrentCall): boolean {
  const sameInfo =
    a.info === b.info ||
    (!!a.info &&
      !!b.info &&
      a.info.callId === b.info.callId &&
      a.info.phoneNumber === b.info.phoneNumber &&
      a.info.callerName === b.info.callerName &&
      a.info.direction === b.info.direction);
  return (
    sameInfo &&
    a.state === b.state &&
    a.connectedAt === b.connectedAt &&
    a.isMuted === b.isMuted &&
    a.isOnHold === b.isOnHold &&
    a.isHeldByRemote === b.isHeldByRemote &&
    a.keysSent === b.keysSent
  );
}

export class SipEngineCore {
  // Connection
  /** The line of the signed-in extension, or null. */
  line: SipLine | null = null;
  /** How many stops were asked for: a start that waited for the stack's code compares it. */
  stopsRequested = 0;
  config: SipConfig | null = null;

  // Calls (one at a time: `current` is the outgoing or answered call, `ringing` the incoming
  // one not yet answered; at most one of them exists outside the moment a call is answered)
  current: Call | null = null;
  ringing: Call | null = null;
  _remoteAudio: HTMLAudioElement | null = null;
  /** When the call in progress was connected, or null. */
  connectedAt: number | null = null;
  private currentCall: CurrentCall = NO_CALL;
  readonly _currentCallListeners = new ListenerSet<[]>(sipLog, 'Current call listener failed:');
  onIncomingCall: IncomingCallHandler | null = null;
  /** Do not disturb: new incoming calls are answered busy while it is on. */
  incomingRefusal: IncomingCallRefusal | null = null;

  readonly _stateListeners = new ListenerSet<[CallState, CallInfo]>(sipLog, 'Call state listener failed:');
  readonly _endedListeners = new ListenerSet<[CallInfo]>(sipLog, 'Call ended listener failed:');
  readonly _holdListeners = new ListenerSet<[boolean]>(sipLog, 'Hold listener failed:');
  readonly _registrationListeners = new ListenerSet<[]>(sipLog, 'Registration listener failed:');
  readonly _idleEmitted = new BoundedIdSet(200);
  readonly _endedEmitted = new BoundedIdSet(200);
  readonly _loggedCalls = new BoundedIdSet(200);

  readonly now: () => number;

  constructor(
    readonly deps: SipServiceDeps,
    readonly _ringback: Ringback,
    readonly _busyTone: BusyTone,
  ) {
    this.now = deps.now ?? Date.now;
  }

  /** Any call, including one still ringing in. */
  hasAnySession(): boolean {
    return !!(this.current || this.ringing);
  }

  /** Whether `call` is still a call in progress of this engine. */
  isLive(call: Call): boolean {
    return (this.current === call || this.ringing === call) && !call.isEnded;
  }

  /** The information of the call in progress (the ringing one first), or null. */
  callInfo(): CallInfo | null {
    return (this.ringing ?? this.current)?.info ?? null;
  }

  get isMuted(): boolean {
    return this.current?.isMuted ?? false;
  }

  get isOnHold(): boolean {
    return this.current?.isOnHold ?? false;
  }

  emitState(state: CallState, info: CallInfo): void {
    if (state === 'connected' && this.connectedAt === null) this.connectedAt = this.now();
    this.publishCall();
    this._stateListeners.emit(state, { ...info });
  }

  emitHold(held: boolean): void {
    this.publishCall();
    this._holdListeners.emit(held);
  }

  /** The state read from the live sessions. */
  callState(): CallState {
    if (this.ringing) return 'incoming';
    if (this.current?.phase === 'connecting') return 'connecting';
    switch (this.current?.session.phase) {
      case 'initial':
        return 'calling';
      case 'establishing':
        return 'ringing';
      case 'established':
        return 'connected';
      default:
        return 'idle';
    }
  }

  getCurrentCall(): CurrentCall {
    return this.currentCall;
  }

  /** Reads the call in progress into a new snapshot when anything in it changed, and says so. */
  publishCall(): void {
    const state = this.callState();
    const live = this.callInfo();
    const info = state === 'idle' || !live ? null : { ...live };
    const next: CurrentCall = {
      state,
      info,
      connectedAt: state === 'connected' ? this.connectedAt : null,
      isMuted: this.isMuted,
      isOnHold: this.isOnHold,
      isHeldByRemote: state === 'connected' && (this.current?.heldByRemote ?? false),
      keysSent: state === 'connected' ? (this.current?.keys?.sent ?? '') : '',
    };
    if (sameCall(next, this.currentCall)) return;
    this.currentCall = state === 'idle' ? NO_CALL : next;
    this._currentCallListeners.emit();
  }

  /** Every sent audio track on when neither muted nor held; received ones on when not held. */
  applyTrackStates(call: Call, includeReceived: boolean): void {
    const connection = call.session.mediaConnection();
    if (!connection) return;
    for (const sender of connection.getSenders()) {
      if (sender.track?.kind === 'audio') sender.track.enabled = !call.isMuted && !call.isOnHold;
    }
    if (!includeReceived) return;
    for (const receiver of connection.getReceivers()) {
      if (receiver.track.kind === 'audio') receiver.track.enabled = !call.isOnHold;
    }
  }
}
