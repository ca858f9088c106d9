// In-call controls: mute, hold and resume, DTMF key presses, and moving the call to another
// microphone or speaker while it runs.

import type { Call } from './call';
import type { SipEngineCore } from './core';
import { holdCall, TRANSFER_PENDING_MESSAGE } from './holds';

export { HOLD_BUSY_MESSAGE, HOLD_REJECTED_MESSAGE, NO_CALL_TO_HOLD_MESSAGE, RESUME_REJECTED_MESSAGE } from './holds';

const DTMF_KEY = /^[0-9*#A-D]$/;

export class SipCallControls {
  constructor(private readonly core: SipEngineCore) {}

  toggleMute(): boolean {
    const call = this.core.current;
    if (!call?.session.mediaConnection()) return false;
    call.isMuted = !call.isMuted;
    this.core.applyTrackStates(call, false);
    this.core.publishCall();
    return call.isMuted;
  }

  /** Holds or resumes the live call; not while it is being handed over. */
  async setHold(hold: boolean): Promise<boolean> {
    const call = this.core.current;
    if (call?.transfer || this.core.consultCall()?.completing) throw new Error(TRANSFER_PENDING_MESSAGE);
    return holdCall(this.core, call, hold);
  }

  toggleHold(): Promise<boolean> {
    return this.setHold(!this.core.isOnHold);
  }

  sendDTMF(digit: string): boolean {
    const call = this.core.current;
    if (!call || call.isEnded || typeof digit !== 'string' || !DTMF_KEY.test(digit)) return false;
    return call.keys?.press(digit) ?? false;
  }

  /** Moves every call of the line that sends audio to the chosen microphone. */
  async applyInputDevice(): Promise<void> {
    for (const call of [this.core.current, this.core.other]) if (call) await this.moveMicrophone(call);
  }

  private async moveMicrophone(call: Call): Promise<void> {
    const core = this.core;
    const sender = call.session
      .mediaConnection()
      ?.getSenders()
      .find((candidate) => candidate.track?.kind === 'audio');
    if (!sender || call.isEnded) return;
    const media = core.deps.media ?? globalThis.navigator?.mediaDevices;
    if (!media) throw new Error('Microphone capture is not available');
    const stream = await media.getUserMedia(core.deps.devices.audioConstraints());
    const track = stream.getAudioTracks()[0];
    if (!track) throw new Error('The chosen microphone gave no audio');
    track.enabled = !call.isMuted && !call.isOnHold;
    const previous = sender.track;
    try {
      await sender.replaceTrack(track);
    } catch (error) {
      // The call keeps its old microphone; the new capture must not stay open.
      track.stop();
      throw error;
    }
    previous?.stop();
    // The call ended while the microphone was switched: its clean-up stopped the old track.
    if (call.isEnded) track.stop();
  }

  async applyOutputDevice(): Promise<void> {
    const { _remoteAudio: element, deps } = this.core;
    if (element) await deps.devices.applySink(element, deps.devices.outputId());
  }
}
