// The remote party's audio on the chosen speaker, and the watch on the call's media
// connection that ends calls whose network died silently (no BYE ever comes then).

import type { MediaConnection, MediaTrack, SipSession } from '../sip/stack';
import type { CallEndReason } from '../types';
import { sipLog, type SipEngineCore } from './core';

export const MEDIA_DROP_GRACE_MS = 8000;

export class RemoteMedia {
  constructor(
    private readonly core: SipEngineCore,
    private readonly hangup: (reason: CallEndReason) => Promise<unknown>,
  ) {}

  /** Called when a session becomes established. */
  setupRemoteAudio(session: SipSession): void {
    const connection = session.mediaConnection();
    if (!connection) return;
    connection.addEventListener('track', () => this.attach(session, connection));
    this.attach(session, connection);
    this.watch(session, connection);
  }

  /** Takes the remote stream off the element; the element is kept for later calls. */
  detach(): void {
    if (this.core._remoteAudio) this.core._remoteAudio.srcObject = null;
  }

  private attach(session: SipSession, connection: MediaConnection): void {
    if (this.core.currentSession !== session) return;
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

  private watch(session: SipSession, connection: MediaConnection): void {
    const core = this.core;
    connection.addEventListener('connectionstatechange', () => {
      if (core.currentSession !== session) return;
      switch (connection.connectionState) {
        case 'failed':
          core.clearConnDropTimer();
          void this.hangup('network-lost');
          break;
        case 'disconnected':
          if (core._connDropTimer !== null) break;
          core._connDropTimer = setTimeout(() => {
            core._connDropTimer = null;
            if (core.currentSession === session && connection.connectionState === 'disconnected') {
              void this.hangup('network-lost');
            }
          }, MEDIA_DROP_GRACE_MS);
          break;
        case 'connected':
          core.clearConnDropTimer();
          break;
        default:
          break;
      }
    });
  }
}
