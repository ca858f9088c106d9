/*
 * Runs the generated bridge script in a node:vm context and joins it to a real BridgeDispatcher,
 * so a call on `tarnwick` passes through both ends of the bridge. `page()` supplies in-memory
 * services and a binding that hands each payload to the dispatcher; a response goes back as source
 * text evaluated against the receiver. Host events skip the dispatcher and are handed straight to
 * `deliver`. Order matters in the set-up: the binding, `window` and `top` must be in place before
 * the bridge script is evaluated, because it reads them once as it starts.
 */
import { createContext, runInContext, type Context } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { HostToPage } from '../../shared/bridge/protocol';
import { createHostLogger } from '../log';
import { BridgeDispatcher, type BridgeServices } from './dispatcher';
import { bridgePageScript } from './page-script';

const ORIGIN = 'https://app.tarnwick.invalid';
const BINDING = '__hostBinding';
const RECEIVER = '__hostReceiver';

/**
 * Runs the bridge script in a fresh script context the way the window does: the binding exists
 * before the script, the host's answers arrive as JSON evaluated against the receiver.
 */
function page(options: { origin?: string; topFrame?: boolean; timeoutMs?: number; services?: Partial<BridgeServices> } = {}) {
  const sent: string[] = [];
  const stored = new Map<string, unknown>();
  const services: BridgeServices = {
    store: {
      // Map gives undefined for a missing key, and the fallback turns it into null, which is what
      // the 'absent' check below relies on.
      get: async (key) => (stored.get(key) ?? null) as never,
      set: async (key, value) => void stored.set(key, value),
      delete: async (key) => void stored.delete(key),
      clear: async () => stored.clear(),
      takeUnreadableNotice: async () => false,
    },
    writeClipboard: async () => undefined,
    download: async () => ({ success: true }),
    showNotification: async () => true,
    closeNotification: async () => false,
    takeDialRequest: () => '+15550100',
    registerHotkeys: async () => ({ mechanism: 'none', unavailable: 'none here', hotkeys: [] }),
    autostart: { isEnabled: async () => true, setEnabled: async (enabled) => enabled },
    clearBrowsingData: async () => undefined,
    ...options.services,
  };
  const dispatcher = new BridgeDispatcher(services, createHostLogger('Bridge', () => undefined), () => undefined);
  const context: Context = createContext({
    location: { origin: options.origin ?? ORIGIN },
    document: { readyState: 'complete' },
    setTimeout,
    clearTimeout,
    console: { error: () => undefined },
    // A fresh context has no PerformanceObserver, so the script falls back to a 'load' listener.
    // This stub drops it, and no ready or resized signal is sent.
    addEventListener: () => undefined,
  });
  const deliver = (message: HostToPage) => runInContext(`globalThis[${JSON.stringify(RECEIVER)}](${JSON.stringify(message)})`, context);
  // Nothing is delivered when the dispatcher resolves to null. Otherwise the answer arrives in a
  // later microtask, after the script's own call to the binding has returned.
  context[BINDING] = (payload: string) => {
    sent.push(payload);
    void dispatcher.handle(payload, { trusted: true, description: 'test page' }).then((response) => response && deliver(response));
  };
  // The script compares `window.top` with `window` by identity, so a separate empty object is
  // enough to pose as a sub-frame.
  runInContext(`globalThis.window = globalThis; globalThis.top = ${options.topFrame === false ? '{}' : 'globalThis'};`, context);
  runInContext(bridgePageScript({ bindingName: BINDING, receiverName: RECEIVER, appOrigin: ORIGIN, timeoutMs: options.timeoutMs ?? 10000 }), context);
  const run = <T>(code: string): T => runInContext(code, context) as T;
  return { run, deliver, sent, context };
}

describe('the page side of the bridge', () => {
  it('round-trips store values and passes host errors on as rejections', async () => {
    const { run } = page();
    await run<Promise<void>>(`tarnwick.store.set('call_settings', { ringtoneEnabled: true })`);
    expect(await run<Promise<unknown>>(`tarnwick.store.get('call_settings')`)).toEqual({ ringtoneEnabled: true });
    expect(await run<Promise<unknown>>(`tarnwick.store.get('absent')`)).toBeNull();
    // The error text is built in three steps: requireString throws "key must be a text", the
    // dispatcher puts "store.get: " in front, and the page wraps the result in an Error.
    await expect(run<Promise<unknown>>(`tarnwick.store.get(5)`)).rejects.toThrow('store.get: key must be a text');
    expect(await run<Promise<unknown>>(`tarnwick.clipboard.writeText()`)).toBe(true);
    expect(await run<Promise<unknown>>(`tarnwick.links.takeDialRequest()`)).toBe('+15550100');
    expect(await run<Promise<unknown>>(`tarnwick.autostart.setEnabled(false)`)).toBe(false);
    expect(await run<Promise<unknown>>(`tarnwick.store.takeUnreadableNotice()`)).toBe(false);
    expect(await run<Promise<unknown>>(`tarnwick.browsingData.clearCache()`)).toBeUndefined();
    await expect(run<Promise<unknown>>(`tarnwick.autostart.setEnabled('on')`)).rejects.toThrow('autostart.setEnabled: enabled must be true or false');
  });

  it('cannot be replaced, deleted or changed by page scripts, and hides the host binding', () => {
    const { run } = page();
    expect(run(`typeof globalThis.${BINDING}`)).toBe('undefined');
    const original = run(`tarnwick`);
    run(`try { tarnwick = {}; } catch (_) {}`);
    run(`try { delete globalThis.tarnwick; } catch (_) {}`);
    run(`try { tarnwick.store.get = () => 'forged'; } catch (_) {}`);
    run(`try { tarnwick.files = null; } catch (_) {}`);
    expect(run(`tarnwick`)).toBe(original);
    // Had the overwrite worked, get('x') would give the string 'forged', whose `then` is
    // undefined; the real one gives a promise.
    expect(run(`typeof tarnwick.store.get('x').then`)).toBe('function');
    expect(run(`Object.getOwnPropertyDescriptor(globalThis, 'tarnwick').configurable`)).toBe(false);
    expect(() => run(`Object.defineProperty(globalThis, 'tarnwick', { value: 1 })`)).toThrow(/Cannot redefine property/);
  });

  it.each([
    ['a sub-frame', { topFrame: false }],
    ['a page of another origin', { origin: 'https://evil.example' }],
  ])('is not offered to %s', (_, options) => {
    const { run } = page(options);
    expect(run(`typeof globalThis.tarnwick`)).toBe('undefined');
    // The binding is gone here too, because the script deletes it before it checks the frame and
    // the origin.
    expect(run(`typeof globalThis.${BINDING}`)).toBe('undefined');
  });

  it('fails a request the host never answers with a clear error', async () => {
    // The service promise never settles, so the page's 30 ms timer fires long before the
    // dispatcher's 8000 ms limit, and the text expected is the page's own.
    const { run } = page({ timeoutMs: 30, services: { showNotification: () => new Promise<boolean>(() => undefined) } });
    await expect(run<Promise<unknown>>(`tarnwick.notification.show({ title: 'x' })`)).rejects.toThrow('The desktop host did not answer notification.show in time.');
  });

  it('delivers host events to each subscriber until it unsubscribes, even when another subscriber throws', () => {
    const { run, deliver } = page();
    // The throwing listener sits between the other two, so 'b:x.txt' shows that the loop goes on
    // after a failure.
    run(`globalThis.seen = []; globalThis.stopA = tarnwick.files.onDownloadComplete((o) => seen.push('a:' + o.fileName));
      tarnwick.files.onDownloadComplete(() => { throw new Error('listener fault'); });
      tarnwick.files.onDownloadComplete((o) => seen.push('b:' + o.fileName));
      tarnwick.notification.onClick((meta) => seen.push('click:' + JSON.stringify(meta)));
      tarnwick.links.onDialRequest(() => seen.push('dial'));`);
    deliver({ kind: 'event', name: 'download-complete', payload: { fileName: 'x.txt' } });
    run(`stopA()`);
    // With the first listener removed, this event adds only 'b:x (1).txt'.
    deliver({ kind: 'event', name: 'download-complete', payload: { fileName: 'x (1).txt' } });
    deliver({ kind: 'event', name: 'notification-click', payload: null });
    deliver({ kind: 'event', name: 'dial-request', payload: null });
    expect(run(`seen.slice()`)).toEqual(['a:x.txt', 'b:x.txt', 'b:x (1).txt', 'click:null', 'dial']);
  });
});
