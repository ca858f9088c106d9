// What the self-check and the call-quality watch read of the line and of the call: how fast
// the SIP server answers, and the live call's media statistics. Both only read: nothing here
// changes the line or the call.

import type { MediaConnection, MediaTrack } from '../sip/stack';
import type { ServerCheck } from '../types';
import type { SipEngineCore } from './core';

export const SERVER_CHECK_TIMEOUT_MS = 5000;
export const SERVER_SILENT_MESSAGE = 'The phone server did not answer.';
export const LINE_NOT_STARTED_MESSAGE = 'The phone line is not connected.';

export class SipDiagnostics {
  constructor(private readonly core: SipEngineCore) {}

  /** One OPTIONS round trip to the SIP server, timed. */
  async pingServer(timeoutMs: number = SERVER_CHECK_TIMEOUT_MS): Promise<ServerCheck> {
    const line = this.core.line;
    if (!line || line.stopped) throw new Error(LINE_NOT_STARTED_MESSAGE);
    const started = this.core.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(SERVER_SILENT_MESSAGE)), timeoutMs);
    });
    try {
      const answer = await Promise.race([line.userAgent.sendOptions(), silent]);
      // The stack reports its own transaction time-out as 408: no answer came either.
      if (answer.statusCode === 408) throw new Error(SERVER_SILENT_MESSAGE);
      return { statusCode: answer.statusCode, roundTripMs: this.core.now() - started };
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Sends `track` in place of the connected call's microphone, without renegotiation, and hands
   * back the track it replaced (which keeps running, so it can be put back). Null without a call.
   */
  async replaceSentAudio(track: MediaTrack): Promise<MediaTrack | null> {
    const sender = this.connectedMedia()
      ?.getSenders()
      .find((candidate) => candidate.track?.kind === 'audio');
    if (!sender) return null;
    const previous = sender.track;
    await sender.replaceTrack(track);
    return previous;
  }

  /** The far end's audio tracks of the connected call. */
  receivedAudio(): MediaTrack[] {
    return (
      this.connectedMedia()
        ?.getReceivers()
        .map((receiver) => receiver.track)
        .filter((track) => track.kind === 'audio') ?? []
    );
  }

  private connectedMedia(): MediaConnection | null {
    const call = this.core.current;
    if (!call || call.isEnded || call.session.phase !== 'established') return null;
    return call.session.mediaConnection();
  }

  /** The statistics of the connected call's media, or null without one. */
  async callStats(): Promise<RTCStatsReport | null> {
    const connection = this.connectedMedia();
    return connection ? connection.getStats() : null;
  }
}
