// A developer and test page for the telephony engine: the real engine, sip.js, audio devices
// and tones, with the page's own storage (localStorage), driven from the console or a browser
// test through `window.tarnwickHarness`. Every operation answers plain data, so a test driver
// can call it across the DevTools protocol.

import { StorageService } from '../core/storage';
import { WebStore } from '../core/web-store';
import { AudioDeviceService } from '../telephony/audio-device-service';
import { pageNetworkGate } from '../telephony/network-gate';
import { RingtoneService } from '../telephony/ringtone-service';
import { createSipJsStack } from '../telephony/sip/sipjs-stack';
import type { CallEndReason, CallInfo, CallState, SipConfig, SipStatus } from '../telephony/types';
import { WebRTCSipService } from '../telephony/web-rtc-sip-service';
import { MediaFaults } from './media-faults';
import { RtpProbe } from './rtp-probe';

export interface HarnessEvent {
  kind: 'state' | 'ended' | 'hold' | 'incoming-handler';
  state?: CallState;
  info?: CallInfo;
  held?: boolean;
  caller?: string;
}

/** The outcome of an operation: its value, or the message its failure would show. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string; offline: boolean };

export interface HarnessApi {
  init(config: SipConfig): Promise<Outcome<null>>;
  register(timeoutMs?: number): Promise<Outcome<null>>;
  unregister(): Promise<Outcome<null>>;
  reRegister(): Promise<Outcome<null>>;
  goOffline(): void;
  reconnectNow(): boolean;
  status(): SipStatus;
  makeCall(destination: string): Promise<Outcome<null>>;
  acceptCall(): Promise<Outcome<null>>;
  rejectCall(): Promise<Outcome<null>>;
  hangup(reason?: CallEndReason): Promise<Outcome<null>>;
  setHold(hold: boolean): Promise<Outcome<boolean>>;
  toggleMute(): boolean;
  sendDTMF(digit: string): boolean;
  callState(): CallState;
  /** Resolves with the call information of the next event of `state`. */
  nextCallState(state: CallState): Promise<CallInfo>;
  events(): HarnessEvent[];
  callLogs(): Promise<unknown[]>;
  /** RTP packets received on the call's audio so far. */
  inboundRtpPackets(): Promise<number>;
  /** Telephone-event tones the call's media has played out (RFC 4733). */
  dtmfTonesSent(): string;
  /** The ICE servers of every peer connection made so far. */
  iceServers(): RTCIceServer[][];
  /** Whether the remote audio element is playing a stream. */
  remoteAudioAttached(): boolean;
  applyInputDevice(): Promise<Outcome<null>>;
  // Media faults (see media-faults.ts)
  holdMicrophone(): void;
  releaseMicrophone(): void;
  heldMicrophoneRequests(): number;
  failMicrophone(name: string | null): void;
  refuseNewTracks(on: boolean): void;
  liveCaptures(): number;
  /** Call waiting on (a call during a call rings beside it) or off (it is answered busy). */
  setCallWaiting(on: boolean): void;
}

declare global {
  interface Window {
    tarnwickHarness: HarnessApi;
  }
}

// Before the engine: every capture of the page goes through it.
const faults = new MediaFaults();
const storage = new StorageService(new WebStore(window.localStorage));
const devices = new AudioDeviceService(new WebStore(window.localStorage));
const ringtones = new RingtoneService(storage, devices);
const engine = new WebRTCSipService({
  stack: createSipJsStack(),
  devices,
  ringtones,
  callLog: storage,
  network: pageNetworkGate,
});
const probe = new RtpProbe(() => engine.currentSession);
const events: HarnessEvent[] = [];

engine.addCallStateListener((state, info) => events.push({ kind: 'state', state, info }));
engine.addCallEndedListener((info) => events.push({ kind: 'ended', info }));
engine.addHoldListener((held) => events.push({ kind: 'hold', held }));
engine.onIncomingCall = (name, number) => events.push({ kind: 'incoming-handler', caller: `${name} (${number})` });

async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    const failure = error as { message?: unknown; offline?: unknown };
    return { ok: false, message: String(failure.message), offline: failure.offline === true };
  }
}

window.tarnwickHarness = {
  init: (config) => outcome(async () => (await engine.init(config), null)),
  register: (timeoutMs) => outcome(async () => (await engine.register(timeoutMs), null)),
  unregister: () => outcome(async () => (await engine.unregister(), null)),
  reRegister: () => outcome(async () => (await engine.reRegister(), null)),
  goOffline: () => engine.goOffline(),
  reconnectNow: () => engine.reconnectNow(),
  status: () => engine.getStatus(),
  makeCall: (destination) => outcome(async () => (await engine.makeCall(destination), null)),
  acceptCall: () => outcome(async () => (await engine.acceptCall(), null)),
  rejectCall: () => outcome(async () => (await engine.rejectCall(), null)),
  hangup: (reason) => outcome(async () => (await engine.hangup(reason), null)),
  setHold: (hold) => outcome(() => engine.setHold(hold)),
  toggleMute: () => engine.toggleMute(),
  sendDTMF: (digit) => {
    probe.watchDtmf();
    return engine.sendDTMF(digit);
  },
  callState: () => engine.getCallState(),
  nextCallState: (wanted) =>
    new Promise<CallInfo>((resolve) => {
      const stop = engine.addCallStateListener((state, info) => {
        if (state !== wanted) return;
        stop();
        resolve(info);
      });
    }),
  events: () => events.map((event) => ({ ...event })),
  callLogs: () => storage.getCallLogs(),
  inboundRtpPackets: () => probe.inboundRtpPackets(),
  dtmfTonesSent: () => probe.tonesSent,
  iceServers: () => probe.iceServers.map((servers) => [...servers]),
  remoteAudioAttached: () => {
    const audio = document.querySelector('audio');
    return !!audio && audio.srcObject instanceof MediaStream && !audio.paused;
  },
  applyInputDevice: () => outcome(async () => (await engine.applyInputDevice(), null)),
  holdMicrophone: () => faults.holdMicrophone(),
  releaseMicrophone: () => faults.releaseMicrophone(),
  heldMicrophoneRequests: () => faults.heldMicrophoneRequests(),
  failMicrophone: (name) => faults.failMicrophone(name),
  refuseNewTracks: (on) => faults.refuseNewTracks(on),
  liveCaptures: () => faults.liveCaptures(),
  setCallWaiting: (on) => {
    engine.callWaiting = { isOn: () => on };
  },
};
