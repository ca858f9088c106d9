import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  NetworkService,
  OFFLINE_MESSAGE,
  healthCheckUrl,
  isOnline,
  offlineError,
  reportNetworkFailure,
  setOnline,
  type ConnectivityIndicator,
  type HealthFetch,
  type TimerApi,
} from './network';

/** Timers the test moves by hand; real I/O still runs on the real event loop. */
class ManualClock implements TimerApi {
  now = 1_000_000;
  private pending: { id: number; at: number; callback: () => void }[] = [];
  private nextId = 1;

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.push({ id, at: this.now + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((timer) => timer.id !== handle);
  }
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.pending.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.pending = this.pending.filter((timer) => timer !== due);
      this.now = due.at;
      due.callback();
    }
    this.now = until;
  }
}

class FakeConnectivity implements ConnectivityIndicator {
  online = true;
  private readonly target = new EventTarget();
  isOnline = () => this.online;
  onOnline = (callback: () => void) => this.listen('online', callback);
  onOffline = (callback: () => void) => this.listen('offline', callback);
  emit(name: 'online' | 'offline'): void {
    this.online = name === 'online';
    this.target.dispatchEvent(new Event(name));
  }
  private listen(name: string, callback: () => void) {
    this.target.addEventListener(name, callback);
    return () => this.target.removeEventListener(name, callback);
  }
}

type HealthMode = 'ok' | 'unavailable' | 'hang';

/** A real local HTTP server standing in for the service's health URL. */
async function startHealthServer() {
  const state = { mode: 'ok' as HealthMode, requests: [] as { url: string; headers: Record<string, unknown> }[] };
  const server: Server = createServer((request, response) => {
    state.requests.push({ url: request.url ?? '', headers: request.headers });
    if (state.mode === 'hang') return;
    response.statusCode = state.mode === 'ok' ? 200 : 503;
    response.end(state.mode === 'ok' ? 'up' : 'down');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    state,
    apiBaseUrl: `http://127.0.0.1:${port}/api`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

describe('NetworkService', () => {
  let server: Awaited<ReturnType<typeof startHealthServer>>;
  let clock: ManualClock;
  let connectivity: FakeConnectivity;
  let inFlight: Promise<unknown>[];
  let service: NetworkService | null;

  const trackedFetch: HealthFetch = (url, init) => {
    const answer = fetch(url, init);
    inFlight.push(answer.catch(() => undefined));
    return answer;
  };

  /** Waits for every health request so far, then for the steps that follow it. */
  async function settle(): Promise<void> {
    await Promise.all(inFlight);
    await new Promise((resolve) => setImmediate(resolve));
  }

  function start(indicator: ConnectivityIndicator | null = connectivity) {
    service = new NetworkService({
      connectivity: indicator,
      fetch: trackedFetch,
      timers: clock,
      now: () => clock.now,
      apiBaseUrl: server.apiBaseUrl,
    });
    const heard: boolean[] = [];
    service.addListener((online) => heard.push(online));
    return { service, heard };
  }

  beforeEach(async () => {
    server = await startHealthServer();
    clock = new ManualClock();
    connectivity = new FakeConnectivity();
    inFlight = [];
    service = null;
    setOnline(true);
  });

  afterEach(async () => {
    service?.dispose();
    await server.close();
  });

  it('stays online at load with a working network and calls no listener', async () => {
    const { service, heard } = start();
    await settle();
    expect(heard).toEqual([]);
    expect([service.isOnline(), isOnline()]).toEqual([true, true]);
    expect(server.state.requests).toHaveLength(1);
    const [probe] = server.state.requests;
    expect(probe?.url).toBe('/up');
    expect(probe?.headers).not.toHaveProperty('authorization');
    expect(probe?.headers).not.toHaveProperty('cookie');
  });

  it('goes offline on a 503, rechecks every 5 s, and comes back on the first 2xx', async () => {
    server.state.mode = 'unavailable';
    const { service, heard } = start();
    await settle();
    expect(heard).toEqual([false]);
    expect(isOnline()).toBe(false);

    clock.advance(4999);
    expect(inFlight).toHaveLength(1);
    server.state.mode = 'ok';
    clock.advance(1);
    await settle();
    expect(heard).toEqual([false, true]);
    expect([service.isOnline(), isOnline()]).toEqual([true, true]);

    clock.advance(19999);
    expect(inFlight).toHaveLength(2);
    clock.advance(1);
    expect(inFlight).toHaveLength(3);
    await settle();
  });

  it('abandons a hanging health check at 5 s and counts it as unreachable', async () => {
    server.state.mode = 'hang';
    const { heard } = start();
    await vi.waitFor(() => expect(server.state.requests).toHaveLength(1));
    clock.advance(4999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([]);
    clock.advance(1);
    await settle();
    expect(heard).toEqual([false]);
  });

  it('tells listeners about every platform offline notice and waits for a good check after online', async () => {
    const { service, heard } = start();
    await settle();
    connectivity.emit('offline');
    connectivity.emit('offline');
    expect(heard).toEqual([false, false]);

    clock.advance(60000);
    expect(inFlight).toHaveLength(1);

    server.state.mode = 'unavailable';
    connectivity.emit('online');
    await settle();
    expect(service.isOnline()).toBe(false);
    expect(heard).toEqual([false, false]);

    server.state.mode = 'ok';
    connectivity.emit('online');
    await settle();
    expect(heard).toEqual([false, false, true]);
    expect(isOnline()).toBe(true);
  });

  it('does not take a good answer that arrives after the platform went offline as reachable', async () => {
    const answers: ((ok: boolean) => void)[] = [];
    service = new NetworkService({
      connectivity,
      fetch: () => new Promise((resolve) => answers.push((ok) => resolve({ ok }))),
      timers: clock,
      now: () => clock.now,
      apiBaseUrl: server.apiBaseUrl,
    });
    const heard: boolean[] = [];
    service.addListener((online) => heard.push(online));
    const answerNext = async (ok: boolean) => {
      await vi.waitFor(() => expect(answers).not.toHaveLength(0));
      answers.shift()?.(ok);
      await new Promise((resolve) => setImmediate(resolve));
    };

    connectivity.emit('offline');
    await answerNext(true);
    expect([heard, isOnline()]).toEqual([[false], false]);

    connectivity.emit('online');
    await answerNext(true);
    expect([heard, isOnline(), service.isOnline()]).toEqual([[false, true], true, true]);
  });

  it('starts offline when the platform says so at load', async () => {
    connectivity.online = false;
    const { service } = start();
    expect([service.isOnline(), isOnline()]).toEqual([false, false]);
    connectivity.emit('online');
    await settle();
    expect(isOnline()).toBe(true);
  });

  it('starts one re-check for a storm of failure reports and none within 5 s of it', async () => {
    start();
    await settle();
    for (let index = 0; index < 10; index += 1) {
      reportNetworkFailure();
      clock.now += 100;
    }
    await settle();
    expect(inFlight).toHaveLength(2);
    clock.now += 3000;
    reportNetworkFailure();
    expect(inFlight).toHaveLength(2);
    clock.now += 1000;
    reportNetworkFailure();
    expect(inFlight).toHaveLength(3);
    await settle();
  });

  it('never runs two checks at once', async () => {
    server.state.mode = 'hang';
    const { service } = start();
    await vi.waitFor(() => expect(server.state.requests).toHaveLength(1));
    await service.checkReachability();
    connectivity.emit('online');
    reportNetworkFailure();
    expect(inFlight).toHaveLength(1);
    clock.advance(5000);
    await settle();
  });

  it('is always online and never checks where the platform has no indicator', async () => {
    const { service } = start(null);
    clock.advance(60000);
    reportNetworkFailure();
    await settle();
    expect(service.isOnline()).toBe(true);
    expect(inFlight).toHaveLength(0);
  });

  it('lets a throwing listener not stop the others', async () => {
    const { service, heard } = start();
    service.addListener(() => {
      throw new Error('broken screen');
    });
    const after: boolean[] = [];
    service.addListener((online) => after.push(online));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    connectivity.emit('offline');
    expect([heard, after]).toEqual([[false], [false]]);
    await settle();
  });
});

describe('health URL and offline error', () => {
  it.each([
    ['https://voice.example.test/api', 'https://voice.example.test/up'],
    ['https://voice.example.test/v2', 'https://voice.example.test/v2/up'],
    ['https://voice.example.test/api/api', 'https://voice.example.test/api/up'],
  ])('%s gives %s', (base, expected) => {
    expect(healthCheckUrl(base)).toBe(expected);
  });

  it('marks the offline error and uses the friendly message by default', () => {
    expect(offlineError()).toMatchObject({ message: OFFLINE_MESSAGE, offline: true });
    expect(offlineError('Phone offline').message).toBe('Phone offline');
  });
});
