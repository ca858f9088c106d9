// The voicemail service's requests and file names, the card's time formats, and playback:
// one recording at a time, every object URL released, failures reported and nothing left playing.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { formatTime } from './voicemail-format';
import { PLAY_FAILED_MESSAGE, VoicemailPlayback, type AudioPlayer } from './voicemail-playback';
import { BAD_PAGE_MESSAGE, voicemailFileName, VoicemailService } from './voicemail-service';

describe('formats', () => {
  // Seconds lose their fraction, so 65.4 reads 1:05. Minutes never roll over into hours: 3700 is
  // 61 × 60 + 40, hence 61:40. A missing or negative time reads 0:00.
  it.each([
    [65.4, '1:05'],
    [7, '0:07'],
    [125, '2:05'],
    [3700, '61:40'],
    [undefined, '0:00'],
    [-3, '0:00'],
  ])('formatTime(%s) is %s', (seconds, text) => expect(formatTime(seconds)).toBe(text));

  // The name is built from the caller and the day of receipt, with "unknown" for a missing caller
  // and the id for a missing date. In the last row '../../etc' becomes "etc" and 'x/../y' becomes
  // "xy", so no slash or dot from the service's data reaches the file name.
  it.each([
    [{ id: 42, caller_number: '+15550100', received_at: '2025-03-05T10:00:00Z' }, 'voicemail-+15550100-2025-03-05.wav'],
    [{ id: 42, received_at: '2025-03-05T10:00:00Z' }, 'voicemail-unknown-2025-03-05.wav'],
    [{ id: 42 }, 'voicemail-unknown-42.wav'],
    [{ id: 'x/../y', caller_number: '../../etc' }, 'voicemail-etc-xy.wav'],
  ])('names the download of %j %s', (voicemail, name) => expect(voicemailFileName(voicemail)).toBe(name));
});

describe('VoicemailService', () => {
  const account = { id: '1001@sandbox.test', username: '1001' };
  // The answer is typed unknown, and request is cast, so a case can hand the service a page, a
  // Blob or something malformed through the same fake. The mocks are returned beside the service
  // because the assertions are made on them.
  const setup = (answer: unknown) => {
    const request = vi.fn(async () => answer);
    const downloads = { download: vi.fn() };
    const objectUrls = { create: vi.fn(() => 'blob:rec-1'), revoke: vi.fn() };
    const service = new VoicemailService({ api: { request: request as never }, accounts: { getSipAccount: async () => account }, downloads, objectUrls });
    return { service, request, downloads, objectUrls };
  };
  afterEach(() => vi.useRealTimers());

  it('reads a page and refuses an answer of the wrong shape', async () => {
    // The string 'junk' is no voicemail entry. The expected page below lacks it, so one bad entry
    // is dropped without losing the rest of the page.
    const { service, request } = setup({ voicemails: [{ id: 1, duration: 4 }, 'junk'], current_page: 2, last_page: 3 });
    expect(await service.list(2)).toEqual({ voicemails: [{ id: 1, duration: 4 }], current_page: 2, last_page: 3 });
    expect(request).toHaveBeenCalledWith(account, { method: 'GET', url: '/voicemails', params: { page: 2 } }, true, true);
    // This answer replaces the default for the next request only. It has no voicemails list at
    // all, which has to reject rather than pass for an empty page.
    request.mockResolvedValueOnce({ data: [] });
    await expect(service.list(3)).rejects.toThrow(BAD_PAGE_MESSAGE);
  });

  it('downloads the WAV under its name through the download service and releases the URL after 60 s', async () => {
    // The fake clock must be in place before the download, or the delayed release would be
    // scheduled on the real one and advancing the time would not reach it.
    vi.useFakeTimers();
    const { service, request, downloads, objectUrls } = setup(new Blob([new Uint8Array([1, 2])], { type: 'audio/wav' }));
    await service.download({ id: 7, caller_number: '1002', received_at: '2026-12-23T10:00:00Z' });
    expect(request).toHaveBeenCalledWith(
      account,
      expect.objectContaining({ url: '/voicemails/7/recording', params: { download: 1 }, headers: { Accept: 'audio/wav' }, responseType: 'blob' }),
      true,
      true,
    );
    expect(downloads.download).toHaveBeenCalledWith('blob:rec-1', 'voicemail-1002-2026-12-23.wav');
    // 59999 + 1 ms lands exactly on 60 s, so the two checks pin the release to that moment and
    // show that the URL is still valid just before it.
    vi.advanceTimersByTime(59999);
    expect(objectUrls.revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(objectUrls.revoke).toHaveBeenCalledWith('blob:rec-1');
  });
});

/**
 * A player without sound: a test sets currentTime and fires an event by hand, and the listeners
 * run synchronously. The duration starts as NaN, as on a media element whose metadata has not
 * loaded.
 */
class FakePlayer implements AudioPlayer {
  currentTime = 0;
  duration = Number.NaN;
  playing = false;
  private listeners = new Map<string, (() => void)[]>();
  constructor(readonly url: string) {}
  async play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  addEventListener(type: string, listener: () => void) {
    // A new array is stored on each registration, so a listener added while fire() is looping does
    // not join that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeAttribute() {}
  load() {}
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

describe('VoicemailPlayback', () => {
  let players: FakePlayer[];
  let released: string[];
  let fetchFails: boolean;
  let playback: VoicemailPlayback;
  let notices: { showError: Mock<(message: string, title?: string) => unknown> };
  // Asking for a player that was never created fails with a clear message instead of a type error
  // on undefined.
  const player = (index: number): FakePlayer => {
    const found = players[index];
    if (!found) throw new Error(`No player ${index} was created.`);
    return found;
  };
  const A = { id: 'a', duration: 6 };
  const B = { id: 'b', duration: 4 };

  beforeEach(() => {
    players = [];
    released = [];
    fetchFails = false;
    notices = { showError: vi.fn() };
    playback = new VoicemailPlayback({
      recordings: {
        // The number in the URL is how many players exist when the fetch answers, so a first
        // recording gets 'blob:a-0'. fetchFails is read on each call, which lets a test switch it
        // between two toggles.
        recordingUrl: async (id) => {
          if (fetchFails) throw new Error('HTTP 500');
          return `blob:${String(id)}-${players.length}`;
        },
        release: (url) => void released.push(url),
      },
      notices,
      createPlayer: (url) => {
        const player = new FakePlayer(url);
        players.push(player);
        return player;
      },
    });
  });

  it('plays one recording at a time: B stops A, releases its URL and resets its position', async () => {
    await playback.toggle(A);
    player(0).currentTime = 2;
    player(0).fire('timeupdate');
    expect(playback.getState()).toMatchObject({ playingId: 'a', position: 2 });
    await playback.toggle(B);
    expect(player(0).playing).toBe(false);
    expect(released).toEqual(['blob:a-0']);
    expect(playback.getState()).toMatchObject({ playingId: 'b', position: 0, paused: false });
    // A late event of the dropped player changes nothing.
    player(0).fire('timeupdate');
    // The old player still stands at 2 s, so a position of 0 proves that its event was ignored and
    // not merely overwritten with the same value.
    expect(playback.getState().position).toBe(0);
  });

  it('pauses and resumes at the same position; the end resets the card and releases the URL', async () => {
    await playback.toggle(A);
    player(0).currentTime = 3;
    player(0).fire('timeupdate');
    await playback.toggle(A);
    expect(playback.getState()).toMatchObject({ playingId: 'a', paused: true, position: 3 });
    await playback.toggle(A);
    expect(playback.getState()).toMatchObject({ playingId: 'a', paused: false, position: 3 });
    // Pausing keeps the player. Had the third toggle started afresh, a second one would exist and
    // the position of 3 would be lost.
    expect(players).toHaveLength(1);
    player(0).fire('ended');
    expect(playback.getState()).toMatchObject({ playingId: null, position: 0 });
    expect(released).toEqual(['blob:a-0']);
  });

  it('a recording that fails to load or decode says so and leaves nothing playing', async () => {
    fetchFails = true;
    await playback.toggle(A);
    expect(notices.showError).toHaveBeenCalledWith(PLAY_FAILED_MESSAGE, 'Voicemail');
    expect(playback.getState()).toMatchObject({ playingId: null, fetchingId: null });
    fetchFails = false;
    await playback.toggle(B);
    player(0).fire('error');
    // One notice comes from the failed fetch and one from the player's error event. The URL below
    // ends in 0 because the failed fetch created no player.
    expect(notices.showError).toHaveBeenCalledTimes(2);
    expect(playback.getState().playingId).toBe(null);
    expect(released).toEqual(['blob:b-0']);
  });

  it('a fetch that finishes after the screen closed releases its URL and plays nothing', async () => {
    // The toggle is deliberately not awaited here: stop() then runs while the fetch is still
    // pending. The released URL below shows that the fetch did finish afterwards, and the empty
    // list shows that no player was made for it.
    const started = playback.toggle(A);
    playback.stop();
    await started;
    expect(players).toEqual([]);
    expect(released).toEqual(['blob:a-0']);
  });
});
