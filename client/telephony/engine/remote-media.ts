// The remote party's audio on the chosen speaker (the live call's: a held call is silent), and
// the watch on each call's media connection that ends calls whose network died silently (no
// BYE ever comes then).

import type { MediaConnection, MediaTrack } from '../sip/stack';
import type { Call } from './call';
import type { CallEndReason } from '../types';
import { sipLog, type SipEngineCore } from './core';

export const MEDIA_DROP_GRACE_MS = 8000;

export class RemoteMedia {
  constructor(
    private readonly core: SipEngineCore,
    private readonly hangup: (call: Call, reason: CallEndReason) => Promise<unknown>,
  ) {}

  /** Called when a call becomes established. */
  setupRemoteAudio(call: Call): void {
    const connection = call.session.mediaConnection();
    if (!connection) return;
    connection.addEventListener('track', () => this.attach(call, connection));
    this.attach(call, connection);
    this.watch(call, connection);
  }

  /** Takes the remote stream off the element; the element is kept for later calls. */
  detach(): void {
    if (this.core._remoteAudio) this.core._remoteAudio.srcObject = null;
  }

  /** Plays the live call (after a swap, or when the other call ended), or nothing without one. */
  followCurrent(): void {
    const call = this.core.current;
    const connection = call?.wasConnected ? call.session.mediaConnection() : null;
    if (call && connection) this.attach(call, connection);
    else this.detach();
  }

  private attach(call: Call, connection: MediaConnection): void {
    if (this.core.current !== call || call.isEnded) return;
    const tracks: MediaTrack[] = connection
      .getReceivers()
      .map((receiver) => receiver.track)
      .filter((track) => track.kind === 'audio');
    if (tracks.length === 0) return;
    const element = this.element();
    if (!element) return;
    const { devices } = this.core.deps;
    void devices.applySink(element, devices.outputId());
    element.srcObject = new MediaStream(tracks as MediaStreamTrack[]);
    element.play().catch((error: unknown) => sipLog.warn('Audio play failed:', error));
  }

  private element(): HTMLAudioElement | null {
    if (this.core._remoteAudio) return this.core._remoteAudio;
    const doc = this.core.deps.document ?? globalThis.document;
    if (!doc) return null;
    const element = doc.createElement('audio');
    element.autoplay = true;
    element.hidden = true;
    doc.body.appendChild(element);
    this.core._remoteAudio = element;
    return element;
  }

  private watch(call: Call, connection: MediaConnection): void {
    const core = this.core;
    connection.addEventListener('connectionstatechange', () => {
      if (!core.isLive(call)) return;
      switch (connection.connectionState) {
        case 'failed':
          call.clearMediaDropTimer();
          void this.hangup(call, 'network-lost');
          break;
        case 'disconnected':
          if (call.mediaDropPending) break;
          call.startMediaDropTimer(MEDIA_DROP_GRACE_MS, () => {
            if (core.isLive(call) && connection.connectionState === 'disconnected') void this.hangup(call, 'network-lost');
          });
          break;
        case 'connected':
          call.clearMediaDropTimer();
          break;
        default:
          break;
      }
    });
  }
}
