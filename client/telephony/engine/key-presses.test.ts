// Keys pressed during a call reach the far end in order, however fast they come: the fake tone
// sender replaces waiting tones on every insertDTMF, as the platform's does (the contract test
// holds it to that), so only a queue that adds to what still waits keeps every key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeOutgoingSession, FakeUserAgent } from '../sip/testing/fake-stack';
import { startConnectedEngine, stopEngine, type EngineFixture } from '../testing/engine-fixture';
import { DTMF_DURATION_MS, DTMF_GAP_MS } from './key-presses';

/**
 * The full turn of one key: its tone and the gap after it. The tests move time in these steps.
 */
const TONE_MS = DTMF_DURATION_MS + DTMF_GAP_MS;
/**
 * Ten different digits, so that a lost, doubled or swapped key changes the received text.
 */
const KEYS = '1234567890';

let f: EngineFixture;
let ua: FakeUserAgent;

beforeEach(async () => {
  ({ fixture: f, ua } = await startConnectedEngine());
});
afterEach(() => stopEngine(f));

/**
 * With `telephoneEvent` false the far end takes no tones and keys go out as SIP INFO. The flag is
 * set before the answer so that it is in place when the call connects.
 */
async function connectedCall(telephoneEvent = true): Promise<FakeOutgoingSession> {
  await f.service.makeCall('2001');
  const session = ua.lastOutgoing;
  session.telephoneEvent = telephoneEvent;
  session.answer();
  return session;
}

const keysSent = () => f.service.getCurrentCall().keysSent;

/**
 * True from `sendDTMF` means the key was taken, not that it has been sent. A spacing of 0 presses
 * the keys without letting a tone finish in between.
 */
async function press(keys: string, spacingMs: number): Promise<void> {
  for (const key of keys) {
    expect(f.service.sendDTMF(key)).toBe(true);
    await vi.advanceTimersByTimeAsync(spacingMs);
  }
}

describe('keys as RFC 4733 tones', () => {
  it.each([0, 50, 100, 150, 300])('ten keys %i ms apart all reach the far end, in order', async (spacingMs) => {
    const session = await connectedCall();
    await press(KEYS, spacingMs);
    // Time for ten full turns, enough to empty the queue even when the keys were all pressed at
    // once.
    await vi.advanceTimersByTimeAsync(KEYS.length * TONE_MS);
    expect(session.tonesReceived).toBe(KEYS);
    expect(keysSent()).toBe(KEYS);
  });

  it('counts a key sent only once its tone has started', async () => {
    await connectedCall();
    await press('123', 0);
    // The first key starts at once and the others wait their turn, so the count grows by one per
    // `TONE_MS`: 1, then 12, then 123.
    expect(keysSent()).toBe('1');
    await vi.advanceTimersByTimeAsync(TONE_MS);
    expect(keysSent()).toBe('12');
    await vi.advanceTimersByTimeAsync(TONE_MS);
    expect(keysSent()).toBe('123');
  });

  it('drops the keys still waiting when the call ends, and the next call starts with none', async () => {
    const first = await connectedCall();
    await press('123456', 0);
    await vi.advanceTimersByTimeAsync(TONE_MS);
    first.endFromFarSide();
    // Long enough for the four remaining keys to play if they were still queued; the far end must
    // nevertheless have only 12.
    await vi.advanceTimersByTimeAsync(10 * TONE_MS);
    expect(first.tonesReceived).toBe('12');
    expect(keysSent()).toBe('');

    // The key queue belongs to the call, so a new call must not inherit 3456 from the one before.
    const second = await connectedCall();
    await press('9', 0);
    expect([second.tonesReceived, keysSent()]).toEqual(['9', '9']);
  });
});

describe('keys as SIP INFO, where the far end takes no tones', () => {
  it('sends one INFO at a time, each after the one before was answered and had its time', async () => {
    const session = await connectedCall(false);
    // Same pacing as with tones: 1 leaves at once, 2 after one turn and # within the next two.
    await press('12#', 0);
    expect(session.infos.map((info) => info.body)).toEqual(['Signal=1\r\nDuration=160']);
    expect(keysSent()).toBe('1');
    await vi.advanceTimersByTimeAsync(TONE_MS);
    expect(session.infos).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2 * TONE_MS);
    expect(session.infos.map((info) => info.body)).toEqual(['Signal=1\r\nDuration=160', 'Signal=2\r\nDuration=160', 'Signal=#\r\nDuration=160']);
    expect(session.infos[0]).toMatchObject({ contentType: 'application/dtmf-relay', contentDisposition: 'render' });
    expect(keysSent()).toBe('12#');
    expect(session.tonesReceived).toBe('');
  });

  it('does not count a refused INFO, logs it, and goes on with the next key', async () => {
    const session = await connectedCall(false);
    session.infoFailure = new Error('481');
    await press('5', 0);
    // Lifted before the second key, so only the INFO for 5 is refused.
    session.infoFailure = null;
    await press('6', 0);
    await vi.advanceTimersByTimeAsync(2 * TONE_MS);
    // The fake records the refused INFO as well, so both bodies appear here, while `keysSent`
    // holds only the 6 that got through.
    expect(session.infos.map((info) => info.body)).toEqual(['Signal=5\r\nDuration=160', 'Signal=6\r\nDuration=160']);
    expect(keysSent()).toBe('6');
    expect(console.warn).toHaveBeenCalledWith('[SIP]', 'DTMF via SIP INFO failed:', '481');
  });
});
