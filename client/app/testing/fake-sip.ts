// A stand-in for the telephony engine with the same surface the shell uses. Tests drive it by
// emitting events; every operation is a spy whose outcome the test chooses.

import { vi } from 'vitest';
import type { SipAck } from '../../telephony/types';
import type { CallEndReason, CallInfo, CallState, CurrentCall, LineCall, SipConnectConfig, SipEngine, SipStatus, TransferOutcome, TransferState } from '../call-types';

const ACK: SipAck = { success: true };

type StateListener = (state: CallState, info: CallInfo) => void;

export class FakeSipEngine implements SipEngine {
  isOnHold = false;
  isMuted = false;
  isHeldByRemote = false;
  /** The keys the far end has of this call (the test says when one arrives, with `keyReached`). */
  keysSent = '';
  callState: CallState = 'idle';
  callerInfo: CallInfo | null = null;
  /** The line's second call, a call waiting and a transfer under way, as the test sets them. */
  other: LineCall | null = null;
  waiting: CallInfo | null = null;
  transferState: TransferState | null = null;
  onIncomingCall: SipEngine['onIncomingCall'] = null;

  private readonly stateListeners = new Set<StateListener>();
  private readonly endedListeners = new Set<(info: CallInfo) => void>();
  private readonly holdListeners = new Set<(isOnHold: boolean) => void>();
  private readonly currentCallListeners = new Set<() => void>();
  private readonly registrationListeners = new Set<() => void>();
  private registered = false;
  private readonly transferListeners = new Set<(outcome: TransferOutcome) => void>();
  /** When the call was connected (set by the first "connected" report, or by the test). */
  connectedAt: number | null = null;
  private snapshot: CurrentCall | null = null;

  init = vi.fn(async (_config: SipConnectConfig): Promise<SipAck> => ACK);
  register = vi.fn(async (_timeoutMs?: number): Promise<SipAck> => {
    this.isRegistered = true;
    return ACK;
  });
  unregister = vi.fn(async (): Promise<SipAck> => {
    this.isRegistered = false;
    return ACK;
  });
  goOffline = vi.fn((): void => {
    this.isRegistered = false;
  });
  reconnectNow = vi.fn((): boolean => true);
  makeCall = vi.fn(async (_destination: string): Promise<SipAck> => ACK);
  acceptCall = vi.fn(async (_other?: 'hold' | 'end'): Promise<SipAck> => ACK);
  rejectCall = vi.fn(async (): Promise<SipAck> => ACK);
  hangup = vi.fn(async (_reason?: CallEndReason): Promise<SipAck | undefined> => undefined);
  endCall = vi.fn(async (_callId: string): Promise<SipAck | undefined> => undefined);
  swapCalls = vi.fn(async (): Promise<SipAck> => ACK);
  transfer = vi.fn(async (_target: string): Promise<SipAck> => ACK);
  consult = vi.fn(async (_target: string): Promise<SipAck> => ACK);
  completeTransfer = vi.fn(async (): Promise<SipAck> => ACK);
  cancelConsult = vi.fn(async (): Promise<SipAck> => ACK);
  toggleMute = vi.fn((): boolean => {
    this.isMuted = !this.isMuted;
    this.changed();
    return this.isMuted;
  });
  toggleHold = vi.fn(async (): Promise<boolean> => !this.isOnHold);
  sendDTMF = vi.fn((_digit: string): boolean => true);

  /** Set by the engine's own operations or by the test; either way the listeners hear of a change. */
  get isRegistered(): boolean {
    return this.registered;
  }

  set isRegistered(registered: boolean) {
    if (registered === this.registered) return;
    this.registered = registered;
    for (const listener of [...this.registrationListeners]) listener();
  }

  addRegistrationListener(listener: () => void): () => void {
    this.registrationListeners.add(listener);
    return () => this.registrationListeners.delete(listener);
  }

  getStatus(): SipStatus {
    return {
      isInitialized: this.init.mock.calls.length > 0,
      isRegistered: this.isRegistered,
      isInCall: this.callState !== 'idle' && this.callState !== 'incoming',
      isMuted: this.isMuted,
      isOnHold: this.isOnHold,
    };
  }

  getCallState(): CallState {
    return this.callState;
  }

  getCallerInfo(): CallInfo | null {
    return this.callerInfo;
  }

  addCallStateListener(listener: StateListener): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  addCallEndedListener(listener: (info: CallInfo) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  addHoldListener(listener: (isOnHold: boolean) => void): () => void {
    this.holdListeners.add(listener);
    return () => this.holdListeners.delete(listener);
  }

  /** Built from the fields on each read after a change, so a test may also set them directly. */
  getCurrentCall(): CurrentCall {
    const idle = this.callState === 'idle';
    const next: CurrentCall = {
      state: this.callState,
      info: idle ? null : this.callerInfo,
      connectedAt: this.callState === 'connected' ? this.connectedAt : null,
      isMuted: this.isMuted,
      isOnHold: this.isOnHold,
      isHeldByRemote: this.callState === 'connected' && this.isHeldByRemote,
      keysSent: this.callState === 'connected' ? this.keysSent : '',
      other: idle ? null : this.other,
      waiting: idle ? null : this.waiting,
      transfer: idle ? null : this.transferState,
    };
    const last = this.snapshot;
    const same = !!last && (Object.keys(next) as (keyof CurrentCall)[]).every((key) => last[key] === next[key]);
    if (!same) this.snapshot = next;
    return this.snapshot ?? next;
  }

  addCurrentCallListener(listener: () => void): () => void {
    this.currentCallListeners.add(listener);
    return () => this.currentCallListeners.delete(listener);
  }

  addTransferListener(listener: (outcome: TransferOutcome) => void): () => void {
    this.transferListeners.add(listener);
    return () => this.transferListeners.delete(listener);
  }

  /** A transfer ended, as the engine reports it. */
  emitTransfer(outcome: TransferOutcome): void {
    for (const listener of [...this.transferListeners]) listener(outcome);
  }

  get listenerCount(): number {
    return this.stateListeners.size + this.endedListeners.size + this.holdListeners.size + this.currentCallListeners.size + this.transferListeners.size;
  }

  /** Tells the screens the test changed the line (its second call, a waiting call, a transfer). */
  changed(): void {
    for (const listener of [...this.currentCallListeners]) listener();
  }

  /** Reports a call state as the engine would; "idle" fires the ended event first, as the engine does. */
  emitState(state: CallState, info: Partial<CallInfo> = {}): void {
    const full: CallInfo = { callId: 'call-1', phoneNumber: '2002', direction: 'incoming', ...this.callerInfo, ...info };
    this.callState = state;
    this.callerInfo = state === 'idle' ? null : full;
    if (state === 'idle') {
      this.other = null;
      this.waiting = null;
      this.transferState = null;
      this.isOnHold = false;
      this.isMuted = false;
      this.isHeldByRemote = false;
      this.keysSent = '';
      this.connectedAt = null;
      for (const listener of [...this.endedListeners]) listener(full);
    }
    if (state === 'connected') this.connectedAt ??= Date.now();
    this.changed();
    for (const listener of [...this.stateListeners]) listener(state, full);
  }

  /** The far end now has `key` (the engine's key queue reports it so). */
  keyReached(key: string): void {
    this.keysSent += key;
    this.changed();
  }

  /** The other side holds the call, or resumes it. */
  emitRemoteHold(held: boolean): void {
    this.isHeldByRemote = held;
    this.changed();
  }

  emitHold(isOnHold: boolean): void {
    this.isOnHold = isOnHold;
    this.changed();
    for (const listener of [...this.holdListeners]) listener(isOnHold);
  }
}
