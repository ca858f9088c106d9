// A stand-in for the telephony engine with the same surface the shell uses. Tests drive it by
// emitting events; every operation is a spy whose outcome the test chooses.

import { vi } from 'vitest';
import type { SipAck } from '../../../telephony/types';
import type { CallEndReason, CallInfo, CallState, SipConnectConfig, SipEngine, SipStatus } from '../call-types';

const ACK: SipAck = { success: true };

type StateListener = (state: CallState, info: CallInfo) => void;

/**
 * Operations and events are separate here: apart from the registration and mute flags, calling an
 * operation changes no state and notifies nobody. A test that wants a call to progress must follow
 * up with `emitState` or `emitHold`.
 */
export class FakeSipEngine implements SipEngine {
  isOnHold = false;
  isMuted = false;
  isRegistered = false;
  callState: CallState = 'idle';
  callerInfo: CallInfo | null = null;
  onIncomingCall: ((callerName: string, callerNumber: string) => void) | null = null;

  private readonly stateListeners = new Set<StateListener>();
  private readonly endedListeners = new Set<(info: CallInfo) => void>();
  private readonly holdListeners = new Set<(isOnHold: boolean) => void>();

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
  acceptCall = vi.fn(async (): Promise<SipAck> => ACK);
  rejectCall = vi.fn(async (): Promise<SipAck> => ACK);
  /**
   * Resolves without ending the call; the state stays as it was until the test emits "idle".
   */
  hangup = vi.fn(async (_reason?: CallEndReason): Promise<SipAck | undefined> => undefined);
  toggleMute = vi.fn((): boolean => {
    this.isMuted = !this.isMuted;
    return this.isMuted;
  });
  /**
   * Answers with the state the toggle would lead to but leaves `isOnHold` alone, so two calls in a
   * row give the same answer. `emitHold` makes the change.
   */
  toggleHold = vi.fn(async (): Promise<boolean> => !this.isOnHold);
  sendDTMF = vi.fn((_digit: string): boolean => true);

  /**
   * Derived afresh on each call. `isInitialized` follows from the recorded calls of the `init`
   * spy, so clearing that spy's calls also resets it. An incoming call that is still unanswered
   * does not count as being in a call.
   */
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

  /**
   * Listeners live in a Set, so adding the same function twice registers it once, and one
   * unsubscribe removes it.
   */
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

  /**
   * Lets a test check that whatever subscribed has also unsubscribed: the sum returns to 0.
   */
  get listenerCount(): number {
    return this.stateListeners.size + this.endedListeners.size + this.holdListeners.size;
  }

  /** Reports a call state as the engine would; "idle" also fires the ended event. */
  emitState(state: CallState, info: Partial<CallInfo> = {}): void {
    // Later spreads win: defaults, then the current call, then `info`. After "incoming" with
    // number 3003, a bare "connected" still reports 3003. Once "idle" has cleared the call, the
    // next one starts from the defaults again.
    const full: CallInfo = { callId: 'call-1', phoneNumber: '2002', direction: 'incoming', ...this.callerInfo, ...info };
    this.callState = state;
    this.callerInfo = state === 'idle' ? null : full;
    if (state === 'idle') this.isOnHold = false;
    // State and caller info are updated before this loop, so a listener that queries the engine
    // sees the new values. Iterating over a copy lets listeners subscribe or unsubscribe without
    // affecting the current round.
    for (const listener of [...this.stateListeners]) listener(state, full);
    // Ended listeners run after the state listeners and receive `full`, because `callerInfo` is
    // already null by now.
    if (state === 'idle') for (const listener of [...this.endedListeners]) listener(full);
  }

  emitHold(isOnHold: boolean): void {
    this.isOnHold = isOnHold;
    for (const listener of [...this.holdListeners]) listener(isOnHold);
  }
}
