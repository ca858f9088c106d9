/*
 * Drives a single call directly against fake sessions, without an engine. The session's direction
 * decides whether a call starts as "placing" or "ringing", and phase sequences are then walked to
 * see which moves are allowed. Further cases check that a call ends once, which reason is
 * reported, and that the end cancels a pending timer.
 */
import { describe, expect, it } from 'vitest';
import { FakeIncomingSession, FakeOutgoingSession } from '../sip/testing/fake-stack';
import { Call, type CallPhase } from './call';

const outgoing = () =>
  new Call(new FakeOutgoingSession({ text: 'sip:2001@pbx.test', host: 'pbx.test' }, { audio: true }), { callId: 'c1', phoneNumber: '2001', direction: 'outgoing' }, 0);
const incoming = () => new Call(new FakeIncomingSession('2002', undefined), { callId: 'c2', phoneNumber: '2002', direction: 'incoming' }, 0);

function walk(call: Call, phases: CallPhase[]): boolean[] {
  // The moves run in order on the same call. A refused one leaves the phase unchanged, so the next
  // is tried from there: "answering", "ending", "established" gives true, true, false.
  return phases.map((phase) => call.moveTo(phase));
}

describe('a call\'s state machine', () => {
  it.each([
    ['an outgoing call answered and held', outgoing, ['establishing', 'established', 'held', 'established'], [true, true, true, true]],
    ['an incoming call answered', incoming, ['answering', 'established'], [true, true]],
    ['an answer completing after the hang-up began', incoming, ['answering', 'ending', 'established'], [true, true, false]],
    ['a hold answered after the call ended', outgoing, ['establishing', 'established', 'ended', 'held'], [true, true, true, false]],
    ['an outgoing call cannot be answered here, nor a ringing one put on hold', outgoing, ['answering', 'held'], [false, false]],
    ['a ringing call cannot skip to being held', incoming, ['held'], [false]],
  ] as const)('%s', (_case, make, phases, allowed) => {
    expect(walk(make(), [...phases])).toEqual(allowed);
  });

  it('ends once, with a local hang-up\'s reason winning over the stack\'s, and tells whether it was held', () => {
    const call = outgoing();
    walk(call, ['establishing', 'established', 'held']);
    expect(call.beginLocalEnd('network-lost')).toBe(true);
    expect(call.beginLocalEnd('ended')).toBe(false);
    // The stack's "declined" loses to the earlier local reason. The second end returns null, which
    // tells the caller to report nothing more.
    expect(call.end('declined')).toBe('network-lost');
    expect(call.end('ended')).toBeNull();
    expect([call.endedLocally, call.endedOnHold, call.wasConnected]).toEqual([true, true, true]);
  });

  it('clears its media-drop timer when it ends', () => {
    const call = incoming();
    let fired = false;
    // With a delay of 0 the timer would fire on the next turn of the event loop, so the 5 ms wait
    // below is enough to catch one that was not cleared.
    call.startMediaDropTimer(0, () => (fired = true));
    call.end('ended');
    expect(call.mediaDropPending).toBe(false);
    return new Promise<void>((resolve) => setTimeout(() => resolve(), 5)).then(() => expect(fired).toBe(false));
  });
});
