// In-call controls: mute, hold and resume, DTMF key presses, and moving the call to another
// microphone or speaker while it runs.

import type { SipEngineCore } from './core';

export const NO_CALL_TO_HOLD_MESSAGE = 'There is no connected call to hold.';
export const HOLD_BUSY_MESSAGE = 'Please wait, the call is being updated.';
export const HOLD_REJECTED_MESSAGE = 'The call could not be put on hold.';
export const RESUME_REJECTED_MESSAGE = 'The call could not be resumed.';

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

  async setHold(hold: boolean): Promise<boolean> {
    const core = this.core;
    const call = core.current;
    const session = call?.session;
    if (!call || !session || session.phase !== 'established' || call.isEnded) throw new Error(NO_CALL_TO_HOLD_MESSAGE);
    // Checked before the no-change case: while a re-INVITE is out, the current flag is about to
    // change, so no answer can be given yet.
    if (call.holdInProgress) throw new Error(HOLD_BUSY_MESSAGE);
    if (call.isOnHold === hold) return hold;
    call.holdInProgress = true;
    try {
      session.setReInviteHold(hold);
      let outcome: 'accepted' | 'rejected';
      try {
        outcome = await session.reInvite();
      } catch (error) {
        session.setReInviteHold(call.isOnHold);
        throw error;
      }
      if (outcome === 'rejected') {
        session.setReInviteHold(call.isOnHold);
        throw new Error(hold ? HOLD_REJECTED_MESSAGE : RESUME_REJECTED_MESSAGE);
      }
      // The call may have ended (or be ending) while the re-INVITE was out: nothing to hold.
      if (!call.moveTo(hold ? 'held' : 'established')) return false;
      core.applyTrackStates(call, true);
      core.emitHold(hold);
      return hold;
    } finally {
      call.holdInProgress = false;
    }
  }

  toggleHold(): Promise<boolean> {
    return this.setHold(!this.core.isOnHold);
  }

  sendDTMF(digit: string): boolean {
    const call = this.core.current;
    if (!call || call.isEnded || typeof digit !== 'string' || !DTMF_KEY.test(digit)) return false;
    return call.keys?.press(digit) ?? false;
  }

  async applyInputDevice(): Promise<void> {
    const core = this.core;
    const call = core.current;
    const sender = call?.session
      .mediaConnection()
      ?.getSenders()
      .find((candidate) => candidate.track?.kind === 'audio');
    if (!sender) return;
    const media = core.deps.media ?? globalThis.navigator?.mediaDevices;
    if (!media) throw new Error('Microphone capture is not available');
    const stream = await media.getUserMedia(core.deps.devices.audioConstraints());
    const track = stream.getAudioTracks()[0];
    if (!track) throw new Error('The chosen microphone gave no audio');
    track.enabled = !core.isMuted && !core.isOnHold;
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
    if (!call || call.isEnded) track.stop();
  }

  async applyOutputDevice(): Promise<void> {
    const { _remoteAudio: element, deps } = this.core;
    if (element) await deps.devices.applySink(element, deps.devices.outputId());
  }
}
