// The conference rooms' far ends: one test peer per room, registered as the room's extension and
// answering every call. A room with a PIN reads the tones the caller types (RFC 4733 telephone
// events in the audio and SIP INFO), and at "#" keeps the caller (right PIN) or hangs up (wrong
// PIN). What each room heard is kept for the control API.
import type { Browser } from 'playwright-core';
import { launchMediaBrowser } from '../browser/launch';
import { TestPeer, type PeerEvent } from '../test-peer/test-peer';
import type { RoomLine } from './conference-fixture';

export type ToneTransport = 'rfc4733' | 'info';

/** "waiting-for-pin" until "#" arrives; a room without PIN admits at once. */
export type RoomCallOutcome = 'waiting-for-pin' | 'admitted' | 'refused';

export interface RoomCallView {
  call_id: string;
  /** The caller's extension. */
  from: string;
  /** Every tone received, in order, with how it came. */
  tones: { tone: string; via: ToneTransport }[];
  /** The tones as one text, e.g. "4321#". */
  digits: string;
  outcome: RoomCallOutcome;
  /** False once the call has ended; `ended_by` says which side ended it. */
  connected: boolean;
  ended_by: 'room' | 'caller' | null;
}

export interface RoomView {
  extension: string;
  name: string;
  pin_required: boolean;
  calls: RoomCallView[];
}

class RoomPeer {
  private calls: RoomCallView[] = [];

  constructor(
    private readonly line: RoomLine,
    private readonly peer: TestPeer,
  ) {
    peer.onEvent((event) => this.hear(event));
  }

  private callOf(callId: string): RoomCallView | undefined {
    return this.calls.find((call) => call.call_id === callId);
  }

  private hear(event: PeerEvent): void {
    if (event.type === 'invite') {
      this.calls.push({
        call_id: event.callId,
        from: event.from,
        tones: [],
        digits: '',
        outcome: this.line.pin === null ? 'admitted' : 'waiting-for-pin',
        connected: true,
        ended_by: null,
      });
      return;
    }
    if (event.type === 'rtp-dtmf' || event.type === 'dtmf') {
      const call = this.callOf(event.callId);
      if (call) this.tone(call, event.tone, event.type === 'rtp-dtmf' ? 'rfc4733' : 'info');
      return;
    }
    if (event.type === 'ended' || event.type === 'failed') {
      const call = this.callOf(event.callId);
      if (call && call.connected) {
        call.connected = false;
        call.ended_by = event.originator === 'local' ? 'room' : 'caller';
      }
    }
  }

  private tone(call: RoomCallView, tone: string, via: ToneTransport): void {
    call.tones.push({ tone, via });
    call.digits += tone;
    if (call.outcome !== 'waiting-for-pin' || tone !== '#') return;
    const entered = call.digits.slice(0, -1);
    if (entered === this.line.pin) {
      call.outcome = 'admitted';
      return;
    }
    call.outcome = 'refused';
    this.peer.hangup().catch((error: unknown) => console.error(`[sandbox] room ${this.line.extension} could not hang up:`, error));
  }

  view(): RoomView {
    return { extension: this.line.extension, name: this.line.name, pin_required: this.line.pin !== null, calls: structuredClone(this.calls) };
  }

  reset(): void {
    this.calls = [];
  }

  stop(): Promise<void> {
    return this.peer.stop();
  }
}

/** The running room peers of one sandbox, sharing one headless Chromium. */
export class RoomPeers {
  private constructor(
    private readonly browser: Browser,
    private readonly rooms: RoomPeer[],
  ) {}

  static async start(sip: { wsUrl: string; domain: string }, lines: readonly RoomLine[]): Promise<RoomPeers> {
    const browser = await launchMediaBrowser();
    const rooms: RoomPeer[] = [];
    try {
      for (const line of lines) {
        const peer = await TestPeer.start({ sip, extension: line.extension, password: line.password, displayName: line.name, autoAnswer: true, browser });
        rooms.push(new RoomPeer(line, peer));
      }
    } catch (error) {
      await Promise.allSettled(rooms.map((room) => room.stop()));
      await browser.close();
      throw error;
    }
    return new RoomPeers(browser, rooms);
  }

  view(): RoomView[] {
    return this.rooms.map((room) => room.view());
  }

  /** Forgets the calls heard so far (the rooms stay registered). */
  reset(): void {
    for (const room of this.rooms) room.reset();
  }

  async stop(): Promise<void> {
    await Promise.allSettled(this.rooms.map((room) => room.stop()));
    await this.browser.close();
  }
}
