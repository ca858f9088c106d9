/*
 * Checks when the live queue controller starts loads and which second counts it reports, on a fake
 * clock. Each test builds a started controller with a fake push channel and a switchable page
 * visibility, gives it a load operation, then moves time and compares the recorded load starts
 * with the expected schedule. Giving it the load starts the first one at once, so call counts
 * include that load. The channel and its state are usually set first, because they decide between
 * fast polling and the slow resync.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_POLL_MS, LiveQueues, PUSH_DEBOUNCE_MS, RESYNC_MS, TICK_MS } from './live-queues';
import { FakeQueueChannels } from './testing/fake-queue-channels';

const CHANNEL = 'queues.1001';

function setUp(options: { loadMs?: number; failing?: boolean } = {}) {
  const channels = new FakeQueueChannels();
  const elapsed: number[] = [];
  let hidden = false;
  const visibilityListeners = new Set<() => void>();
  const loads: number[] = [];
  const load = vi.fn(async () => {
    // Records the start of a load, while the controller counts its polling interval from the end;
    // with `loadMs` set the two differ.
    loads.push(Date.now());
    if (options.loadMs) await new Promise((resolve) => setTimeout(resolve, options.loadMs));
    if (options.failing) throw new Error('Could not load queues.');
  });
  const visibility = {
    isHidden: () => hidden,
    onChange: (listener: () => void) => {
      visibilityListeners.add(listener);
      return () => visibilityListeners.delete(listener);
    },
  };
  const live = new LiveQueues({ realtime: channels, onElapsed: (s) => elapsed.push(s), visibility });
  // Started before a channel or load is set, so the one-second ticks fall on whole seconds of the
  // test's clock.
  live.start();
  return {
    channels,
    live,
    load,
    loads,
    elapsed,
    setHidden: (value: boolean) => {
      hidden = value;
      for (const listener of [...visibilityListeners]) listener();
    },
    visibilityListeners,
    /** Milliseconds since the start of the test (fake clock). */
    since: (start: number) => loads.map((at) => at - start),
  };
}

/**
 * The async variant also lets promise callbacks run between timers. The controller notes a load's
 * end in such a callback, so a plain advance could pass ticks before the load counts as finished.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('live queue refresh', () => {
  let start: number;
  beforeEach(() => {
    vi.useFakeTimers();
    start = Date.now();
  });
  afterEach(() => vi.useRealTimers());

  it('a burst of ten pushed events 100 ms apart gives one reload 250 ms after the last', async () => {
    const t = setUp();
    t.channels.up = true;
    t.live.setChannel(CHANNEL);
    t.live.setLoad(t.load);
    // Moves no time, but lets the first load finish.
    await advance(0);
    expect(t.load).toHaveBeenCalledTimes(1);
    // Events come at 0, 100, … 900 ms, each restarting the 250 ms quiet time, and the loop leaves
    // the clock at 1000.
    for (let i = 0; i < 10; i += 1) {
      t.channels.push(CHANNEL, { queues: ['600'] });
      await advance(100);
    }
    // The last event came at 900 ms; 100 ms of its 250 ms quiet time have passed.
    expect(t.load).toHaveBeenCalledTimes(1);
    // Goes to 1149 ms, one short of 900 + 250.
    await advance(PUSH_DEBOUNCE_MS - 100 - 1);
    expect(t.load).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(t.since(start)).toEqual([0, 900 + PUSH_DEBOUNCE_MS]);
  });

  it('refresh asked three times during a running load gives exactly one more load, and each call settles', async () => {
    const t = setUp({ loadMs: 1000 });
    t.live.setLoad(t.load);
    await advance(100);
    // The three requests only set one flag, which is why they fold into a single further load.
    const waits = [t.live.refresh(), t.live.refresh(), t.live.refresh()];
    await Promise.all(waits); // return at once: a load is already running
    // Reaches 1000 ms, where the first load ends and starts the wanted one right away, without
    // waiting for a tick.
    await advance(900);
    expect(t.load).toHaveBeenCalledTimes(2);
    // The second load ends at 2000 ms; the flag was cleared before it started, so no third
    // follows.
    await advance(1000);
    expect(t.load).toHaveBeenCalledTimes(2);
    expect(t.since(start)).toEqual([0, 1000]);
  });

  it('without a live channel it polls every 5 s counted from the end of the previous load', async () => {
    const t = setUp({ loadMs: 1500 });
    t.live.setChannel(CHANNEL); // listened to, but the connection is down
    t.live.setLoad(t.load);
    await advance(15000);
    // Loads end at 1.5 s, the first tick at or after 6.5 s starts the next (7 s), which ends at
    // 8.5 s; ticks during a load ask for nothing more.
    expect(t.since(start)).toEqual([0, 7000, 14000]);
  });

  it('with the channel live and no events it resyncs once a minute, not every 5 s', async () => {
    const t = setUp();
    t.channels.up = true;
    t.live.setChannel(CHANNEL);
    t.live.setLoad(t.load);
    await advance(2 * RESYNC_MS);
    // Each load here finishes in the same millisecond it starts, so the next is due exactly one
    // interval later.
    expect(t.since(start)).toEqual([0, RESYNC_MS, 2 * RESYNC_MS]);
  });

  it('reloads on the next tick when the channel comes back, then stops polling', async () => {
    const t = setUp();
    t.live.setChannel(CHANNEL);
    t.live.setLoad(t.load);
    // Polls at 5000 ms and stops at 5500, between two ticks, so the channel's return is noticed
    // only at 6000.
    await advance(FALLBACK_POLL_MS + 500);
    expect(t.since(start)).toEqual([0, FALLBACK_POLL_MS]);
    t.channels.up = true;
    await advance(TICK_MS);
    expect(t.since(start)).toEqual([0, FALLBACK_POLL_MS, FALLBACK_POLL_MS + TICK_MS]);
    // Fifteen more seconds would hold three polls if the controller still treated the channel as
    // down; the resync is not due yet either.
    await advance(3 * FALLBACK_POLL_MS);
    expect(t.load).toHaveBeenCalledTimes(3);
  });

  it('a failing load still counts as finished: the next poll comes 5 s later, not at once', async () => {
    const t = setUp({ failing: true });
    t.live.setLoad(t.load);
    // The failed load ended at 0 and its end was noted like a success, so the poll is due at
    // exactly 5000 ms. Without that, no age could be computed and polling would never begin.
    await advance(FALLBACK_POLL_MS - 1);
    expect(t.load).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(t.load).toHaveBeenCalledTimes(2);
  });

  it('while the page is hidden nothing ticks or loads; on show the seconds catch up and a due reload starts at once', async () => {
    const t = setUp();
    t.live.setLoad(t.load);
    await advance(2 * TICK_MS);
    t.setHidden(true);
    const ticksBefore = t.elapsed.length;
    await advance(12000);
    // With no push pending and no slow load, the ticker is the only timer there could be, so zero
    // proves it was stopped rather than merely ignored.
    expect(vi.getTimerCount()).toBe(0);
    expect(t.elapsed).toHaveLength(ticksBefore);
    expect(t.load).toHaveBeenCalledTimes(1);
    // Showing the page ticks synchronously, before the reload it starts can finish and report 0,
    // so 14 is the first new entry.
    t.setHidden(false);
    // Shown 14 s after the last load: the figures jump to it, and the 5 s poll was long due.
    expect(t.elapsed.slice(ticksBefore, ticksBefore + 1)).toEqual([14]);
    await advance(0);
    expect(t.since(start)).toEqual([0, 14000]);
    // The reload finished at 14 s and reset the count, so the tick at 15 s reports 1.
    await advance(TICK_MS);
    expect(t.elapsed.at(-1)).toBe(1);
  });

  it('a page hidden from the start ticks only once shown; stop ends the visibility watch', async () => {
    const t = setUp();
    t.setHidden(true);
    t.live.setLoad(t.load);
    await advance(3 * TICK_MS);
    // A hidden page still runs the load it is first given; this 0 is that load's end, not a tick.
    expect(t.elapsed).toEqual([0]);
    t.setHidden(false);
    await advance(TICK_MS);
    // Shown at 3 s, it ticks at once and then again one interval later.
    expect(t.elapsed).toEqual([0, 3, 4]);
    t.live.stop();
    expect(t.visibilityListeners.size).toBe(0);
  });

  it('with a queue filter, events naming only other queues are ignored; events naming none count', async () => {
    const t = setUp();
    t.channels.up = true;
    t.live.setChannel(CHANNEL, '600');
    t.live.setLoad(t.load);
    t.channels.push(CHANNEL, { queues: ['601'] });
    await advance(PUSH_DEBOUNCE_MS);
    expect(t.load).toHaveBeenCalledTimes(1);
    // The id arrives as a number here and is turned into text before it is compared with the
    // filter "600".
    t.channels.push(CHANNEL, { queues: [600] });
    await advance(PUSH_DEBOUNCE_MS);
    t.channels.push(CHANNEL, {});
    await advance(PUSH_DEBOUNCE_MS);
    // The first load, the event for 600 and the event without queues; the one for 601 added
    // nothing.
    expect(t.load).toHaveBeenCalledTimes(3);
  });

  it('changing the channel moves the listener and cancels a pending reload', async () => {
    const t = setUp();
    t.channels.up = true;
    t.live.setChannel(CHANNEL);
    t.live.setLoad(t.load);
    t.channels.push(CHANNEL, {});
    // Switched while the reload for the old channel still waits out its quiet time.
    t.live.setChannel('queues.1002');
    expect(t.channels.listenerCount(CHANNEL)).toBe(0);
    expect(t.channels.listenerCount('queues.1002')).toBe(1);
    await advance(PUSH_DEBOUNCE_MS);
    expect(t.load).toHaveBeenCalledTimes(1);
  });

  it('stop removes the listener and timers; a load still running ends without another', async () => {
    const t = setUp({ loadMs: 1000 });
    t.channels.up = true;
    t.live.setChannel(CHANNEL);
    t.live.setLoad(t.load);
    // Sets the "once more" flag during the running load. When that load ends at 1000 ms the
    // follow-up request is made, but the controller is stopped by then and it returns without
    // loading.
    void t.live.refresh(); // wanted again after the running load
    t.live.stop();
    expect(t.channels.listenerCount(CHANNEL)).toBe(0);
    await advance(2 * RESYNC_MS);
    expect(t.load).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
