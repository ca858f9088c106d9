// Playing voicemail in place: one recording at a time, fetched afresh for each play, with its
// position for the progress bar. Each recording's object URL is released when its playback
// stops, ends, gives way to another recording, or the screen closes.

import { createLogger } from '../../core/logger';
import type { Voicemail } from './voicemail-service';

const log = createLogger('Voicemail');

export const PLAY_FAILED_MESSAGE = 'This voicemail could not be played. Please try again.';
export const VOICEMAIL_TITLE = 'Voicemail';

export interface PlaybackState {
  /** The message whose recording is playing or paused. */
  playingId: Voicemail['id'] | null;
  paused: boolean;
  /** The message whose recording is being fetched. */
  fetchingId: Voicemail['id'] | null;
  /** Position in seconds. */
  position: number;
  /** The player's own length, when known and finite. */
  length: number | null;
}

export const IDLE_PLAYBACK: PlaybackState = { playingId: null, paused: false, fetchingId: null, position: 0, length: null };

/** The part of an audio element the playback uses. */
export interface AudioPlayer {
  currentTime: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'timeupdate' | 'ended' | 'loadedmetadata' | 'durationchange' | 'error', listener: () => void): void;
  removeAttribute(name: 'src'): void;
  load(): void;
}

export interface VoicemailPlaybackDeps {
  recordings: { recordingUrl(id: Voicemail['id']): Promise<string>; release(url: string): void };
  notices: { showError(message: string, title?: string): unknown };
  createPlayer?: (url: string) => AudioPlayer;
}

/** Audio elements that play on the speaker chosen for calls (the user's headset, say). */
export function speakerPlayers(devices: { outputId(): string; applySink(target: HTMLAudioElement, id: string): Promise<void> }): (url: string) => AudioPlayer {
  return (url) => {
    const audio = new Audio(url);
    const id = devices.outputId();
    if (id) void devices.applySink(audio, id);
    return audio;
  };
}

export class VoicemailPlayback {
  private state: PlaybackState = IDLE_PLAYBACK;
  private player: AudioPlayer | null = null;
  private url: string | null = null;
  /** Bumped by every stop, so a fetch that finishes after it leaves no player behind. */
  private generation = 0;
  private listeners = new Set<() => void>();
  private readonly createPlayer: (url: string) => AudioPlayer;

  constructor(private readonly deps: VoicemailPlaybackDeps) {
    this.createPlayer = deps.createPlayer ?? ((url) => new Audio(url));
  }

  getState = (): PlaybackState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<PlaybackState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('A playback listener failed:', error);
      }
    }
  }

  /** Pauses and drops the player, releases the recording's URL and resets the state. */
  stop(): void {
    this.generation += 1;
    const { player, url } = this;
    this.player = null;
    this.url = null;
    if (player) {
      player.pause();
      // Lets the element drop the bytes it holds before the URL goes.
      player.removeAttribute('src');
      player.load();
    }
    if (url) this.deps.recordings.release(url);
    this.set({ playingId: null, paused: false, position: 0, length: null, fetchingId: null });
  }

  /** The round button of a message: pause or resume it, or start it (stopping any other). */
  async toggle(message: Voicemail): Promise<void> {
    const { player } = this;
    if (player && this.state.playingId === message.id) {
      if (this.state.paused) {
        await player.play().catch((error: unknown) => this.failed(error));
        if (this.player === player) this.set({ paused: false });
      } else {
        player.pause();
        this.set({ paused: true });
      }
      return;
    }
    this.stop();
    const generation = this.generation;
    this.set({ fetchingId: message.id });
    try {
      const url = await this.deps.recordings.recordingUrl(message.id);
      if (generation !== this.generation) {
        this.deps.recordings.release(url);
        return;
      }
      this.url = url;
      const created = this.createPlayer(url);
      this.player = created;
      const mine = () => this.player === created;
      const readLength = () => {
        if (mine()) this.set({ length: Number.isFinite(created.duration) && created.duration > 0 ? created.duration : null });
      };
      created.addEventListener('timeupdate', () => {
        if (mine()) this.set({ position: created.currentTime });
      });
      created.addEventListener('loadedmetadata', readLength);
      created.addEventListener('durationchange', readLength);
      created.addEventListener('ended', () => {
        if (mine()) this.stop();
      });
      created.addEventListener('error', () => {
        if (mine()) this.failed(new Error('The recording could not be decoded.'));
      });
      await created.play();
      if (mine()) this.set({ playingId: message.id, paused: false, fetchingId: null });
    } catch (error) {
      if (generation === this.generation) this.failed(error);
    }
  }

  private failed(error: unknown): void {
    log.warn('A voicemail could not be played:', error);
    this.stop();
    this.deps.notices.showError(PLAY_FAILED_MESSAGE, VOICEMAIL_TITLE);
  }
}
