// Headset and media keys: while a call rings or runs, the page holds the browser's media session,
// which Chromium shows to the desktop as a media player (MPRIS on Linux), so a headset's call
// button or the keyboard's play/pause key answers a ringing call and hangs up one in progress.
// Chromium gives a page that session only while it plays media: the call's own audio is a
// WebRTC stream, which does not count, so a silent sound loops for as long as the call lasts.

import type { Unsubscribe } from '../../../shared/bridge/api';
import { createLogger } from '../../core/logger';
import type { CallControl, CurrentCall } from '../call-types';
import type { CallCommands } from '../call-commands';

const log = createLogger('Keys');

const ACTIONS = ['play', 'pause', 'stop', 'hangup', 'togglemicrophone'] as const;
type CallMediaAction = (typeof ACTIONS)[number];

/** Ten seconds of silence as an 8 kHz, 8-bit WAV file: short loops count as a passing sound, not a player. */
export function silentWav(seconds = 10, rate = 8000): Blob {
  const samples = seconds * rate;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => [...value].forEach((char, index) => view.setUint8(offset + index, char.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  // 8-bit samples are unsigned: 128 is silence.
  bytes.fill(128, 44);
  return new Blob([bytes], { type: 'audio/wav' });
}

export interface CallMediaSessionDeps {
  mediaSession: MediaSession | null;
  sip: Pick<CallControl, 'getCurrentCall' | 'addCurrentCallListener'>;
  commands: CallCommands;
  /** Makes the looping silent player; the page's Audio by default. */
  createPlayer?: () => HTMLAudioElement;
  createObjectUrl?: (blob: Blob) => string;
}

export class CallMediaSession {
  private player: HTMLAudioElement | null = null;
  private holding = false;

  constructor(private readonly deps: CallMediaSessionDeps) {}

  /** Follows the call in progress until the returned function is called. */
  start(): Unsubscribe {
    if (!this.deps.mediaSession) return () => undefined;
    const follow = () => this.follow(this.deps.sip.getCurrentCall());
    follow();
    const stop = this.deps.sip.addCurrentCallListener(follow);
    return () => {
      stop();
      this.release();
    };
  }

  private follow(call: CurrentCall): void {
    if (call.state === 'idle' || !call.info) {
      this.release();
      return;
    }
    const session = this.deps.mediaSession;
    if (!session) return;
    const name = call.info.callerName || call.info.phoneNumber || 'Unknown';
    const title = call.state === 'incoming' ? `Incoming call from ${name}` : call.state === 'connected' ? `Call with ${name}` : `Calling ${name}`;
    if (typeof MediaMetadata === 'function') session.metadata = new MediaMetadata({ title, artist: 'Tarnwick' });
    if (!this.holding) {
      this.holding = true;
      for (const action of ACTIONS) this.setHandler(action, () => this.act(action));
      this.play();
    }
    session.playbackState = 'playing';
  }

  private act(action: CallMediaAction): void {
    const { commands } = this.deps;
    const done = action === 'togglemicrophone' ? Promise.resolve(commands.toggleMute()) : action === 'play' || action === 'pause' ? commands.answerOrHangUp() : commands.declineOrHangUp();
    void done.catch((error: unknown) => log.error(`The media key ${action} failed:`, error));
    // Chromium flips the session to "paused" on a pause key; the call is what says it goes on.
    if (this.deps.mediaSession && this.holding) this.deps.mediaSession.playbackState = 'playing';
  }

  private setHandler(action: CallMediaAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.deps.mediaSession?.setActionHandler(action as MediaSessionAction, handler);
    } catch {
      // An action this browser does not know (older ones lack "hangup"): the others still work.
    }
  }

  private play(): void {
    if (!this.player) {
      const player = this.deps.createPlayer?.() ?? new Audio();
      player.loop = true;
      player.src = (this.deps.createObjectUrl ?? ((blob) => URL.createObjectURL(blob)))(silentWav());
      this.player = player;
    }
    this.player.play().catch((error: unknown) => log.warn('The media session could not start, so media keys will not reach the call:', error));
  }

  private release(): void {
    if (!this.holding) return;
    this.holding = false;
    for (const action of ACTIONS) this.setHandler(action, null);
    const session = this.deps.mediaSession;
    if (session) {
      session.metadata = null;
      session.playbackState = 'none';
    }
    this.player?.pause();
  }
}
