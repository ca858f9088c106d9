// Harness-only view of the call's peer connection: the engine hands out no media objects, so
// the page remembers every RTCPeerConnection it creates and reads the newest one.

import type { CallSessionHandle } from '../telephony/types';

export class RtpProbe {
  private readonly connections: RTCPeerConnection[] = [];
  /** The ICE servers every peer connection of the page was created with. */
  readonly iceServers: RTCIceServer[][] = [];
  private watchedSender: RTCDTMFSender | null = null;
  tonesSent = '';

  constructor(private readonly session: () => CallSessionHandle | null) {
    const Native = window.RTCPeerConnection;
    const { connections, iceServers } = this;
    class RecordedPeerConnection extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        connections.push(this);
        iceServers.push(configuration?.iceServers ?? []);
      }
    }
    window.RTCPeerConnection = RecordedPeerConnection;
  }

  private current(): RTCPeerConnection | null {
    if (!this.session()) return null;
    return this.connections[this.connections.length - 1] ?? null;
  }

  async inboundRtpPackets(): Promise<number> {
    const connection = this.current();
    if (!connection) return 0;
    let packets = 0;
    (await connection.getStats()).forEach((report: { type?: string; kind?: string; packetsReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') packets += report.packetsReceived ?? 0;
    });
    return packets;
  }

  /** Starts recording the tones the audio sender plays out. */
  watchDtmf(): void {
    const sender = this.current()
      ?.getSenders()
      .find((candidate) => candidate.track?.kind === 'audio')?.dtmf;
    if (!sender || sender === this.watchedSender) return;
    this.watchedSender = sender;
    sender.addEventListener('tonechange', (event) => {
      if (event.tone) this.tonesSent += event.tone;
    });
  }
}
