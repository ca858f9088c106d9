// The telephony engine: one shared instance holding the SIP user agent of the signed-in
// extension. Its work is split by concern: engine/connection.ts (registration and health),
// engine/calls.ts (calls and media) and engine/controls.ts (in-call controls), over the state
// in engine/core.ts.

import { mapConnectionError, mapMediaError } from './errors';
import { SipCalls } from './engine/calls';
import { SipConnection } from './engine/connection';
import { SipCallControls } from './engine/controls';
import { SipEngineCore, type SipServiceDeps } from './engine/core';
import { SipDiagnostics } from './engine/diagnostics';
import { SipTransfers } from './engine/transfers';
import { swapCalls } from './engine/two-calls';
import { BusyTone } from './tones/busy-tone';
import { CallWaitingTone } from './tones/call-waiting-tone';
import { Ringback } from './tones/ringback';
import type {
  AnswerWaiting,
  CallEndReason,
  CallWaitingRule,
  CallEndedListener,
  CallInfo,
  CallSessionHandle,
  CallState,
  CallStateListener,
  CurrentCall,
  HoldListener,
  IncomingCallHandler,
  ServerCheck,
  IncomingCallRefusal,
  RefusedCall,
  SipAck,
  SipConfig,
  SipEngine,
  SipStatus,
  TransferListener,
  Unsubscribe,
} from './types';

export type { SipServiceDeps } from './engine/core';

/**
 * A thin front over parts that share one `SipEngineCore`: reads come mostly straight from the
 * core, and operations go to the part that owns them. Call state belongs in the core, because a
 * copy kept here could drift from what the parts see.
 */
export class WebRTCSipService implements SipEngine {
  private readonly core: SipEngineCore;
  private readonly connection: SipConnection;
  private readonly calls: SipCalls;
  private readonly controls: SipCallControls;
  private readonly diagnostics: SipDiagnostics;
  private readonly transfers: SipTransfers;

  constructor(deps: SipServiceDeps) {
    // A factory rather than a context: each tone opens a context when it starts to sound and
    // closes it afterwards, so none is created by constructing the service.
    const createContext = deps.createAudioContext ?? (() => new AudioContext());
    this.core = new SipEngineCore(
      deps,
      new Ringback(deps.devices, createContext),
      new BusyTone(deps.devices, createContext),
      new CallWaitingTone(deps.devices, createContext),
    );
    // Connection and calls need each other. The connection is built first and gets closures that
    // look up `this.calls` when they run; passing the methods directly would read `this.calls`
    // before it is assigned. For the same reason none of these closures may run while the
    // connection is being constructed.
    this.connection = new SipConnection(this.core, {
      onInvite: (session) => this.calls.handleIncoming(session),
      liveCalls: () => this.calls.liveCalls(),
      endCalls: (calls) => this.calls.endCalls(calls),
    });
    this.calls = new SipCalls(this.core, this.connection);
    this.controls = new SipCallControls(this.core);
    this.diagnostics = new SipDiagnostics(this.core);
    // Comes after `this.calls` is set, since transfers take the calls object itself, not a
    // closure.
    this.transfers = new SipTransfers(this.core, this.calls);
  }

  // Readable fields

  get isRegistered(): boolean {
    // Without a line there is no registration to ask about, so the answer is false.
    return this.core.line?.isRegistered ?? false;
  }

  get currentSession(): CallSessionHandle | null {
    return this.core.current?.session ?? null;
  }

  get incomingInvitation(): CallSessionHandle | null {
    // Reads the core's ringing slot, separate from the `current` slot behind `currentSession`;
    // with a call waiting both can be non-null.
    return this.core.ringing?.session ?? null;
  }

  get isMuted(): boolean {
    return this.core.isMuted;
  }

  get isOnHold(): boolean {
    return this.core.isOnHold;
  }

  get onIncomingCall(): IncomingCallHandler | null {
    return this.core.onIncomingCall;
  }

  set onIncomingCall(handler: IncomingCallHandler | null) {
    // Anything but a function is stored as null, so the core holds either a callable handler or
    // none, even when untyped code assigns it.
    this.core.onIncomingCall = typeof handler === 'function' ? handler : null;
  }

  /** Do not disturb's rule for new incoming calls (answered busy while it is on). */
  set incomingRefusal(rule: IncomingCallRefusal | null) {
    // Stored as given, without the function check the handler setters make. Like the next two,
    // this setter has no getter and is not part of `SipEngine`, so it takes a reference to the
    // class to use it.
    this.core.incomingRefusal = rule;
  }

  /** Whether a call may ring while another is up; on when none is given. */
  set callWaiting(rule: CallWaitingRule | null) {
    this.core.callWaiting = rule;
  }

  /** Hears the calls answered busy because the line had no room for them. */
  set onCallRefused(handler: ((call: RefusedCall) => void) | null) {
    this.core.onCallRefused = typeof handler === 'function' ? handler : null;
  }

  // Connection and health

  init(config: SipConfig): Promise<SipAck> {
    return this.connection.init(config);
  }

  register(timeoutMs?: number): Promise<SipAck> {
    return this.connection.register(timeoutMs);
  }

  reRegister(): Promise<SipAck> {
    return this.connection.reRegister();
  }

  unregister(): Promise<SipAck> {
    return this.connection.unregister();
  }

  goOffline(): void {
    this.connection.goOffline();
  }

  reconnectNow(): boolean {
    return this.connection.reconnectNow();
  }

  getStatus(): SipStatus {
    const core = this.core;
    // Builds a new record on each call, so a kept one does not follow later changes. `isInCall`
    // looks at `current` alone: with a first call still ringing it is false.
    return {
      isInitialized: core.line !== null,
      isRegistered: core.line?.isRegistered ?? false,
      isInCall: core.current !== null,
      isMuted: core.isMuted,
      isOnHold: core.isOnHold,
    };
  }

  addRegistrationListener(fn: () => void): Unsubscribe {
    return this.core._registrationListeners.add(fn);
  }

  mapConnectionError(error: unknown): string {
    // Inside the method the bare name means the function imported from errors, not this method, so
    // this is no recursion. `mapMediaError` and `swapCalls` rely on the same rule.
    return mapConnectionError(error);
  }

  pingServer(timeoutMs?: number): Promise<ServerCheck> {
    return this.diagnostics.pingServer(timeoutMs);
  }

  // Calls and media

  makeCall(destination: string): Promise<SipAck> {
    return this.calls.makeCall(destination);
  }

  acceptCall(other?: AnswerWaiting): Promise<SipAck> {
    return this.calls.acceptCall(other);
  }

  rejectCall(): Promise<SipAck> {
    return this.calls.rejectCall();
  }

  hangup(reason?: CallEndReason): Promise<SipAck | undefined> {
    return this.calls.hangup(reason);
  }

  endCall(callId: string): Promise<SipAck | undefined> {
    return this.calls.endCall(callId);
  }

  swapCalls(): Promise<SipAck> {
    // Swapping is a free function over the core's state, so it is handed the calls part's media
    // object instead of reaching for it.
    return swapCalls(this.core, this.calls.media);
  }

  transfer(target: string): Promise<SipAck> {
    return this.transfers.transfer(target);
  }

  consult(target: string): Promise<SipAck> {
    return this.transfers.consult(target);
  }

  completeTransfer(): Promise<SipAck> {
    return this.transfers.completeTransfer();
  }

  cancelConsult(): Promise<SipAck> {
    return this.transfers.cancelConsult();
  }

  addTransferListener(fn: TransferListener): Unsubscribe {
    return this.core._transferListeners.add(fn);
  }

  getCallState(): CallState {
    return this.calls.getCallState();
  }

  getCallerInfo(): CallInfo | null {
    const info = this.core.callInfo();
    // A shallow copy keeps a caller's edits out of the core's own record; null stays null when
    // there is no call.
    return info ? { ...info } : null;
  }

  hasActiveCall(except?: CallSessionHandle | null): boolean {
    // An omitted exception becomes null, so the calls part never has to handle undefined.
    return this.calls.hasActiveCall(except ?? null);
  }

  startRingtone(): void {
    this.calls.startRingtone();
  }

  stopRingtone(): void {
    this.calls.stopRingtone();
  }

  startRingbackTone(): void {
    this.calls.startRingbackTone();
  }

  stopRingbackTone(): void {
    this.calls.stopRingbackTone();
  }

  addCallStateListener(fn: CallStateListener): Unsubscribe {
    return this.core._stateListeners.add(fn);
  }

  addCallEndedListener(fn: CallEndedListener): Unsubscribe {
    return this.core._endedListeners.add(fn);
  }

  addHoldListener(fn: HoldListener): Unsubscribe {
    return this.core._holdListeners.add(fn);
  }

  getCurrentCall(): CurrentCall {
    // Passed on without copying, unlike `getCallerInfo`. `useSyncExternalStore` compares snapshots
    // by identity, so a fresh copy on each read would look like a change every time and keep
    // re-rendering.
    return this.core.getCurrentCall();
  }

  addCurrentCallListener(fn: () => void): Unsubscribe {
    // Pairs with `getCurrentCall`: the listener gets no arguments and has to read the snapshot
    // itself.
    return this.core._currentCallListeners.add(fn);
  }

  mapMediaError(error: unknown): string | null {
    return mapMediaError(error);
  }

  // In-call controls

  toggleMute(): boolean {
    return this.controls.toggleMute();
  }

  setHold(hold: boolean): Promise<boolean> {
    return this.controls.setHold(hold);
  }

  toggleHold(): Promise<boolean> {
    return this.controls.toggleHold();
  }

  sendDTMF(digit: string): boolean {
    return this.controls.sendDTMF(digit);
  }

  applyInputDevice(): Promise<void> {
    return this.controls.applyInputDevice();
  }

  applyOutputDevice(): Promise<void> {
    return this.controls.applyOutputDevice();
  }

  // Diagnostics

  getCallStats(): Promise<RTCStatsReport | null> {
    return this.diagnostics.callStats();
  }

  /**
   * Async because the cast applies to the resolved track, not to the promise. A cast checks
   * nothing at run time, so the result is only as right as what the diagnostics part returns.
   */
  async replaceSentAudio(track: MediaStreamTrack): Promise<MediaStreamTrack | null> {
    // The stack's tracks are the browser's own: what goes in and comes out is a MediaStreamTrack.
    return (await this.diagnostics.replaceSentAudio(track)) as MediaStreamTrack | null;
  }

  receivedAudio(): MediaStreamTrack[] {
    // The cast only changes the type; the array is handed on as the diagnostics part returned it.
    return this.diagnostics.receivedAudio() as MediaStreamTrack[];
  }
}
