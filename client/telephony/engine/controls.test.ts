/*
 * Exercises the in-call controls through the service, against a fake SIP stack: hold and resume,
 * mute, refused keys and device changes. The setup signs in, listens for hold changes, then places
 * and answers one outgoing call, so a test starts with a connected call that is neither held nor
 * muted. A hold change stays pending until the fake far end answers its re-INVITE. Tests therefore
 * start the change, call `answerReInvite`, and only then await the promise; awaiting first would
 * hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeOutgoingSession, FakeUserAgent } from '../sip/testing/fake-stack';
import { createEngine, type EngineFixture } from '../testing/engine-fixture';

let f: EngineFixture;
let ua: FakeUserAgent;
let session: FakeOutgoingSession;
let holdEvents: boolean[];

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  f = createEngine();
  ua = await f.connect();
  holdEvents = [];
  f.service.addHoldListener((held) => holdEvents.push(held));
  await f.service.makeCall('2001');
  session = ua.lastOutgoing;
  // Brings the session to `established`, the only phase in which `holdCall` accepts a change.
  session.answer();
});

afterEach(async () => {
  await f.service.unregister();
});

/**
 * Functions rather than constants, because `session` is assigned by the setup, after this line has
 * run.
 */
const sent = () => session.connection.sender.sentTrack;
const received = () => session.connection.receiver.track;

describe('hold', () => {
  it('holds with a sendonly re-INVITE and resumes with sendrecv, silencing both directions meanwhile', async () => {
    // Not awaited yet: `holdCall` runs up to its wait for the answer straight away, so the
    // re-INVITE is already recorded on the next line.
    const holding = f.service.setHold(true);
    expect(session.reInvites).toEqual([true]);
    session.answerReInvite('accepted');
    await expect(holding).resolves.toBe(true);
    expect([f.service.isOnHold, sent().enabled, received().enabled]).toEqual([true, false, false]);

    // `toggleHold` asks for the opposite of the current flag, so on this held call it becomes
    // `setHold(false)`.
    const resuming = f.service.toggleHold();
    session.answerReInvite('accepted');
    await expect(resuming).resolves.toBe(false);
    expect(session.reInvites).toEqual([true, false]);
    expect([f.service.isOnHold, sent().enabled, received().enabled]).toEqual([false, true, true]);
    expect(holdEvents).toEqual([true, false]);
  });

  it('resolves at once when already in the asked state, and refuses a change while one is pending', async () => {
    // The flag is already false, so `holdCall` returns before it touches the re-INVITE option.
    await expect(f.service.setHold(false)).resolves.toBe(false);
    expect(session.reInvites).toEqual([]);
    const holding = f.service.setHold(true);
    // While the hold is pending the flag still reads false, so this request looks like no change.
    // It is refused all the same, because `holdInProgress` is checked before the flags are
    // compared: the flag is about to become true.
    await expect(f.service.setHold(false)).rejects.toThrow('Please wait, the call is being updated.');
    await expect(f.service.setHold(true)).rejects.toThrow('Please wait, the call is being updated.');
    session.answerReInvite('accepted');
    await holding;
    await expect(f.service.setHold(true)).resolves.toBe(true);
    expect(session.reInvites).toEqual([true]);
  });

  it.each([
    [true, 'The call could not be put on hold.'],
    [false, 'The call could not be resumed.'],
  ])('a refused re-INVITE (hold %s) rolls back and tells no listener', async (hold, message) => {
    // A resume can only be refused on a held call; without this step `setHold(false)` would return
    // early and send nothing.
    if (!hold) {
      const holding = f.service.setHold(true);
      session.answerReInvite('accepted');
      await holding;
    }
    // A copy, since the listener keeps pushing into the same array. It is empty in the hold row
    // and `[true]` in the resume row.
    const before = [...holdEvents];
    const change = f.service.setHold(hold);
    session.answerReInvite('rejected');
    await expect(change).rejects.toThrow(message);
    expect(f.service.isOnHold).toBe(!hold);
    // The option is put back from the call's own flag, which moves only after an accepted answer.
    // Left unrestored, it would disagree with the real state of the call.
    expect(session.holdOption).toBe(!hold);
    expect(holdEvents).toEqual(before);
    // The guard is released.
    const retry = f.service.setHold(hold);
    session.answerReInvite('accepted');
    await expect(retry).resolves.toBe(hold);
  });

  it('passes on a failure to send and restores the option', async () => {
    // Here `reInvite` itself fails, which is not a refusal by the far end: the original error
    // reaches the caller in place of the hold message.
    session.reInviteFailure = new Error('Transport error');
    await expect(f.service.setHold(true)).rejects.toThrow('Transport error');
    expect(session.holdOption).toBe(false);
  });

  it('needs an established call', async () => {
    await f.service.hangup();
    await expect(f.service.setHold(true)).rejects.toThrow('There is no connected call to hold.');
  });

  it('a held call that ends tells the listeners false and leaves the flags reset', async () => {
    const holding = f.service.setHold(true);
    session.answerReInvite('accepted');
    await holding;
    // The call ends while held, with no resume before it. Listeners that heard true still need a
    // false, or they would go on showing a hold.
    session.endFromFarSide();
    expect(holdEvents).toEqual([true, false]);
    expect(f.service.getStatus()).toMatchObject({ isOnHold: false, isMuted: false });
  });
});

describe('hold by the other side', () => {
  it('shows while the far end offers sendonly or inactive audio, and lifts when it sends again', () => {
    // Reads the snapshot anew at each check, because a change replaces the snapshot object and
    // does not update it.
    const heldByRemote = () => f.service.getCurrentCall().isHeldByRemote;
    session.reInviteFromFarSide('sendonly');
    expect(heldByRemote()).toBe(true);
    session.reInviteFromFarSide('inactive');
    expect(heldByRemote()).toBe(true);
    session.reInviteFromFarSide('sendrecv');
    expect(heldByRemote()).toBe(false);
    session.reInviteFromFarSide('inactive');
    // Our own hold is a different thing: its flag and listeners stay out of it.
    expect([f.service.isOnHold, holdEvents]).toEqual([false, []]);
    // The last offer was `inactive`, yet the flag drops: the snapshot reports a remote hold only
    // while the state is `connected`.
    session.endFromFarSide();
    expect(heldByRemote()).toBe(false);
  });
});

describe('mute', () => {
  it('is local only, and a resume keeps a muted microphone off', async () => {
    expect(f.service.toggleMute()).toBe(true);
    expect(sent().enabled).toBe(false);
    const holding = f.service.setHold(true);
    session.answerReInvite('accepted');
    await holding;
    const resuming = f.service.setHold(false);
    session.answerReInvite('accepted');
    await resuming;
    // A sent track is on only when the call is neither muted nor held. After the resume the hold
    // is gone but the mute is not, so sending stays off while receiving, which depends on hold
    // alone, is on again.
    expect(sent().enabled).toBe(false);
    expect(received().enabled).toBe(true);
    expect(f.service.toggleMute()).toBe(false);
    expect(sent().enabled).toBe(true);
    expect(session.infos).toEqual([]);
  });

  it('does nothing without a call', async () => {
    await f.service.hangup();
    expect(f.service.toggleMute()).toBe(false);
    expect(f.service.isMuted).toBe(false);
  });
});

describe('DTMF', () => {
  // A key must be exactly one character out of 0-9, *, # and capital A-D. These fail by range,
  // length, emptiness, a leading space and lower case.
  it.each(['E', '12', '', ' 1', 'a'])('refuses %j', async (digit) => {
    expect(f.service.sendDTMF(digit)).toBe(false);
    // Real timers run here; the short wait gives a wrongly accepted key the chance to show up
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(session.tonesReceived).toBe('');
    expect(session.infos).toEqual([]);
  });

  it('refuses without a call', async () => {
    await f.service.hangup();
    expect(f.service.sendDTMF('1')).toBe(false);
  });
});

describe('device changes', () => {
  it('moves the call to the chosen microphone without renegotiating, keeping mute', async () => {
    f.service.toggleMute();
    // Kept from before the switch, because `moveMicrophone` stops the replaced track once the new
    // one is in place.
    const old = sent();
    await f.service.applyInputDevice();
    expect(f.getUserMedia).toHaveBeenCalledWith({ audio: { deviceId: { exact: 'mic-1' } }, video: false });
    expect(session.connection.sender.track).toBe(f.micTrack);
    expect(f.micTrack.enabled).toBe(false);
    expect(old.stopped).toBe(true);
    expect(session.reInvites).toEqual([]);
  });

  it('passes a microphone failure to the caller', async () => {
    f.getUserMedia.mockRejectedValueOnce(new Error('NotFoundError'));
    await expect(f.service.applyInputDevice()).rejects.toThrow('NotFoundError');
  });

  it('moves the remote audio to the chosen speaker', async () => {
    // Forgets earlier calls, so that the check below can only be met by `applyOutputDevice`.
    vi.mocked(f.devices.applySink).mockClear();
    await f.service.applyOutputDevice();
    expect(f.devices.applySink).toHaveBeenCalledWith(document.querySelector('audio'), 'spk-call');
  });
});
