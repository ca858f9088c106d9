// A telephony engine wired to fakes for unit tests: the fake SIP stack, spy tones, an
// in-memory call log and a switchable online flag.

import { vi } from 'vitest';
import { FakeSipStack, FakeTrack, type FakeUserAgent } from '../sip/testing/fake-stack';
import type { AudioDevices, CallInfo, CallState, EngineCallLogEntry, NetworkGate, Ringtones, SipConfig } from '../types';
import { WebRTCSipService } from '../web-rtc-sip-service';
import { FakeAudioContext } from '../tones/testing/fake-audio-context';

export const CONFIG: SipConfig = { username: '1001', password: 's3cret', domain: 'pbx.test', wsServer: 'ws://127.0.0.1:1/ws' };

export class OfflineError extends Error {
  readonly offline = true;
}

export function fakeDevices(overrides: Partial<AudioDevices> = {}): AudioDevices {
  return {
    choice: { inputId: '', outputId: 'spk-call', ringerId: 'spk-ring' },
    devices: { inputs: [], outputs: [] },
    load: async () => undefined,
    refreshDevices: async () => ({ inputs: [], outputs: [] }),
    inputId: () => 'mic-1',
    outputId: () => 'spk-call',
    ringerId: () => 'spk-ring',
    audioConstraints: () => ({ audio: { deviceId: { exact: 'mic-1' } }, video: false }),
    set: async () => undefined,
    applySink: vi.fn(async () => undefined),
    addListener: () => () => undefined,
    ...overrides,
  };
}

class FakeMediaStream {
  constructor(readonly tracks: unknown[]) {}
}

export function createEngine() {
  vi.stubGlobal('MediaStream', FakeMediaStream);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  const stack = new FakeSipStack();
  const ringtones = {
    start: vi.fn(async () => undefined),
    stop: vi.fn(),
    playDtmf: vi.fn(),
    playMessageChime: vi.fn(async () => true),
    applyOutputDevice: vi.fn(async () => undefined),
  } satisfies Ringtones;
  const callLogs: EngineCallLogEntry[] = [];
  let online = true;
  const network: NetworkGate = {
    isOnline: () => online,
    offlineError: (message = 'You are offline.') => new OfflineError(message),
    sipOfflineMessage: 'Your phone line is offline.',
  };
  const devices = fakeDevices();
  const contexts: FakeAudioContext[] = [];
  const micTrack = new FakeTrack();
  const getUserMedia = vi.fn(async () => ({ getAudioTracks: () => [micTrack] }) as unknown as MediaStream);
  const service = new WebRTCSipService({
    stack,
    devices,
    ringtones,
    network,
    callLog: {
      saveCallLog: async (entry) => {
        callLogs.push(entry);
      },
    },
    iceServerUrls: [],
    media: { getUserMedia },
    createAudioContext: () => {
      const context = new FakeAudioContext();
      contexts.push(context);
      return context as unknown as AudioContext;
    },
  });
  const events: { state: CallState; info: CallInfo }[] = [];
  const ended: CallInfo[] = [];
  service.addCallStateListener((state, info) => events.push({ state, info }));
  service.addCallEndedListener((info) => ended.push(info));

  return {
    service,
    stack,
    ringtones,
    devices,
    callLogs,
    events,
    ended,
    contexts,
    micTrack,
    getUserMedia,
    setOnline: (value: boolean) => {
      online = value;
    },
    /** The states emitted, in order. */
    states: () => events.map((event) => event.state),
    idleEvents: () => events.filter((event) => event.state === 'idle'),
    /** init + register against a server that answers every REGISTER with 200. */
    async connect() {
      await service.init(CONFIG);
      await service.register();
      return stack.ua;
    },
  };
}

export type EngineFixture = ReturnType<typeof createEngine>;

/**
 * The usual start of a call test: fake timers, the engine's warnings and errors kept off the
 * console, and an engine registered with the fake server. End it with `stopEngine`.
 */
export async function startConnectedEngine(): Promise<{ fixture: EngineFixture; ua: FakeUserAgent }> {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = createEngine();
  return { fixture, ua: await fixture.connect() };
}

/** Signs the engine out and puts the real timers back. */
export async function stopEngine(fixture: EngineFixture): Promise<void> {
  await fixture.service.unregister();
  vi.useRealTimers();
}

/** Lets pending promise callbacks run (with fake timers as well as real ones). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
