/*
 * Drives the telephony engine through its service against a fake SIP stack and a fake clock,
 * checking how it connects, registers, retries, survives dead sockets and signs out. A test
 * usually sets how the fake server behaves (up or down, and which status answers a REGISTER, null
 * meaning no answer), calls the service, moves the clock and then reads the status or the fake
 * user agent's counters. The order matters: the server's behaviour must be set before the action
 * that meets it, and an expected rejection is attached before the clock moves so that it is never
 * unhandled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INVALID_SETTINGS_MESSAGE,
  PHONE_SYSTEM_MESSAGE,
  SERVER_UNREACHABLE_MESSAGE,
  SIGN_IN_FAILED_MESSAGE,
} from '../errors';
import { FakeUserAgent } from '../sip/testing/fake-stack';
import { CONFIG, createEngine, flush, type EngineFixture } from '../testing/engine-fixture';

let f: EngineFixture;

// The clock is faked before the engine is built, so time-outs, back-off and health checks run on
// test time and waits of minutes pass at once.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  f = createEngine();
});

afterEach(async () => {
  // Signing out while the clock is still fake stops a line the test left running. After a test
  // that signed out itself this is harmless, because unregister returns success when there is no
  // line.
  await f.service.unregister();
  vi.useRealTimers();
});

/** Times (ms since the test's start) at which the user agent tried to reopen its transport. */
function recordReconnects(ua: FakeUserAgent, start: number): number[] {
  const times: number[] = [];
  // The real method is bound before the spy replaces it, so each recorded attempt still runs and
  // can succeed or fail as the fake server dictates.
  const original = ua.reconnect.bind(ua);
  vi.spyOn(ua, 'reconnect').mockImplementation(() => {
    times.push(Date.now() - start);
    return original();
  });
  return times;
}

describe('init', () => {
  it('connects without waiting for registration, then the transport callback registers', async () => {
    // With no answer coming, init can resolve only because it waits for the user agent to start
    // and not for the REGISTER that the transport callback sends.
    f.stack.autoRegisterStatus = null;
    await f.service.init(CONFIG);
    expect(f.service.getStatus()).toMatchObject({ isInitialized: true, isRegistered: false });
    expect(f.stack.ua.settings).toMatchObject({
      uri: { text: 'sip:1001@pbx.test' },
      wsServer: CONFIG.wsServer,
      connectionTimeoutSeconds: 10,
      authorizationUsername: '1001',
      authorizationPassword: 's3cret',
    });
    f.stack.ua.registerer.answer(200);
    // The answer settles the REGISTER promise, but the line is marked registered in a continuation
    // that runs later, so pending promises must run before the check.
    await flush();
    expect(f.service.isRegistered).toBe(true);
  });

  it('builds the default WebSocket URL from the domain', async () => {
    await f.service.init({ ...CONFIG, wsServer: '' });
    expect(f.stack.ua.settings.wsServer).toBe('wss://pbx.test:8089/ws');
  });

  // The arrange step is a function because this table is built before beforeEach has assigned the
  // fixture. The empty domain fails when the URI is made, before a user agent exists; the
  // unreachable server fails in start, after which init has to take the line out of the engine
  // again. With no line left, reconnectNow returns false.
  it.each([
    ['an unreachable server', () => (f.stack.serverUp = false), { ...CONFIG }, SERVER_UNREACHABLE_MESSAGE],
    ['an address that is no SIP URI', () => undefined, { ...CONFIG, domain: '' }, INVALID_SETTINGS_MESSAGE],
  ])('fails on %s with a shown message and leaves no user agent', async (_case, arrange, config, message) => {
    arrange();
    await expect(f.service.init(config)).rejects.toThrow(message);
    expect(f.service.getStatus().isInitialized).toBe(false);
    expect(f.service.reconnectNow()).toBe(false);
  });

  it('replaces a previous user agent, de-registering it first', async () => {
    const first = await f.connect();
    await f.service.init(CONFIG);
    expect(first.registerer.unregisterCalls).toBe(1);
    expect(first.stopped).toBe(true);
    expect(f.stack.userAgents).toHaveLength(2);
  });
});

describe('register', () => {
  it('sends one REGISTER for callers in the same turn and gives all its outcome', async () => {
    f.stack.autoRegisterStatus = null;
    await f.service.init(CONFIG);
    // The transport callback already has a REGISTER out, so all three calls join that attempt. The
    // 5000 ms given by the last one has no effect: the time-out belongs to whoever started the
    // attempt.
    const calls = [f.service.register(), f.service.register(), f.service.register(5000)];
    expect(f.stack.ua.registerers).toHaveLength(1);
    expect(f.stack.ua.registerer.registerCalls).toBe(1);
    f.stack.ua.registerer.answer(200);
    await expect(Promise.all(calls)).resolves.toEqual([{ success: true }, { success: true }, { success: true }]);
  });

  it('times out after 12000 ms without an answer and uses a fresh client next time', async () => {
    f.stack.autoRegisterStatus = null;
    await f.service.init(CONFIG);
    const attempt = f.service.register();
    const settled = expect(attempt).rejects.toThrow(SIGN_IN_FAILED_MESSAGE);
    // Stops 1 ms short of the limit to show that the client is kept until then. At 12000 ms it is
    // abandoned without de-registering, since it may still think a REGISTER is pending, and the
    // next register call has to create a new one.
    await vi.advanceTimersByTimeAsync(11999);
    expect(f.stack.ua.registerer.abandoned).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    const stale = f.stack.ua.registerer;
    expect(stale).toMatchObject({ abandoned: true, unregisterCalls: 0 });

    f.stack.autoRegisterStatus = 200;
    await f.service.register();
    expect(f.stack.ua.registerers).toHaveLength(2);
    expect(f.service.isRegistered).toBe(true);
  });

  // A 401 or 407 counts as a failed sign-in only if credentials were sent with the request. A 401
  // without them says nothing about the password, so it maps to the general phone system message,
  // as 403 and 503 do.
  it.each([
    [403, true, PHONE_SYSTEM_MESSAGE],
    [401, true, SIGN_IN_FAILED_MESSAGE],
    [407, true, SIGN_IN_FAILED_MESSAGE],
    [401, false, PHONE_SYSTEM_MESSAGE],
    [503, true, PHONE_SYSTEM_MESSAGE],
  ])('a REGISTER refused with %i (credentials sent: %s) fails with the mapped message', async (status, sent, message) => {
    f.stack.autoRegisterStatus = null;
    await f.service.init(CONFIG);
    const attempt = f.service.register();
    f.stack.ua.registerer.answer(status, sent);
    await expect(attempt).rejects.toThrow(message);
    expect(f.service.isRegistered).toBe(false);
  });

  it('a client refusing because its own REGISTER is still pending is replaced', async () => {
    const ua = await f.connect();
    const stuck = ua.registerer;
    // The stack's own refresh goes out just before the socket dies and is never answered.
    f.stack.autoRegisterStatus = null;
    // Called directly on the client, so the engine has no attempt in flight and knows nothing of
    // this pending REGISTER. When the transport is back after 2000 ms, the engine's own register
    // call is refused as pending, even though the server would now answer 200.
    void stuck.register({ onAccept: () => undefined, onReject: () => undefined });
    ua.dropTransport();
    f.stack.autoRegisterStatus = 200;
    await vi.advanceTimersByTimeAsync(2000);
    expect(stuck.abandoned).toBe(true);
    expect(stuck.unregisterCalls).toBe(0);
    // The next back-off step registers through a fresh client.
    ua.dropTransport();
    await vi.advanceTimersByTimeAsync(4000);
    expect(ua.registerers.length).toBeGreaterThan(1);
    expect(f.service.isRegistered).toBe(true);
  });

  it('follows the registration client state', async () => {
    const ua = await f.connect();
    ua.registerer.setState('unregistered');
    expect(f.service.isRegistered).toBe(false);
    ua.registerer.setState('registered');
    expect(f.service.isRegistered).toBe(true);
  });

  it('tells registration listeners of each change and only then: registered, dropped, back, offline, signed out', async () => {
    const heard: boolean[] = [];
    f.service.addRegistrationListener(() => heard.push(f.service.getStatus().isRegistered));
    const ua = await f.connect();
    ua.registerer.setState('registered');
    ua.dropTransport();
    await vi.advanceTimersByTimeAsync(2000);
    f.service.goOffline();
    f.service.goOffline();
    expect(f.service.reconnectNow()).toBe(true);
    await flush();
    await f.service.unregister();
    // In order: connect gives true, the repeated registered state adds nothing, the drop gives
    // false, the retry at 2000 ms true, the first goOffline false, the second nothing,
    // reconnectNow true and unregister false.
    expect(heard).toEqual([true, false, true, false, true, false]);
  });
});

describe('back-off', () => {
  it('retries a dead transport after 2, 4, 8, 15 and then every 30 s, never giving up', async () => {
    const ua = await f.connect();
    const start = Date.now();
    const times = recordReconnects(ua, start);
    f.stack.serverUp = false;
    ua.dropTransport();
    await vi.advanceTimersByTimeAsync(200_000);
    // The health check (every 30 s from init) also tries while unregistered; it does not
    // add back-off steps.
    const healthTicks = [30_000, 60_000, 90_000, 120_000, 150_000, 180_000];
    const backoff = times.filter((t) => !healthTicks.includes(t));
    // The times are running sums of the steps: 2, 2+4=6, 6+8=14, 14+15=29, then 30 s more each
    // time because the step index stops at the last entry. A failed health check attempt finds a
    // back-off timer already pending and so schedules nothing.
    expect(backoff).toEqual([2000, 6000, 14000, 29000, 59000, 89000, 119000, 149000, 179000]);
  });

  it('starts again from 2 s once a connection succeeded', async () => {
    const ua = await f.connect();
    f.stack.serverUp = false;
    ua.dropTransport();
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    f.stack.serverUp = true;
    // The attempts at 2 s and 6 s failed; the third comes 8 s later, at 14 s, and finds the server
    // up. The transport callback then sets the attempt count to zero, without which the next drop
    // would wait 15 s.
    await vi.advanceTimersByTimeAsync(8000);
    expect(f.service.isRegistered).toBe(true);

    const start = Date.now();
    const times = recordReconnects(ua, start);
    ua.dropTransport();
    await vi.advanceTimersByTimeAsync(2000);
    expect(times).toEqual([2000]);
    expect(f.service.isRegistered).toBe(true);
  });

  it('goOffline shows unregistered at once; reconnectNow then tries at once with the count reset', async () => {
    const ua = await f.connect();
    f.stack.serverUp = false;
    f.service.goOffline();
    expect(f.service.isRegistered).toBe(false);
    expect(ua.closeCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000);

    const start = Date.now();
    const times = recordReconnects(ua, start);
    expect(f.service.reconnectNow()).toBe(true);
    await flush();
    expect(times).toEqual([0]);
    await vi.advanceTimersByTimeAsync(2000);
    // The attempt at 0 fails because the server is still down. reconnectNow had cleared the count,
    // so the next wait is the first step, 2000 ms, however many steps were used before.
    expect(times).toEqual([0, 2000]);
  });

  it('does nothing after unregister', async () => {
    const ua = await f.connect();
    await f.service.unregister();
    expect(f.service.reconnectNow()).toBe(false);
    const before = ua.reconnectCalls;
    // Long enough for four health checks and several back-off steps, so a timer that outlived the
    // sign-out would show up as another reconnect.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ua.reconnectCalls).toBe(before);
    await expect(f.service.reRegister()).rejects.toThrow('Not connected. Please log in again.');
  });
});

describe('health check', () => {
  it('forces a REGISTER every second idle tick and reconnects when it gets no answer', async () => {
    const ua = await f.connect();
    const first = ua.registerer;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.registerCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.registerCalls).toBe(2);

    f.stack.autoRegisterStatus = null;
    // Ticks three and four follow at 90 s and 120 s. The fourth sends the next forced REGISTER,
    // which gets no answer and times out 8000 ms later.
    await vi.advanceTimersByTimeAsync(60_000 + 8000);
    // No answer within 8000 ms: the socket is suspect, so it is replaced without de-registering.
    expect(first.abandoned).toBe(true);
    expect(first.unregisterCalls).toBe(0);
    expect(ua.closeCalls).toBe(1);
    expect(ua.reconnectCalls).toBe(1);
    ua.registerer.answer(200);
    await flush();
    expect(f.service.isRegistered).toBe(true);
  });

  it('does nothing while a call exists; afterwards a lost registration is renewed at once', async () => {
    const ua = await f.connect();
    await f.service.makeCall('2001');
    ua.lastOutgoing.answer();
    ua.registerer.setState('unregistered');
    const registerCalls = ua.registerer.registerCalls;
    // Five health checks pass here. Each would try to restore the lost registration, but they
    // return early while a session exists, so the call's connection is left alone.
    await vi.advanceTimersByTimeAsync(150_000);
    expect(ua.registerer.registerCalls).toBe(registerCalls);
    expect(ua.reconnectCalls).toBe(0);

    await f.service.hangup();
    // The renewal is put on a zero-delay timer after the call ends, so the clock has to run even
    // though no time passes.
    await vi.advanceTimersByTimeAsync(0);
    expect(ua.registerer.registerCalls).toBe(registerCalls + 1);
    expect(f.service.isRegistered).toBe(true);
  });
});

describe('reRegister', () => {
  it('sends a new REGISTER through a live socket even when registered', async () => {
    const ua = await f.connect();
    // The refresh clears the registered flag first; otherwise registering would return success at
    // once without sending anything.
    await f.service.reRegister();
    expect(ua.registerer.registerCalls).toBe(2);
    expect(ua.reconnectCalls).toBe(0);
  });

  it('with a dead socket forces a new connection and resolves once registered', async () => {
    const ua = await f.connect();
    f.stack.serverUp = false;
    ua.dropTransport();
    f.stack.serverUp = true;
    const done = f.service.reRegister();
    // reRegister does not wait for the 2 s back-off that the drop started: it clears that timer
    // and reconnects at once. It then looks at the registration every 300 ms, so it resolves at
    // the first look after this wait.
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toEqual({ success: true });
    expect(ua.reconnectCalls).toBeGreaterThan(0);
  });

  it('fails after 15000 ms when the server stays away', async () => {
    const ua = await f.connect();
    f.stack.serverUp = false;
    ua.dropTransport();
    const done = f.service.reRegister();
    const settled = expect(done).rejects.toThrow('Could not reach the SIP server. Check your internet connection.');
    // The limit is tested only at each 300 ms poll and must be exceeded. The poll at exactly 15000
    // ms still waits, so the failure comes at 15300 ms.
    await vi.advanceTimersByTimeAsync(15_300);
    await settled;
  });
});

describe('unregister', () => {
  it('ends a call in progress without registering again afterwards', async () => {
    const ua = await f.connect();
    await f.service.makeCall('2001');
    ua.lastOutgoing.answer();
    const registerer = ua.registerer;
    // Stopping the user agent ends its sessions and waits for their BYEs, as the real stack does.
    vi.spyOn(ua, 'stop').mockImplementation(async () => {
      ua.lastOutgoing.endFromFarSide();
      await new Promise((resolve) => setTimeout(resolve, 500));
    });
    const stopping = f.service.unregister();
    await vi.advanceTimersByTimeAsync(500);
    await stopping;
    // Gives a REGISTER queued by the end of the call time to go out. None does, because unregister
    // took the line out of the engine before stopping the user agent.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.idleEvents().map((event) => event.info.reason)).toEqual(['ended']);
    expect(registerer.registerCalls).toBe(1);
  });

  it('settles a REGISTER still out, so the next account registers on an attempt of its own', async () => {
    f.stack.autoRegisterStatus = null;
    await f.service.init(CONFIG);
    const first = f.service.register();
    const firstSettled = expect(first).rejects.toThrow(PHONE_SYSTEM_MESSAGE);
    // The second init signs the first line out, which settles its open REGISTER with an error. The
    // attempt in flight is kept per line, so the new account cannot join the old one.
    await f.service.init({ ...CONFIG, username: '1002' });
    await firstSettled;
    const second = f.service.register();
    f.stack.ua.registerer.answer(200);
    await expect(second).resolves.toEqual({ success: true });
    expect(f.service.isRegistered).toBe(true);
  });

  it('leaves no timer running, also when stopping the user agent fails with a call up', async () => {
    const ua = await f.connect();
    await f.service.makeCall('2001');
    ua.lastOutgoing.answer();
    await vi.advanceTimersByTimeAsync(2000); // the ringback's last burst dies away
    ua.lastOutgoing.connection.setState('disconnected'); // media-drop timer pending
    // The socket died silently; a reconnect attempt is out and fails only during sign-out.
    ua.connected = false;
    vi.spyOn(ua, 'reconnect').mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('WebSocket closed')), 100)),
    );
    const reRegistering = f.service.reRegister();
    const refused = expect(reRegistering).rejects.toThrow('Not connected. Please log in again.');
    vi.spyOn(ua, 'stop').mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('socket gone')), 500)),
    );
    const stopping = f.service.unregister();
    // At 100 ms the reconnect fails but schedules no retry, as its line is no longer current. At
    // 300 ms the reRegister poll sees the same and rejects. At 500 ms the stop fails, and
    // unregister itself ends the call left behind.
    await vi.advanceTimersByTimeAsync(500);
    await stopping;
    await refused;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while init is still connecting stops it for good: init fails and no health check runs', async () => {
    // The spy sits on the prototype because init creates the user agent itself. The 500 ms start
    // leaves a gap in which the sign-out takes the line, so init finds no line when start resolves
    // and fails instead of starting the health check.
    vi.spyOn(FakeUserAgent.prototype, 'start').mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 500)));
    const connecting = f.service.init(CONFIG);
    await f.service.unregister();
    const failed = expect(connecting).rejects.toThrow(PHONE_SYSTEM_MESSAGE);
    await vi.advanceTimersByTimeAsync(500);
    await failed;
    expect(vi.getTimerCount()).toBe(0);
    expect(f.service.getStatus().isInitialized).toBe(false);
  });

  describe('with a stack fetched on first use', () => {
    const deferLoad = () => {
      let finish: (outcome?: Error) => void = () => undefined;
      const load = vi.fn(() => new Promise<void>((resolve, reject) => (finish = (outcome) => (outcome ? reject(outcome) : resolve()))));
      Object.assign(f.stack, { load });
      // The wrapper looks up finish when it is called. Returning the variable itself would hand
      // out the initial no-op, since the real one is set only once init calls load.
      return { load, finish: (outcome?: Error) => finish(outcome) };
    };

    it('creates the user agent only once the stack has loaded', async () => {
      const { finish } = deferLoad();
      const connecting = f.service.init(CONFIG);
      await flush();
      expect(f.stack.userAgents).toHaveLength(0);
      finish();
      await connecting;
      expect(f.stack.userAgents).toHaveLength(1);
    });

    it('stays stopped when signed out while the stack loads', async () => {
      const { finish } = deferLoad();
      const connecting = f.service.init(CONFIG);
      // There is no line to stop yet, so unregister only raises the count of requested stops. init
      // compares that count before and after loading and gives up if it changed.
      await f.service.unregister();
      finish();
      await expect(connecting).rejects.toThrow(PHONE_SYSTEM_MESSAGE);
      expect(f.stack.userAgents).toHaveLength(0);
      expect(f.service.getStatus().isInitialized).toBe(false);
    });

    it('fails with the loader\'s message when the stack cannot be fetched', async () => {
      const { finish } = deferLoad();
      const connecting = f.service.init(CONFIG);
      finish(new Error('The phone line could not be started: part of the app failed to load.'));
      // A load failure is thrown on unchanged and not mapped to a general message, so the loader's
      // own text reaches the user.
      await expect(connecting).rejects.toThrow('part of the app failed to load');
      expect(f.stack.userAgents).toHaveLength(0);
    });
  });

  it('de-registers and stops, and never fails on a dead socket', async () => {
    const ua = await f.connect();
    vi.spyOn(ua.registerer, 'unregister').mockRejectedValue(new Error('socket gone'));
    vi.spyOn(ua, 'stop').mockRejectedValue(new Error('socket gone'));
    // Each failure is caught separately, so a failed de-registration does not keep the user agent
    // from being stopped, and neither reaches the caller.
    await expect(f.service.unregister()).resolves.toEqual({ success: true });
    expect(f.service.getStatus()).toMatchObject({ isInitialized: false, isRegistered: false });
  });
});
