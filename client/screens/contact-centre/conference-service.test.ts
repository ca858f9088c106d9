// Joining a room: the PIN schedule after the answer, and every way the call can end under it.
// The engine is a fake of its public API: calls go "calling" → "connected" → "idle" as the
// test says, and each DTMF digit is recorded with the time it was sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallInfo, CallState, CallStateListener } from '../../telephony/types';
import { BAD_PIN_MESSAGE, ConferenceService, IN_CALL_MESSAGE, NO_ACCOUNT_MESSAGE, NO_NUMBER_MESSAGE, type ConferenceRoom } from './conference-service';

/**
 * Stands in for the telephony engine with one call at a time. The test drives it through
 * `makeCall`, `answer` and `end`; each emits a state to the listeners, while `sendDTMF` records
 * the digit, the fake clock's time and the call id, so a digit that leaks into a later call can be
 * recognised.
 */
class FakeEngine {
  currentSession: object | null = null;
  incomingInvitation: object | null = null;
  readonly sent: { digit: string; at: number; callId: string | null }[] = [];
  private listeners = new Set<CallStateListener>();
  private nextId = 1;
  private callId: string | null = null;
  failNextCall: Error | null = null;

  get listenerCount(): number {
    return this.listeners.size;
  }

  addCallStateListener(listener: CallStateListener) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private emit(state: CallState, hungUpHere?: boolean): void {
    const info: CallInfo = { callId: this.callId ?? 'none', phoneNumber: '2001', direction: 'outgoing', ...(hungUpHere === undefined ? {} : { hungUpHere }) };
    // Goes through a copy, because the service unsubscribes from inside its own callback on
    // "idle".
    for (const listener of [...this.listeners]) listener(state, info);
  }

  async makeCall(): Promise<unknown> {
    // Throws before an id, a session or an event exists, so the service sees a call that never
    // started.
    if (this.failNextCall) throw this.failNextCall;
    this.callId = `call-${this.nextId++}`;
    this.currentSession = {};
    // Emitted before `makeCall` settles. The service takes the first event's id as the joined
    // call's, so this event ties its listener to this call.
    this.emit('calling');
    return { success: true };
  }

  answer(): void {
    this.emit('connected');
  }

  end(byUser = false): void {
    // The event goes out while id and session are still set; with the id cleared first it would
    // carry "none" and the service would ignore it as another call's. The default `false` means
    // the far end hung up.
    this.emit('idle', byUser);
    this.currentSession = null;
    this.callId = null;
  }

  sendDTMF(digit: string): boolean {
    if (!this.currentSession) return false;
    this.sent.push({ digit, at: Date.now(), callId: this.callId });
    return true;
  }
}

const ROOM: ConferenceRoom = { id: 1, name: 'Stand-up', number: '2001', pin_required: true, pin: '4321', features: [], invitation: 'Dial 2001' };

let engine: FakeEngine;
let service: ConferenceService;
let request: ReturnType<typeof vi.fn>;
let account: { id: string; username: string } | null;

beforeEach(() => {
  // Faking the clock as well as the timers lets `Date.now()` advance with them, which the recorded
  // digit times and the service's refusal window depend on.
  vi.useFakeTimers({ now: 0 });
  engine = new FakeEngine();
  request = vi.fn();
  account = { id: '1001@sandbox.test', username: '1001' };
  service = new ConferenceService({
    api: { request: request as never },
    accounts: { getSipAccount: async () => account },
    engine,
    clipboard: null,
    pageClipboard: null,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const digits = () => engine.sent.map((entry) => entry.digit).join('');

describe('typing the PIN after the answer', () => {
  it.each([
    ['a four-digit PIN', ROOM, [['4', 2500], ['3', 2750], ['2', 3000], ['1', 3250], ['#', 3500]]],
    ['a PIN-protected room without a PIN', { ...ROOM, pin: undefined }, [['#', 2500]]],
    ['a room without PIN', { ...ROOM, pin_required: false }, []],
  ] as const)('%s: digits at their times after the answer', async (_case, room, expected) => {
    await service.join(room);
    // A second of ringing before the answer shows that the wait is counted from the answer, not
    // from dialling.
    vi.advanceTimersByTime(1000);
    const answeredAt = Date.now();
    engine.answer();
    // One millisecond short of the wait, so nothing may have been sent; the next 5000 ms cover the
    // whole schedule.
    vi.advanceTimersByTime(2499);
    expect(engine.sent).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(engine.sent.map(({ digit, at }) => [digit, at - answeredAt])).toEqual(expected);
  });

  it('sends nothing when the call ends before the answer, and stops listening', async () => {
    await service.join(ROOM);
    engine.end();
    expect(engine.listenerCount).toBe(0);
    // This room needs no PIN, so joining it adds no listener; a digit sent now could only come
    // from the first call.
    await service.join({ ...ROOM, pin_required: false });
    engine.answer();
    vi.advanceTimersByTime(10000);
    expect(engine.sent).toEqual([]);
  });

  it('hanging up one second after the answer: nothing reaches the call placed right after', async () => {
    await service.join(ROOM);
    engine.answer();
    vi.advanceTimersByTime(1000);
    engine.end();
    // The new call gives the engine a session again, so the service's "in a call" check would let
    // a leftover digit through. Only cancelling the timers keeps it out.
    await engine.makeCall();
    engine.answer();
    vi.advanceTimersByTime(10000);
    expect(engine.sent).toEqual([]);
  });

  it('hanging up between the digits: the rest of the PIN never reaches the next call', async () => {
    await service.join(ROOM);
    engine.answer();
    // "4" went at 2500 and "3" at 2750; "2" is due at 3000 and still waiting.
    vi.advanceTimersByTime(2800);
    expect(digits()).toBe('43');
    engine.end();
    // Another call at once, as when the phone rings right after the hang-up and is answered.
    await engine.makeCall();
    engine.answer();
    vi.advanceTimersByTime(10000);
    expect(engine.sent.map((entry) => entry.callId)).toEqual(['call-1', 'call-1']);
    expect(engine.listenerCount).toBe(0);
  });

  it("types the PIN once, also when the call reports its answer again (after a hold)", async () => {
    await service.join(ROOM);
    engine.answer();
    vi.advanceTimersByTime(1000);
    // A second "connected" for the same call must not schedule again; otherwise another full set
    // of digits would start at 1000 + 2500 = 3500.
    engine.answer();
    vi.advanceTimersByTime(10000);
    expect(digits()).toBe('4321#');
  });
});

const withRefusalReport = (onPinRefused: (message: string) => void) =>
  new ConferenceService({ api: { request: request as never }, accounts: { getSipAccount: async () => account }, engine, clipboard: null, pageClipboard: null, onPinRefused });

describe('a room that hangs up after the PIN', () => {
  it.each([
    ['right after the "#"', 1000, 1],
    ['long after the "#" (the user left)', 60000, 0],
  ])('%s is reported as a likely refused PIN %i time(s)', async (_case, afterPinMs, reports) => {
    const refused = vi.fn();
    service = withRefusalReport(refused);
    await service.join(ROOM);
    engine.answer();
    // The "#" goes at 3500, so the call ends 1000 or 60000 ms after it; the verdict window is 5000
    // ms.
    vi.advanceTimersByTime(3500 + afterPinMs);
    engine.end();
    expect(refused).toHaveBeenCalledTimes(reports);
  });

  it('is not reported when the user hangs up right after the "#"', async () => {
    const refused = vi.fn();
    service = withRefusalReport(refused);
    await service.join(ROOM);
    engine.answer();
    // Only 500 ms after the "#", well inside the window, so the hang-up flag alone suppresses the
    // report.
    vi.advanceTimersByTime(4000);
    engine.end(true);
    expect(refused).not.toHaveBeenCalled();
  });

  it('is not reported when the call ends before the PIN is complete', async () => {
    const refused = vi.fn();
    service = withRefusalReport(refused);
    await service.join(ROOM);
    engine.answer();
    // "4", "3" and "2" are sent by now, "1" and "#" are not. The time of typing is noted only with
    // the last character, so there is nothing to judge.
    vi.advanceTimersByTime(3000);
    engine.end();
    expect(refused).not.toHaveBeenCalled();
  });
});

describe('joining refused', () => {
  it.each([
    ['during a call', () => (engine.currentSession = {}), ROOM, IN_CALL_MESSAGE],
    ['while a call rings in', () => (engine.incomingInvitation = {}), ROOM, IN_CALL_MESSAGE],
    ['for a room without a number', () => undefined, { ...ROOM, number: '' }, NO_NUMBER_MESSAGE],
    ['for a PIN with other characters than digits', () => undefined, { ...ROOM, pin: '12;3' }, BAD_PIN_MESSAGE],
  ])('%s, before anything is dialled', async (_case, arrange, room, message) => {
    arrange();
    const makeCall = vi.spyOn(engine, 'makeCall');
    await expect(service.join(room)).rejects.toThrow(message);
    expect(makeCall).not.toHaveBeenCalled();
    // The checks come before the listener is added, so a refusal has nothing to undo.
    expect(engine.listenerCount).toBe(0);
  });

  // Here the listener is already in place when dialling fails, and `join` has to remove it before
  // passing the error on.
  it('a call that cannot be placed fails with its error and leaves no listener behind', async () => {
    engine.failNextCall = new Error('Your phone line is offline.');
    await expect(service.join(ROOM)).rejects.toThrow('Your phone line is offline.');
    expect(engine.listenerCount).toBe(0);
  });
});

describe('the list of rooms', () => {
  it('keeps well-formed rooms, fills missing fields, and drops entries that are not rooms', async () => {
    // Numbers become text (2003 and 55), the non-text feature 3 is dropped, and the missing
    // invitation becomes an empty string. The string entry and the one without an id are left out.
    request.mockResolvedValue({ conferences: [{ id: 7, name: 'Board', number: 2003, pin_required: true, pin: 55, features: ['Rec', 3] }, 'junk', { name: 'no id' }] });
    expect(await service.list()).toEqual([{ id: 7, name: 'Board', number: '2003', pin_required: true, pin: '55', features: ['Rec'], invitation: '' }]);
    expect(request).toHaveBeenCalledWith(account, { method: 'GET', url: '/conferences' }, true, true);
  });

  it('is empty when the answer has no list, and fails without a stored account', async () => {
    request.mockResolvedValue({});
    expect(await service.list()).toEqual([]);
    account = null;
    await expect(service.list()).rejects.toThrow(NO_ACCOUNT_MESSAGE);
  });
});
