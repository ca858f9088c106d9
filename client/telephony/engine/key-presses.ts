// The keys pressed during one call, sent to the far end one after another and in order.
// RFC 4733 tones go to the call's tone sender, whose insertDTMF replaces the tones still
// waiting: each key is added to what still waits, so a key pressed while another sounds waits
// its turn instead of wiping the queue. Where the call carries no tones (the far end agreed no
// telephone-event), each key is a SIP INFO, sent once the one before was answered and had its
// time. A key counts as sent only when the sender reports its tone started, or when the far
// end accepted its INFO.

import type { SipSession, ToneSender } from '../sip/stack';
import type { Unsubscribe } from '../types';
import { sipLog } from './core';

export const DTMF_DURATION_MS = 160;
export const DTMF_GAP_MS = 70;

export class KeyPresses {
  private toneSender: ToneSender | null = null;
  private stopToneChanges: Unsubscribe | null = null;
  private readonly infoQueue: string[] = [];
  private infoRunning = false;
  private spacing: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;
  private stopped = false;
  private sentKeys = '';

  constructor(
    private readonly session: SipSession,
    /** Told each time a key has reached the far end. */
    private readonly onSent: () => void,
  ) {}

  /** The keys that reached the far end, in order. */
  get sent(): string {
    return this.sentKeys;
  }

  /** Queues one key behind the others; false when the call can carry none. */
  press(key: string): boolean {
    if (this.stopped) return false;
    // While INFOs are waiting, a tone would overtake them.
    if (this.infoQueue.length === 0 && !this.infoRunning && this.pressAsTone(key)) return true;
    if (!this.session.canSendInfo) return false;
    this.infoQueue.push(key);
    void this.runInfos();
    return true;
  }

  /** The call is over: what still waits is dropped and nothing more counts. */
  stop(): void {
    this.stopped = true;
    this.infoQueue.length = 0;
    this.stopToneChanges?.();
    this.stopToneChanges = null;
    if (this.spacing) {
      clearTimeout(this.spacing.timer);
      this.spacing.done();
    }
    try {
      if (this.toneSender?.toneBuffer) this.toneSender.insertDTMF('', DTMF_DURATION_MS, DTMF_GAP_MS);
    } catch {
      // The call's media is already closed: nothing waits any more.
    }
  }

  private pressAsTone(key: string): boolean {
    const sender = this.tones();
    if (!sender?.canInsertDTMF) return false;
    try {
      sender.insertDTMF(sender.toneBuffer + key, DTMF_DURATION_MS, DTMF_GAP_MS);
      return true;
    } catch (error) {
      sipLog.warn('DTMF through the media failed:', error);
      return false;
    }
  }

  /** The audio sender's tone sender, heard from the first time it is used. */
  private tones(): ToneSender | null {
    if (this.toneSender) return this.toneSender;
    const sender = this.session
      .mediaConnection()
      ?.getSenders()
      .find((candidate) => candidate.track?.kind === 'audio' && candidate.dtmf);
    const tones = sender?.dtmf ?? null;
    if (!tones) return null;
    this.toneSender = tones;
    this.stopToneChanges = tones.onToneChange((tone) => {
      if (tone !== '') this.count(tone);
    });
    return tones;
  }

  private async runInfos(): Promise<void> {
    if (this.infoRunning) return;
    this.infoRunning = true;
    while (!this.stopped) {
      const key = this.infoQueue.shift();
      if (key === undefined) break;
      // The next key waits for this one's answer and its tone's time, as tones would.
      const spaced = this.spaceFor(DTMF_DURATION_MS + DTMF_GAP_MS);
      try {
        await this.session.sendInfo({
          contentType: 'application/dtmf-relay',
          contentDisposition: 'render',
          body: `Signal=${key}\r\nDuration=${DTMF_DURATION_MS}`,
        });
        this.count(key);
      } catch (error) {
        sipLog.warn('DTMF via SIP INFO failed:', error);
      }
      await spaced;
    }
    this.infoRunning = false;
  }

  private spaceFor(delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.spacing = null;
        resolve();
      };
      this.spacing = { timer: setTimeout(done, delayMs), done };
    });
  }

  private count(key: string): void {
    if (this.stopped) return;
    this.sentKeys += key;
    this.onSent();
  }
}
