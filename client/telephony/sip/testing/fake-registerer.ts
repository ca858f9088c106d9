// The registration client of the fake SIP stack: the test (or the stack's automatic answer)
// plays the registrar.

import { RegisterPendingError, type RegisterOutcome, type RegistrationState, type SipRegisterer } from '../stack';
import { Emitter } from './fake-media';

/**
 * Holds at most one outstanding REGISTER: `register` stores its outcome callbacks, and `answer`
 * takes them out and calls one of them.
 */
export class FakeRegisterer implements SipRegisterer {
  state: RegistrationState = 'initial';
  registerCalls = 0;
  unregisterCalls = 0;
  abandoned = false;
  private pending: RegisterOutcome | null = null;
  private readonly states = new Emitter<RegistrationState>();

  /**
   * Asked anew on each `register`, so a changed status applies from the next call; null leaves the
   * REGISTER pending until `answer` is called.
   */
  constructor(private readonly autoAnswer: () => number | null) {}

  get listenerCount(): number {
    return this.states.size;
  }

  get hasPendingRegister(): boolean {
    return this.pending !== null;
  }

  onStateChange(listener: (state: RegistrationState) => void): () => void {
    return this.states.add(listener);
  }

  async register(outcome: RegisterOutcome): Promise<void> {
    // Both are checked because `FakeUserAgent.stop` sets "terminated" without setting `abandoned`.
    if (this.abandoned || this.state === 'terminated') throw new Error('Registerer terminated. Unable to register.');
    if (this.pending) throw new RegisterPendingError();
    this.registerCalls += 1;
    this.pending = outcome;
    const status = this.autoAnswer();
    // Runs before a caller awaiting `register` resumes. The identity check skips the answer if
    // this outcome was already answered or dropped by `abandon`.
    if (status !== null) queueMicrotask(() => this.pending === outcome && this.answer(status));
  }

  /** The server's final answer to the pending REGISTER. */
  answer(statusCode = 200, credentialsSent = true): void {
    const outcome = this.pending;
    // Cleared before the callbacks run, so one of them can call `register` again without a
    // `RegisterPendingError`.
    this.pending = null;
    if (!outcome) throw new Error('No REGISTER pending');
    if (statusCode >= 200 && statusCode < 300) {
      this.setState('registered');
      outcome.onAccept();
    } else {
      // As the real client: a refusal leaves it unregistered, told before the outcome.
      if (this.state !== 'unregistered') this.setState('unregistered');
      outcome.onReject({ statusCode, credentialsSent });
    }
  }

  async unregister(): Promise<void> {
    this.unregisterCalls += 1;
    if (this.state === 'registered') this.setState('unregistered');
  }

  abandon(): void {
    this.abandoned = true;
    // Neither callback of the dropped outcome is called.
    this.pending = null;
    this.setState('terminated');
  }

  /**
   * Emits even when the state is unchanged.
   */
  setState(state: RegistrationState): void {
    this.state = state;
    this.states.emit(state);
  }
}
