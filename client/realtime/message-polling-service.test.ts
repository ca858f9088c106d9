/*
 * Runs the message poller through whole polls on a fake clock, with in-memory number lists,
 * conversation lists and threads as its server. The fake sources log each fetch in order, so a
 * test can check what was reported as well as what was asked for. The setup rebuilds the sources,
 * the delivery flag, the poller and the collected reports for each test. A test usually lets the
 * first poll learn the existing lists, then adds messages, flips the flag or breaks a source, and
 * moves the clock on by one interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagePollingService, POLL_INTERVAL_MS, type PollReport } from './message-polling-service';
import type { ConversationRecord, MessageKind, MessageSource, NumberRecord } from './message-sources';

const ACCOUNT = { username: '1001', domain: 'sip.test.invalid', password: 'demo1001' };
const T0 = Date.parse('2026-03-02T10:00:00.000Z');

/** Number lists and conversation lists the test changes between polls; a function answer can fail. */
class FakeSources {
  /**
   * One number per kind, so a full poll logs "sms 11" and "wa 21". A function in place of a list
   * is called at fetch time and throws.
   */
  numbers: Record<MessageKind, NumberRecord[] | (() => never)> = { sms: [{ phone_number_id: 11 }], wa: [{ phone_number_id: 21 }] };
  /**
   * Keyed "kind:id", such as "sms:11"; threads add the other party, as in "sms:11|+15550199001".
   */
  conversations = new Map<string, ConversationRecord[] | (() => never)>();
  readonly threads = new Map<string, Record<string, unknown>[]>();
  threadFails = false;
  readonly calls: string[] = [];
  private nextId = 1;

  source(kind: MessageKind): MessageSource {
    return {
      kind,
      // Being async turns a throwing answer into a rejected promise, as a failed request would be.
      // The answer is looked up on each call, so a test can swap it between polls.
      numbers: async () => {
        this.calls.push(`${kind} numbers`);
        const answer = this.numbers[kind];
        return typeof answer === 'function' ? answer() : answer;
      },
      conversations: async (_account, id) => {
        this.calls.push(`${kind} ${id}`);
        const answer = this.conversations.get(`${kind}:${id}`) ?? [];
        return typeof answer === 'function' ? answer() : answer;
      },
      messages: async (_account, id, receiver) => {
        this.calls.push(`${kind} ${id} thread`);
        if (this.threadFails) throw new Error('thread unavailable');
        return this.threads.get(`${kind}:${id}|${receiver}`) ?? [];
      },
    };
  }

  /** The conversation with `receiver` in that bucket now ends with this message. */
  message(bucket: string, receiver: string, at: number, text: string, direction = 'inbound'): void {
    // The bucket must hold a list or nothing here: if it is set to a failing function, the filter
    // below throws.
    const list = (this.conversations.get(bucket) as ConversationRecord[] | undefined) ?? [];
    const rest = list.filter((item) => item.receiver !== receiver);
    // A conversation keeps only its last message while the thread keeps them all: three calls for
    // one receiver leave one entry here and three messages there. A new array is stored, so a list
    // an earlier poll received does not change.
    this.conversations.set(bucket, [{ receiver, last_message: text, last_message_at: new Date(at).toISOString(), last_message_direction: direction }, ...rest]);
    const thread = this.threads.get(`${bucket}|${receiver}`) ?? [];
    this.threads.set(`${bucket}|${receiver}`, [...thread, { id: this.nextId++, direction, text, created_at: new Date(at).toISOString() }]);
  }
}

/**
 * Returns a function, so the error arises when a source is asked and not while the test is being
 * set up.
 */
const fail = (message: string) => () => {
  throw new Error(message);
};

let sources: FakeSources;
let receiving: boolean;
let poller: MessagePollingService;
let reports: PollReport[];

const texts = () => reports.map((report) => report.text);
/**
 * The async variant also lets promises settle between timers, so the fetches of the poll that
 * falls due can finish.
 */
const nextPoll = () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);

beforeEach(() => {
  // The clock is replaced before the poller is built, so its timers and the message times both
  // count from T0.
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  sources = new FakeSources();
  receiving = false;
  poller = new MessagePollingService({
    sources: { sms: sources.source('sms'), wa: sources.source('wa') },
    realtime: { isReceivingMessages: () => receiving },
  });
  reports = [];
});
afterEach(() => {
  // Stops whichever poller the variable holds, also one a test put there; a poller kept in a local
  // variable must be stopped by its test.
  poller.stop();
  vi.useRealTimers();
});

async function started(): Promise<void> {
  poller.start(ACCOUNT, (report) => reports.push(report));
  // Moves no time, but lets the promises of the first poll settle.
  await vi.advanceTimersByTimeAsync(0);
}

describe('polling', () => {
  it('first learns the lists, then reports each new inbound last message once', async () => {
    sources.message('sms:11', '+15550199001', T0 - 60_000, 'old news');
    await started();
    expect(reports).toEqual([]);

    sources.message('sms:11', '+15550199001', T0 + 1000, 'Are we on?');
    // From here on come entries that must stay silent: an outbound message, a number absent from
    // the number list, an empty receiver and a time that cannot be parsed.
    sources.message('wa:21', '+15550199002', T0 + 2000, 'my own reply', 'outbound');
    sources.conversations.set('wa:22', []);
    sources.message('sms:11', '', T0 + 3000, 'no receiver');
    sources.conversations.set('sms:11', [...(sources.conversations.get('sms:11') as ConversationRecord[]), { receiver: '+1555', last_message_at: 'soon' }]);
    await nextPoll();
    // A second poll over unchanged lists shows that the message is not reported again.
    await nextPoll();
    // The id comes from the thread: "old news" took 1 and "Are we on?" took 2, reported as text.
    expect(reports).toEqual([
      { source: 'polling', isWhatsApp: false, sender: '+15550199001', phoneNumberId: '11', text: 'Are we on?', createdAt: new Date(T0 + 1000).toISOString(), id: '2' },
    ]);

    sources.message('wa:21', '+15550199002', T0 + 70_000, 'WhatsApp hello');
    await nextPoll();
    expect(reports.at(-1)).toMatchObject({ isWhatsApp: true, sender: '+15550199002', phoneNumberId: '21', text: 'WhatsApp hello' });
  });

  it('reports every new inbound message of a conversation, also behind a reply, and the last one alone when the thread fails', async () => {
    await started();
    sources.message('sms:11', '+15550199001', T0 + 1000, 'first');
    sources.message('sms:11', '+15550199001', T0 + 2000, 'second');
    // The conversation now ends with an outbound message, so the two inbound ones can be found
    // only in the thread.
    sources.message('sms:11', '+15550199001', T0 + 3000, 'answered from my phone', 'outbound');
    await nextPoll();
    expect(texts()).toEqual(['first', 'second']);
    // With the thread gone only the conversation entry is left. It holds "fourth" alone, so
    // "third" goes unreported, and it has no message id.
    sources.threadFails = true;
    sources.message('sms:11', '+15550199001', T0 + 40_000, 'third');
    sources.message('sms:11', '+15550199001', T0 + 41_000, 'fourth');
    await nextPoll();
    expect(texts()).toEqual(['first', 'second', 'fourth']);
    expect(reports.at(-1)?.id).toBeUndefined();
  });

  it('a start for the account it already polls keeps its memory, so messages of a flapping channel are still reported', async () => {
    await started();
    sources.message('sms:11', '+15550199001', T0 + 1000, 'during the outage');
    // A copy of the account, so equality must go by its values. Had this start learnt the lists
    // afresh, the waiting message would have counted as already known.
    poller.start({ ...ACCOUNT }, (report) => reports.push(report));
    await nextPoll();
    expect(texts()).toEqual(['during the outage']);
    expect(sources.calls.filter((call) => call === 'sms numbers')).toHaveLength(1);
  });

  it('a bucket whose first fetch failed is seeded by its first successful fetch, never flooding', async () => {
    sources.message('sms:11', '+15550199001', T0 - 60_000, 'old one');
    sources.message('sms:11', '+15550199004', T0 - 50_000, 'old two');
    // Kept aside because the failing answer replaces the list in the same map.
    const stored = sources.conversations.get('sms:11') as ConversationRecord[];
    sources.conversations.set('sms:11', fail('503'));
    await started();
    sources.conversations.set('sms:11', stored);
    await nextPoll();
    // The second poll is the first to see both old messages, and it must learn them silently.
    expect(reports).toEqual([]);
    sources.message('sms:11', '+15550199004', T0 + 40_000, 'new');
    await nextPoll();
    expect(texts()).toEqual(['new']);
  });

  it('keeps the last failure in its status until the next poll starts', async () => {
    sources.conversations.set('wa:21', fail('Service unavailable'));
    const statuses: (string | null)[] = [];
    poller.addStatusListener((status) => statuses.push(status.lastPollError));
    await started();
    expect(poller.getStatus()).toMatchObject({ running: true, isPolling: false, lastPollError: 'Service unavailable', smsCount: 1, waCount: 1 });
    sources.conversations.set('wa:21', []);
    // Emptied so that the first entry is what the next poll tells as it starts, before it has any
    // result.
    statuses.length = 0;
    await nextPoll();
    expect(statuses[0]).toBeNull();
    expect(poller.getStatus().lastPollError).toBeNull();
  });

  it('loads a number list that failed again at the next poll, and polls the other kind meanwhile', async () => {
    sources.numbers.wa = fail('502');
    await started();
    // No "wa 21" here: without its number list there is no WhatsApp number to ask about.
    expect(sources.calls).toEqual(['sms numbers', 'wa numbers', 'sms 11']);
    sources.numbers.wa = [{ phone_number_id: 21 }];
    sources.calls.length = 0;
    await nextPoll();
    // Only the list that failed is fetched again; the SMS numbers are kept.
    expect(sources.calls).toEqual(['wa numbers', 'sms 11', 'wa 21']);
    expect(console.warn).toHaveBeenCalledWith('[Polling]', 'failed to fetch WA phone numbers:', '502');
  });
});

describe('while the realtime channel delivers', () => {
  it('skips its polls; after a drop reports only what came later than the last skip less 2 s', async () => {
    await started();
    receiving = true;
    await nextPoll(); // skipped: the channel delivers
    sources.calls.length = 0;
    await nextPoll();
    expect(sources.calls).toEqual([]);
    // The cut-off is this moment less 2000 ms: the message 10,000 ms before it is left out, the
    // one 1000 ms before it is reported.
    const lastSkip = Date.now();
    sources.message('sms:11', '+15550199001', lastSkip - 10_000, 'delivered by the channel');
    sources.message('sms:11', '+15550199004', lastSkip - 1000, 'maybe missed');
    receiving = false;
    await nextPoll();
    expect(texts()).toEqual(['maybe missed']);
  });

  it('catches up as soon as the channel delivers again after a short outage, once', async () => {
    await started();
    receiving = true;
    await nextPoll();
    receiving = false; // the channel went down for a moment
    sources.message('sms:11', '+15550199001', Date.now() + 100, 'sent while down');
    await vi.advanceTimersByTimeAsync(500);
    // Asked for while the channel is still down, so the request has to wait for delivery to
    // return.
    poller.catchUpWhenReceiving();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual([]); // not delivering yet: nothing to compare with
    receiving = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(texts()).toEqual(['sent while down']);
    // The next regular poll must not report the caught-up message a second time.
    await nextPoll();
    expect(texts()).toEqual(['sent while down']);
  });

  it('skips no poll after a reconnect until one that began with the channel delivering has completed', async () => {
    await started();
    receiving = true;
    await nextPoll(); // skipped
    receiving = false; // down; back for a moment that the catch-up check does not see
    poller.catchUpWhenReceiving();
    await nextPoll(); // a poll while down: nothing new yet
    await vi.advanceTimersByTimeAsync(2000);
    sources.message('sms:11', '+15550199001', Date.now(), 'sent while down');
    // 2000 ms have passed since the last poll, so this stops 100 ms before the next one. The
    // channel returns in that gap and the regular poll falls due with the flag already on.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 2100);
    receiving = true; // the catch-up check gave up long ago; the regular poll must not skip
    await vi.advanceTimersByTimeAsync(100);
    expect(texts()).toEqual(['sent while down']);
    sources.calls.length = 0;
    await nextPoll();
    expect(sources.calls).toEqual([]); // caught up: skipping again
  });

  it('a catch-up asked for during a poll runs after it, for what that poll had already read', async () => {
    let release: () => void = () => {};
    // Kept in a variable so that its conversations method can be replaced after the first poll.
    const wa = sources.source('wa');
    sources.conversations.set('wa:21', []);
    poller = new MessagePollingService({ sources: { sms: sources.source('sms'), wa }, realtime: { isReceivingMessages: () => receiving } });
    await started();
    // Each call hangs until released. The override stays, so a catch-up that reaches WhatsApp
    // hangs there too, and the SMS report must not wait for it.
    wa.conversations = () => new Promise((resolve) => (release = () => resolve([])));
    await nextPoll(); // reads SMS, then waits for the WhatsApp list
    sources.message('sms:11', '+15550199001', Date.now() + 10, 'after the SMS list was read');
    receiving = true;
    poller.catchUpWhenReceiving();
    await vi.advanceTimersByTimeAsync(300);
    // The first poll is still waiting for WhatsApp, so the catch-up has not begun.
    expect(reports).toEqual([]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual(['after the SMS list was read']);
  });
});

describe('stop and restart', () => {
  it('a stop during a poll drops its answer and leaves no timer behind', async () => {
    await started();
    let answer: (list: ConversationRecord[]) => void = () => {};
    const sms = sources.source('sms');
    sms.conversations = () => new Promise((resolve) => (answer = resolve));
    const polling = new MessagePollingService({ sources: { sms, wa: sources.source('wa') }, realtime: { isReceivingMessages: () => false } });
    // The shared poller is stopped so that its timer does not count in the check at the end.
    poller.stop();
    polling.start(ACCOUNT, (report) => reports.push(report));
    await vi.advanceTimersByTimeAsync(0);
    polling.stop();
    // The answer arrives after the stop; handling it as usual could report from it or schedule
    // another poll.
    answer([{ receiver: '+1', last_message_at: Date.now(), last_message_direction: 'inbound' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([]);
    expect(polling.getStatus()).toMatchObject({ running: false, isPolling: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a start for another user begins from scratch with that user', async () => {
    await started();
    sources.calls.length = 0;
    poller.start({ ...ACCOUNT, username: '1003' }, (report) => reports.push(report));
    await vi.advanceTimersByTimeAsync(0);
    // Both number lists are fetched again, unlike after a start for the same account.
    expect(sources.calls).toEqual(['sms numbers', 'wa numbers', 'sms 11', 'wa 21']);
    // One timer means the first user's schedule was replaced and does not run beside the new one.
    expect(vi.getTimerCount()).toBe(1);
  });
});
