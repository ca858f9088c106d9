// Harness-only faults of the page's media, to stage on the real stack what a slow or broken
// device does: a microphone that opens only when released (the first second of a call), one
// that fails, a call sender that refuses a new track; and a count of captures still open.

export class MediaFaults {
  private holding = false;
  private readonly held: (() => void)[] = [];
  private failure: string | null = null;
  private refuseTracks = false;
  private readonly captures: MediaStreamTrack[] = [];

  constructor() {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
      if (this.failure) throw new DOMException('Could not start audio source', this.failure);
      const stream = await open(constraints);
      this.captures.push(...stream.getTracks());
      return stream;
    };
    const replaceTrack = RTCRtpSender.prototype.replaceTrack;
    const refusing = () => this.refuseTracks;
    RTCRtpSender.prototype.replaceTrack = function (this: RTCRtpSender, track: MediaStreamTrack | null) {
      if (refusing()) return Promise.reject(new DOMException('The sender refused the track', 'InvalidStateError'));
      return replaceTrack.call(this, track);
    };
  }

  /** Microphone requests wait from now on until `releaseMicrophone`. */
  holdMicrophone(): void {
    this.holding = true;
  }

  releaseMicrophone(): void {
    this.holding = false;
    for (const resolve of this.held.splice(0)) resolve();
  }

  /** Microphone requests waiting for the release. */
  heldMicrophoneRequests(): number {
    return this.held.length;
  }

  /** Microphone requests fail with a DOMException of this name (null: they work again). */
  failMicrophone(name: string | null): void {
    this.failure = name;
  }

  refuseNewTracks(on: boolean): void {
    this.refuseTracks = on;
  }

  /** Captured tracks not yet stopped. */
  liveCaptures(): number {
    return this.captures.filter((track) => track.readyState === 'live').length;
  }
}
