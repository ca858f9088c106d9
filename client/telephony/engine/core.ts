// The state shared by the engine's three concerns (connection, calls, controls). One instance
// per engine: the current line (engine/line.ts, everything of one sign-in), and the call
// fields, which the call and control classes read and write directly.

import { createLogger } from '../../core/logger';
import type { SipStack } from '../sip/stack';
import type { Call } from './call';
import type { BusyTone } from '../tones/busy-tone';
import type { Ringback } from '../tones/ringback';
import type { CallWaitingTone } from '../tones/call-waiting-tone';
import type {
  AudioDevices,
  CallInfo,
  CallLogSink,
  CallState,
  CallWaitingRule,
  CurrentCall,
  IncomingCallHandler,
  IncomingCallRefusal,
  LineCall,
  NetworkGate,
  RefusedCall,
  Ringtones,
  SipConfig,
  TransferOutcome,
  TransferState,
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
  other: null,
  waiting: null,
  transfer: null,
};

/** Snapshots are plain data: equal texts are equal snapshots. */
function sameCall(a: CurrentCall, b: CurrentCall): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The state a call's own phases say it is in. */
export function stateOf(call: Call): CallState {
  if (call.phase === 'ringing' || call.phase === 'answering') return 'incoming';
  if (call.phase === 'connecting') return 'connecting';
  switch (call.session.phase) {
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

export class SipEngineCore {
  // Connection
  /** The line of the signed-in extension, or null. */
  line: SipLine | null = null;
  /** How many stops were asked for: a start that waited for the stack's code compares it. */
  stopsRequested = 0;
  config: SipConfig | null = null;

  // The line carries at most two calls: `current`, the live one (the outgoing or answered
  // call the controls act on), and `other`, the second one, which we hold. `ringing` is the
  // incoming call not yet answered: alone, or waiting beside `current` (then `other` is empty).
  current: Call | null = null;
  other: Call | null = null;
  ringing: Call | null = null;
  /** The one remote-audio element: it plays the live call. */
  _remoteAudio: HTMLAudioElement | null = null;
  private currentCall: CurrentCall = NO_CALL;
  readonly _currentCallListeners = new ListenerSet<[]>(sipLog, 'Current call listener failed:');
  readonly _transferListeners = new ListenerSet<[TransferOutcome]>(sipLog, 'Transfer listener failed:');
  onIncomingCall: IncomingCallHandler | null = null;
  /** Do not disturb: new incoming calls are answered busy while it is on. */
  incomingRefusal: IncomingCallRefusal | null = null;
  /** Call waiting: off, a call arriving during another is answered busy. On when not given. */
  callWaiting: CallWaitingRule | null = null;
  /** Hears calls answered busy because the line had no room for them. */
  onCallRefused: ((call: RefusedCall) => void) | null = null;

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
    readonly _waitingTone: CallWaitingTone,
  ) {
    this.now = deps.now ?? Date.now;
  }

  /** Any call, including one still ringing in. */
  hasAnySession(): boolean {
    return !!(this.current || this.other || this.ringing);
  }

  /** Whether `call` is still a call in progress of this engine. */
  isLive(call: Call): boolean {
    return (this.current === call || this.other === call || this.ringing === call) && !call.isEnded;
  }

  /** The calls of the line: the live one, the held one, the ringing one. */
  lineCalls(): Call[] {
    return [this.current, this.other, this.ringing].filter((call): call is Call => !!call);
  }

  /** The information of the call in progress (the live one first, else the ringing one), or null. */
  callInfo(): CallInfo | null {
    return (this.current ?? this.ringing)?.info ?? null;
  }

  get isMuted(): boolean {
    return this.current?.isMuted ?? false;
  }

  get isOnHold(): boolean {
    return this.current?.isOnHold ?? false;
  }

  emitState(state: CallState, info: CallInfo): void {
    this.publishCall();
    this._stateListeners.emit(state, { ...info });
  }

  emitHold(held: boolean): void {
    this.publishCall();
    this._holdListeners.emit(held);
  }

  /** The state read from the live sessions: the live call's, else the ringing one's. */
  callState(): CallState {
    if (this.current) return stateOf(this.current);
    return this.ringing ? 'incoming' : 'idle';
  }

  getCurrentCall(): CurrentCall {
    return this.currentCall;
  }

  /**
   * Reads the line into a new snapshot when anything in it changed, and says so. The
   * call-waiting tone follows from here: it sounds exactly while a call waits beside another.
   */
  publishCall(): void {
    if (this.current && this.ringing) this._waitingTone.start();
    else this._waitingTone.stop();
    const state = this.callState();
    const live = this.callInfo();
    const info = state === 'idle' || !live ? null : { ...live };
    const current = this.current;
    const next: CurrentCall = {
      state,
      info,
      connectedAt: state === 'connected' ? (current?.connectedAt ?? null) : null,
      isMuted: this.isMuted,
      isOnHold: this.isOnHold,
      isHeldByRemote: state === 'connected' && (current?.heldByRemote ?? false),
      keysSent: state === 'connected' ? (current?.keys?.sent ?? '') : '',
      other: this.other ? lineCall(this.other) : null,
      waiting: current && this.ringing ? { ...this.ringing.info } : null,
      transfer: this.transferState(),
    };
    if (sameCall(next, this.currentCall)) return;
    this.currentCall = state === 'idle' ? NO_CALL : next;
    this._currentCallListeners.emit();
  }

  /** The consult call of the line whose original call is still on it, or null. */
  consultCall(): Call | null {
    return [this.current, this.other].find((call) => !!call?.consultOf && this.isLive(call.consultOf)) ?? null;
  }

  private transferState(): TransferState | null {
    const blind = this.current?.transfer;
    if (this.current && blind) return { kind: 'blind', callId: this.current.info.callId, target: blind.target, stage: blind.stage };
    const consult = this.consultCall();
    if (!consult?.consultOf) return null;
    return {
      kind: 'consult',
      originalCallId: consult.consultOf.info.callId,
      consultCallId: consult.info.callId,
      target: consult.info.phoneNumber,
      ready: consult.wasConnected && consult.session.phase === 'established',
      completing: consult.completing,
    };
  }

  emitTransfer(outcome: TransferOutcome): void {
    this.publishCall();
    this._transferListeners.emit({ ...outcome });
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

function lineCall(call: Call): LineCall {
  const state = stateOf(call);
  return { info: { ...call.info }, state, connectedAt: state === 'connected' ? call.connectedAt : null, isOnHold: call.isOnHold };
}
