/*
 * Runs the real QueueService on top of a real MessagingService, with requests going to a sandbox
 * server instead of a faked API, so paths, bodies and the handling of bad answers are tested
 * together. `service()` builds that stack for one stored account and hands back the notices spy
 * beside it. Tests then read results through the service, and ask the sandbox which requests it
 * received or tell it to answer wrongly. The last group needs no server: it feeds malformed values
 * straight to the record readers.
 */
import axios from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { MessagingService, UNREADABLE_ANSWER_MESSAGE, type ApiAccount } from '../../core/api';
import { sandboxPerFile } from '../../core/api/testing/sandbox-process';
import { offlineError } from '../../core/network-state';
import { NO_ACCOUNT_MESSAGE, QueueService } from './queue-service';
import { readQueueDetail, readQueueList } from './queue-records';

const sandbox = sandboxPerFile({ resetEach: true });

/**
 * Passing null keeps null, since a default applies only to undefined; that is how a test gets a
 * service with no stored account.
 */
function service(account: ApiAccount | null = { username: '1001', password: 'demo1001', domain: 'sandbox().tarnwick.test', apiBaseUrl: sandbox().apiBaseUrl }) {
  const notices = { showError: vi.fn() };
  const api = new MessagingService({
    http: axios.create(),
    notices,
    events: new EventTarget(),
    defaultBaseUrl: 'https://voice.example.test/api',
    reachability: { isOnline: () => true, offlineError, reportNetworkFailure: vi.fn() },
  });
  return { queues: new QueueService({ storage: { getSipAccount: async () => account }, api }), notices };
}

describe('QueueService against the sandbox', () => {
  it('reads the list, a detail and the agent record, and sends a status change as JSON', async () => {
    const { queues } = service();
    const list = await queues.getQueues();
    expect(list).toMatchObject({ extension: '1001', channel: 'queues.1001', connected: true });
    expect(list.queues.map((q) => q.number)).toEqual(['600', '601']);
    expect((await queues.getQueue('600')).agents.length).toBe(5);
    expect((await queues.getMe()).queues.map((q) => q.queue)).toEqual(['600', '601']);

    await queues.setStatus('601', 'online');
    // If no such request was recorded, `sent` is undefined and the body comparison below fails
    // instead of throwing.
    const [sent] = await sandbox().requests({ method: 'POST', path: '/api/queues/601/status' });
    expect(sent?.body).toEqual({ status: 'online' });
    expect((await queues.getMe()).queues.find((q) => q.queue === '601')?.status).toBe('online');
  });

  it('fails silently with the server’s message; the path carries the queue number encoded', async () => {
    const { queues, notices } = service();
    await expect(queues.setStatus('602', 'online')).rejects.toThrow('No queue 602.');
    // One path segment: the service looks for a queue named "600/status", not the status path.
    await expect(queues.getQueue('600/status')).rejects.toThrow('No queue 600/status.');
    // QueueService passes `silent` as true on each request, so a rejection reaches the caller
    // while the API client's own notices stay unused.
    expect(notices.showError).not.toHaveBeenCalled();
  });

  it.each([
    ['a status change', (queues: QueueService) => queues.setStatus('601', 'away'), '/api/queues/601/status'],
    ['the list', (queues: QueueService) => queues.getQueues(), '/api/queues'],
    ['the agent record', (queues: QueueService) => queues.getMe(), '/api/queues/me'],
  ])('%s answered 200 with an HTML page fails, so nothing takes it for done or for "no queues"', async (_case, call, path) => {
    const { queues } = service();
    // Given a page of text, the readers would return an empty but valid-looking list, so the
    // rejection has to come earlier, from the answer shape each request passes as `expect`.
    await sandbox().fault({ path, kind: 'html' });
    await expect(call(queues)).rejects.toThrow(UNREADABLE_ANSWER_MESSAGE);
  });

  it('without a stored account fails with "No active account." and sends nothing', async () => {
    const { queues } = service(null);
    await expect(queues.getQueues()).rejects.toThrow(NO_ACCOUNT_MESSAGE);
    // The account is checked before the API client is called, so the request log stays empty.
    expect(await sandbox().requests({ path: '/api/queues' })).toEqual([]);
  });
});

describe('queue records from odd answers', () => {
  it('turns figures of the wrong type into null and numbers into texts where texts are promised', () => {
    // The text '80' is not parsed but becomes null, NaN becomes null too, and the real number 12
    // passes through. A `connected` of 0 still reads as true.
    const list = readQueueList({ queues: [{ number: 600, name: null, service_level: '80', calls_waiting: Number.NaN, longest_wait: 12 }], connected: 0 });
    expect(list).toEqual({
      connected: true,
      extension: '',
      queues: [{ number: '600', name: '', service_level: null, agents_available: null, agents_total: null, calls_waiting: null, longest_wait: 12 }],
    });
    expect(readQueueList('<html>')).toEqual({ connected: true, extension: '', queues: [] });
    const detail = readQueueDetail({ agents: [{ extension: 1001, call_duration: 'soon', status: 7 }], waiting: 'none', loaded: false });
    expect(detail.agents[0]).toMatchObject({ extension: '1001', call_duration: null, status: '7' });
    expect(detail).toMatchObject({ waiting: [], loaded: false, service_level: null });
  });
});
