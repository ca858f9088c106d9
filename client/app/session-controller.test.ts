/*
 * Runs SessionController against fake services on a fake clock, so waits of seconds or minutes
 * pass at once and can be checked to the millisecond. Before each test the setup builds new fakes
 * and a controller attached to the page; a test that needs extensions or prepared failures puts a
 * second controller over those fakes into the same variable. Tests then call the controller
 * directly or send window and network events, flush pending promises by advancing the clock, and
 * read the result from its state, the stored values and the calls the fakes recorded. Calls made
 * during start-up count too, so many tests clear a mock first or expect one call more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionController } from './session-controller';
import { ACCOUNT, fakeSessionServices, type FakeSessionServices } from './testing/fake-session';

/**
 * Both are assigned anew before each test. The helpers below read them when called, not when
 * defined, so they keep working after a test replaces the controller.
 */
let services: FakeSessionServices;
let controller: SessionController;

/**
 * Gives a promise that never settles, for a server that hangs. It is a function so that it can be
 * passed directly as a mock implementation.
 */
const never = () => new Promise<never>(() => {});
const flagsOf = () => controller.getState().flags;
/**
 * Writes the cache entry straight to the store, so a test can choose its owner and put in badly
 * typed values. The default owner is user name and domain of ACCOUNT joined by a colon; an entry
 * with another owner must be ignored for that account.
 */
const cacheFlags = (values: Record<string, unknown>, owner = '1001:sip.test.invalid') =>
  services.store.set('feature_flags', { owner, version: 2, ...values } as never);

// The fake clock goes in before the controller exists, so no timer of the controller can be a real
// one. The console spies keep the output quiet and also let tests check what was logged.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  services = fakeSessionServices();
  controller = new SessionController(services);
  // The tests that send focus, network or "session-revoked" events depend on this call. Its
  // network listener outlives a sign-out, which is why later tests expect one remaining listener
  // then and none after dispose.
  controller.attachToPage();
});
// Disposing comes before the real timers return, so any timer the controller cancels is cancelled
// on the clock that created it.
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

/**
 * Brings the controller to a signed-in state through the stored account, as a restart does. The
 * cached flags let checkAuth finish without its wait for the service. Advancing by 0 ms moves no
 * time but runs pending promise work, so the first SIP connect has called init once by the time
 * this returns.
 */
async function signedInAtStartUp() {
  await services.storage.saveSipAccount(ACCOUNT);
  await cacheFlags({ sms_enabled: false });
  await controller.checkAuth();
  await vi.advanceTimersByTimeAsync(0);
}

describe('start-up and feature flags', () => {
  it('without a stored account decides "signed out" and contacts nothing', async () => {
    await controller.checkAuth();
    // The state starts as 'undecided', a truthy string, so the check is for exactly false: the
    // decision has been made.
    expect(controller.getState().signedIn).toBe(false);
    expect(services.api.request).not.toHaveBeenCalled();
    expect(services.sip.init).not.toHaveBeenCalled();
  });

  // Unlike checkAuth with a stored account, handleLoggedIn starts no SIP connect, so init must
  // stay uncalled. The simulated network loss at the end shows that the session is listening to
  // the network all the same.
  it('after sign-in installs the call handlers, loads the flags and makes no SIP connect of its own', async () => {
    await controller.checkAuth();
    await services.storage.saveSipAccount(ACCOUNT);
    await controller.handleLoggedIn();
    expect(controller.getState()).toMatchObject({ signedIn: true, flags: { smsEnabled: true, queuesEnabled: true, loaded: true } });
    expect(services.sip.onIncomingCall).toBeTypeOf('function');
    expect(services.sip.init).not.toHaveBeenCalled();
    services.network.emit(false);
    expect(services.sip.goOffline).toHaveBeenCalledTimes(1);
  });

  it('with cached flags shows them at once, then the fresh answer replaces them', async () => {
    await services.storage.saveSipAccount(ACCOUNT);
    await cacheFlags({ voicemail_enabled: true });
    // Holds the resolve function of the pending request, so the test decides when the service
    // answers. The empty function is only a starting value until the request is made. Other tests
    // use the same pattern, some with reject.
    let answer: (body: unknown) => void = () => {};
    services.api.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await controller.checkAuth();
    expect(controller.getState().signedIn).toBe(true);
    expect(flagsOf()).toMatchObject({ voicemailEnabled: true, smsEnabled: false, loaded: true });
    // Only a real boolean true switches a feature on. The string 'true' turns voicemail off
    // although the cache had it on, and the cache then stores the cleaned value false, not the
    // string.
    answer({ sms_enabled: true, voicemail_enabled: 'true' });
    await vi.advanceTimersByTimeAsync(0);
    expect(flagsOf()).toMatchObject({ voicemailEnabled: false, smsEnabled: true, loaded: true });
    expect(services.api.request).toHaveBeenCalledWith(ACCOUNT, { method: 'GET', url: '/device-user/features' }, true, true);
    expect(await services.storage.getFeatureFlags(ACCOUNT)).toMatchObject({ sms_enabled: true, voicemail_enabled: false });
  });

  // Separates "not known yet" from "off". After 4000 ms the user counts as signed in but loaded is
  // still false; the request goes on in the background. Once it fails with no cache to fall back
  // on, each flag is false and loaded becomes true.
  it('without cache and a silent service waits 4000 ms, then stays unloaded until the fetch fails and everything is off', async () => {
    await services.storage.saveSipAccount(ACCOUNT);
    let fail: (error: Error) => void = () => {};
    services.api.request.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    let decided = false;
    // Not awaited, because the promise settles only when the clock is advanced further down;
    // awaiting it here would hang the test.
    void controller.checkAuth().then(() => (decided = true));
    await vi.advanceTimersByTimeAsync(3999);
    expect(decided).toBe(false);
    expect(controller.getState().signedIn).toBe('undecided');
    await vi.advanceTimersByTimeAsync(1);
    expect(decided).toBe(true);
    expect(controller.getState().signedIn).toBe(true);
    expect(flagsOf().loaded).toBe(false);
    fail(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(flagsOf()).toEqual({ smsEnabled: false, whatsappEnabled: false, queuesEnabled: false, conferencesEnabled: false, voicemailEnabled: false, loaded: true });
  });

  // An HTML page arrives as a successful answer but holds no flags, so it must be handled like a
  // failed request. The first cache entry belongs to user 1002 and its sms_enabled must not leak
  // into this account; the second has the right owner and is used, with the string 'true' again
  // read as off.
  it.each([
    ['a failed fetch', () => Promise.reject(new Error('503'))],
    ['an HTML body', () => Promise.resolve('<html>maintenance</html>')],
  ])('%s falls back to the cache of this account only', async (_case, answer) => {
    services.api.request.mockImplementation(answer);
    await cacheFlags({ sms_enabled: true }, '1002:sip.test.invalid');
    expect(await controller.fetchFeatureFlags(ACCOUNT)).toMatchObject({ smsEnabled: false, loaded: true });
    await cacheFlags({ sms_enabled: true, queues_enabled: 'true' });
    expect(await controller.fetchFeatureFlags(ACCOUNT)).toMatchObject({ smsEnabled: true, queuesEnabled: false, loaded: true });
  });
});

describe('SIP connect', () => {
  // The first connect fails during start-up, at the moment taken as zero. The waits add up from
  // there: 3000, then 3000 + 6000 = 9000, then 21000, 41000, 71000 and 101000 ms. The recording
  // mock is installed after that first failure, so its list holds retries only.
  it('retries after 3, 6, 12, 20 s and then every 30 s while signed in', async () => {
    services.sip.init.mockRejectedValue(new Error('Could not connect to the phone server.'));
    await signedInAtStartUp();
    const attemptsAt: number[] = [];
    const start = Date.now();
    services.sip.init.mockImplementation(async () => {
      attemptsAt.push(Date.now() - start);
      throw new Error('down');
    });
    await vi.advanceTimersByTimeAsync(3000 + 6000 + 12000 + 20000 + 30000 + 30000);
    expect(attemptsAt).toEqual([3000, 9000, 21000, 41000, 71000, 101000]);
  });

  // Registering is held open so that a second connect overlaps the first. The second call adds no
  // init, and while registration is pending no incoming-call handler is installed. Awaiting the
  // second call is enough to see the handler in place once the first registration succeeds.
  it('runs one connect at a time and installs the call handlers after registering', async () => {
    await services.storage.saveSipAccount(ACCOUNT);
    await cacheFlags({});
    let registered: () => void = () => {};
    services.sip.register.mockImplementationOnce(() => new Promise((resolve) => (registered = () => resolve({ success: true }))));
    await controller.checkAuth();
    const second = controller.connectSip(ACCOUNT);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.sip.init).toHaveBeenCalledTimes(1);
    expect(services.sip.init).toHaveBeenCalledWith({ username: '1001', password: 'demo1001', domain: 'sip.test.invalid', wsServer: 'ws://127.0.0.1:8089/ws' });
    expect(services.sip.onIncomingCall).toBeNull();
    registered();
    await second;
    expect(services.sip.onIncomingCall).toBeTypeOf('function');
  });

  // The first user's connect hangs across the sign-out, and 5000 ms is enough for that sign-out to
  // give up waiting. Since handleLoggedIn makes no connect, a second init could only be a retry
  // left over from the old session. The 60 seconds reach well past the first retry delay of 3
  // seconds.
  it('a connect that fails after its session ended and another user signed in is not retried', async () => {
    let fail: (error: Error) => void = () => {};
    services.sip.init.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    await signedInAtStartUp();
    const signedOut = controller.handleLoggedOut();
    await vi.advanceTimersByTimeAsync(5000);
    await signedOut;
    const other = { ...ACCOUNT, id: '1002@sip.test.invalid', username: '1002', password: 'demo1002' };
    await services.storage.saveSipAccount(other);
    await controller.handleLoggedIn();
    fail(new Error('timed out'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(services.sip.init).toHaveBeenCalledTimes(1);
  });

  // When the network returns, the engine's own reconnectNow is tried first. Its false answer means
  // it could not reconnect, so a full connect follows; the expected two init calls are the one at
  // start-up and this one.
  it('the network listener takes SIP offline and reconnects, with a full connect when the engine cannot', async () => {
    await signedInAtStartUp();
    services.network.emit(false);
    expect(services.sip.goOffline).toHaveBeenCalledTimes(1);
    expect(controller.getState().offline).toBe(true);
    services.sip.reconnectNow.mockReturnValueOnce(false);
    services.network.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState().offline).toBe(false);
    expect(services.sip.reconnectNow).toHaveBeenCalledTimes(1);
    expect(services.sip.init).toHaveBeenCalledTimes(2);
  });
});

describe('window focus', () => {
  // Clearing the request mock drops the flag fetch made at start-up, so the single request counted
  // is the one caused by focus. The init count is not cleared and therefore includes the start-up
  // connect.
  it('re-reads the flags and reconnects an unregistered line, with a full connect when the engine cannot', async () => {
    await signedInAtStartUp();
    services.api.request.mockClear();
    services.sip.isRegistered = false;
    services.sip.reconnectNow.mockReturnValueOnce(false);
    services.events.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(services.api.request).toHaveBeenCalledTimes(1);
    expect(services.sip.reconnectNow).toHaveBeenCalledTimes(1);
    expect(services.sip.init).toHaveBeenCalledTimes(2);
  });

  // Covers two separate conditions: attached to the page but with no account, and signed in but
  // disposed. After dispose the listener count is 0, so the page's own network listener is gone as
  // well as the session's.
  it('does nothing without a stored account, and nothing at all once the page has gone', async () => {
    services.events.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(services.api.request).not.toHaveBeenCalled();
    await signedInAtStartUp();
    services.api.request.mockClear();
    controller.dispose();
    services.events.dispatchEvent(new Event('focus'));
    services.network.emit(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.api.request).not.toHaveBeenCalled();
    expect(services.sip.goOffline).not.toHaveBeenCalled();
    expect(services.network.listenerCount).toBe(0);
  });
});

describe('settings sync', () => {
  // Each row gives the service's answer, the settings expected in storage and whether this
  // computer's settings are sent up. With saved false, the ringtoneEnabled false in the answer is
  // ignored and the local value true is what gets sent. Nothing was stored locally beforehand, so
  // the upload is the complete set of defaults.
  it.each([
    ['the service has saved settings: the service wins', { saved: true, settings: { ringtoneEnabled: false, ringtoneChoice: 'soft' } }, { ringtoneEnabled: false, ringtoneChoice: 'soft' }, false],
    ['saved is false: this computer seeds the service', { saved: false, settings: { ringtoneEnabled: false } }, { ringtoneEnabled: true, ringtoneChoice: 'default' }, true],
    ['a body of the wrong shape: this computer seeds the service', 'oops', { ringtoneEnabled: true }, true],
  ])('%s', async (_case, answer, stored, seeded) => {
    services.api.getUserSettingsResponse.mockResolvedValueOnce(answer);
    await controller.syncUserSettings(ACCOUNT);
    expect(await services.storage.getCallSettings()).toMatchObject(stored);
    expect(services.api.saveUserSettings).toHaveBeenCalledTimes(seeded ? 1 : 0);
    if (seeded) {
      expect(services.api.saveUserSettings).toHaveBeenCalledWith(ACCOUNT, { ringtoneEnabled: true, vibrateEnabled: true, ringtoneChoice: 'default', messageSoundEnabled: true, callWaitingEnabled: true });
    }
  });

  // Each field is judged alone. The boolean false for vibrateEnabled is taken; 'no' and the
  // unknown choice 'loud' give way to the stored false and 'classic'; null and the absent
  // callWaitingEnabled end as the default true. Reading the raw store with toEqual also proves
  // that the unknown field extra is not saved.
  it("takes only the well-formed fields of saved settings and keeps this computer's value for the rest", async () => {
    await services.storage.saveCallSettings({ ringtoneEnabled: false, ringtoneChoice: 'classic' });
    const settings = { ringtoneEnabled: 'no', vibrateEnabled: false, ringtoneChoice: 'loud', messageSoundEnabled: null, extra: { x: 1 } };
    services.api.getUserSettingsResponse.mockResolvedValueOnce({ saved: true, settings });
    await controller.syncUserSettings(ACCOUNT);
    expect(services.store.values.get('call_settings')).toEqual({ ringtoneEnabled: false, vibrateEnabled: false, ringtoneChoice: 'classic', messageSoundEnabled: true, callWaitingEnabled: true });
  });

  // The session has to be checked again after the answer arrives, not only before the request. One
  // row would otherwise write settings into storage that sign-out has emptied, the other would
  // upload settings for a user who has left.
  it.each([
    ['the saved settings are not stored', { saved: true, settings: { ringtoneEnabled: false } }],
    ['this computer does not seed the service', { saved: false }],
  ])('an answer that arrives after sign-out writes nothing: %s', async (_case, body) => {
    await services.storage.saveSipAccount(ACCOUNT);
    let answer: (body: unknown) => void = () => {};
    services.api.getUserSettingsResponse.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await controller.handleLoggedIn(); // the session's settings sync now waits for the service
    await controller.handleLoggedOut();
    answer(body);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.store.values.has('call_settings')).toBe(false);
    expect(services.api.saveUserSettings).not.toHaveBeenCalled();
  });

  // The promise resolves despite the rejected request, so a caller needs no catch of its own; only
  // the error's message is logged.
  it('a failed sync is logged and nothing else happens', async () => {
    services.api.getUserSettingsResponse.mockRejectedValueOnce(new Error('boom'));
    await controller.syncUserSettings(ACCOUNT);
    expect(console.warn).toHaveBeenCalledWith('[Settings]', 'sync failed:', 'boom');
  });
});

describe('account changes', () => {
  // Sign-in is still waiting for the flags when the revocation ends the session. The late answer
  // must not set the state back to signed in, nor carry on with the remaining steps: the one
  // listener left is the page's, and no settings sync has started.
  it('a session revoked while the flags load after sign-in stays signed out', async () => {
    await services.storage.saveSipAccount(ACCOUNT);
    let answer: (body: unknown) => void = () => {};
    services.api.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const signingIn = controller.handleLoggedIn();
    await vi.advanceTimersByTimeAsync(0);
    services.events.dispatchEvent(new CustomEvent('session-revoked', { detail: { username: '1001' } }));
    await vi.advanceTimersByTimeAsync(0);
    answer({ sms_enabled: true });
    await signingIn;
    expect(controller.getState()).toMatchObject({ signedIn: false, flags: { loaded: false } });
    expect(services.network.listenerCount).toBe(1);
    expect(services.api.getUserSettingsResponse).not.toHaveBeenCalled();
  });

  it('"features" refetches the flags and then sends "account-updated" with the list', async () => {
    await signedInAtStartUp();
    const updates: unknown[] = [];
    services.events.addEventListener('account-updated', (event) => updates.push((event as CustomEvent).detail));
    services.api.request.mockClear();
    await controller.handleAccountChanges(['features']);
    expect(services.api.request).toHaveBeenCalledTimes(1);
    // The outer array collects events and the inner one is the event's detail, so this means one
    // event carrying the whole list of changes.
    expect(updates).toEqual([['features']]);
  });

  // A revocation without a user name counts as meant for the active user. Only a different name
  // leaves the session and the stored account untouched.
  it.each([
    ['no user name', {}, false],
    ['the active user', { username: '1001' }, false],
    ['another user', { username: '1002' }, true],
  ])('"session-revoked" naming %s', async (_case, detail, staysSignedIn) => {
    await signedInAtStartUp();
    services.events.dispatchEvent(new CustomEvent('session-revoked', { detail }));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState().signedIn).toBe(staysSignedIn);
    expect(await services.storage.getSipAccount()).toEqual(staysSignedIn ? ACCOUNT : null);
  });
});

describe('sign-out', () => {
  it('tears down in order and always ends signed out with everything off', async () => {
    await signedInAtStartUp();
    const order: string[] = [];
    // Builds a mock that records its name when called and returns nothing, so one list shows the
    // order across several services.
    const track = (name: string) => () => void order.push(name);
    services.ringtone.stop.mockImplementation(track('ringtone.stop'));
    services.sip.unregister.mockImplementation(async () => {
      order.push('sip.unregister');
      return { success: true };
    });
    services.api.logout.mockImplementation(async () => void order.push('api.logout'));
    const storage = services.storage;
    for (const name of ['clearCallSettings', 'clearFeatureFlags', 'saveCallLogs'] as const) {
      // The original is bound before the spy replaces it, so the wrapper records the call and
      // still does the real clearing. The checks on empty storage at the end depend on that.
      const original = storage[name].bind(storage) as (...args: unknown[]) => Promise<never>;
      vi.spyOn(storage, name).mockImplementation((...args: unknown[]) => {
        order.push(name);
        return original(...args);
      });
    }
    await services.storage.saveCallLog({ id: '1', phoneNumber: '2002', direction: 'outgoing', type: 'call', duration: 0, timestamp: '' });
    await controller.handleLoggedOut();
    expect(order).toEqual(['ringtone.stop', 'sip.unregister', 'api.logout', 'clearCallSettings', 'clearFeatureFlags', 'saveCallLogs']);
    expect(controller.getState()).toMatchObject({ signedIn: false, flags: { loaded: false, smsEnabled: false } });
    expect(services.network.listenerCount).toBe(1); // only the page's offline-banner listener remains
    expect(await services.storage.getCallLogs()).toEqual([]);
    expect(services.store.values.has('feature_flags')).toBe(false);
  });

  // A failing forgetCache is swallowed without reaching console.error, unlike a failing teardown,
  // which the next test expects to be logged. Its place after saveCallLogs means the history is
  // already empty when it fails.
  it('forgets the contacts cache after emptying the call history, and a failure there still signs out', async () => {
    const order: string[] = [];
    const saveCallLogs = services.storage.saveCallLogs.bind(services.storage);
    vi.spyOn(services.storage, 'saveCallLogs').mockImplementation(async (list) => {
      order.push('saveCallLogs');
      return saveCallLogs(list);
    });
    const forgetCache = vi.fn(async () => {
      order.push('forgetCache');
      throw new Error('store gone');
    });
    controller = new SessionController({ ...services, extensions: [{ forgetCache }] });
    await signedInAtStartUp();
    await controller.handleLoggedOut();
    expect(order).toEqual(['saveCallLogs', 'forgetCache']);
    expect(console.error).not.toHaveBeenCalled();
    expect(controller.getState().signedIn).toBe(false);
  });

  it.each([
    ['the ringtone stop', (s: FakeSessionServices) => s.ringtone.stop.mockImplementationOnce(() => { throw new Error('audio device gone'); }), 'audio device gone'],
    ['an extension', (s: FakeSessionServices) => s.extensions.push({ teardown: () => { throw new Error('extension broke'); } }), 'extension broke'],
  ])('a failing teardown step (%s) is logged and the token, settings, flags and history are still cleared', async (_case, breakStep, message) => {
    // The fresh array keeps the pushed extension within this test. The failure is set up before
    // the controller is built, so the controller is created with the extension already in the
    // list.
    services.extensions = [];
    breakStep(services);
    controller = new SessionController(services);
    await signedInAtStartUp();
    await services.storage.saveCallLog({ id: '1', phoneNumber: '2002', direction: 'outgoing', type: 'call', duration: 0, timestamp: '' });
    await services.storage.saveCallSettings({ ringtoneEnabled: false });
    await services.storage.savePendingCallSettings(ACCOUNT, { ringtoneEnabled: false });
    await controller.handleLoggedOut();
    expect(console.error).toHaveBeenCalledWith('[Logout]', 'cleanup failed:', message);
    expect(services.sip.unregister).toHaveBeenCalled();
    expect(services.api.logout).toHaveBeenCalledWith(ACCOUNT);
    expect(services.store.values.has('feature_flags')).toBe(false);
    expect(services.store.values.has('call_settings')).toBe(false);
    expect(services.store.values.has('call_settings_pending')).toBe(false);
    expect(await services.storage.getCallLogs()).toEqual([]);
    expect(controller.getState().signedIn).toBe(false);
  });

  // Both sessions belong to the same account, yet the first stays inactive after the second
  // sign-in. Activity is tied to the session, not to the user name, so delayed work from an
  // earlier session cannot take the new one for its own.
  it("tells extensions' waiting work whether its session is still the active one", async () => {
    const sessions: { isActive(): boolean }[] = [];
    services.extensions = [{ connect: (_account, session) => void sessions.push(session) }];
    controller = new SessionController(services);
    await signedInAtStartUp();
    expect(sessions[0]?.isActive()).toBe(true);
    await controller.handleLoggedOut();
    await services.storage.saveSipAccount({ ...ACCOUNT });
    await controller.handleLoggedIn();
    expect(sessions.map((session) => session.isActive())).toEqual([false, true]);
  });

  // The hanging unregister holds the sign-out for exactly 5000 ms; the hanging logout adds nothing
  // to that. SIP was failing and being retried before, so the attempts are counted after sign-out.
  // The following 120 seconds would fit several retries even at the longest gap of 30 seconds.
  it('a "session" change with SIP and API hanging reaches the login screen after 5000 ms and stops retrying SIP', async () => {
    services.sip.init.mockRejectedValue(new Error('down'));
    await signedInAtStartUp();
    services.sip.unregister.mockImplementation(never);
    services.api.logout.mockImplementation(never);
    void controller.handleAccountChanges(['session']);
    await vi.advanceTimersByTimeAsync(4999);
    expect(controller.getState().signedIn).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getState().signedIn).toBe(false);
    expect(await services.storage.getSipAccount()).toBeNull();
    const attempts = services.sip.init.mock.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(services.sip.init.mock.calls.length).toBe(attempts);
  });

  // Unregistering succeeds at once here, so the logout request is the only thing that could delay
  // the end. Finishing after 0 ms shows it is sent but not awaited.
  it('does not wait for an API that never answers the logout, and still clears the caches', async () => {
    await signedInAtStartUp();
    services.api.logout.mockImplementation(never);
    let done = false;
    void controller.handleLoggedOut().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(services.api.logout).toHaveBeenCalledWith(ACCOUNT);
    expect(services.store.values.has('feature_flags')).toBe(false);
  });

  // unregisterForSignOut starts the 5000 ms limit and handleLoggedOut continues with the same one.
  // With that time used up it ends after 0 ms more; a limit of its own would make the user wait 10
  // seconds in total.
  it("begun by the settings screen, the screen's wait and its own share one 5000 ms budget", async () => {
    await signedInAtStartUp();
    services.sip.unregister.mockImplementation(never);
    void controller.unregisterForSignOut();
    await vi.advanceTimersByTimeAsync(5000); // the settings screen stops waiting
    let done = false;
    void controller.handleLoggedOut().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(controller.getState().signedIn).toBe(false);
  });

  // With no earlier unregisterForSignOut, handleLoggedOut starts the limit itself: still waiting
  // at 4999 ms, finished at 5000 ms. Running out of time on SIP must not skip the later steps.
  it('called directly with a hanging SIP server ends within 5000 ms', async () => {
    await signedInAtStartUp();
    services.sip.unregister.mockImplementation(never);
    let done = false;
    void controller.handleLoggedOut().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The token is still revoked, in the background.
    expect(services.api.logout).toHaveBeenCalledWith(ACCOUNT);
  });
});
