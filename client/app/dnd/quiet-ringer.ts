// The message chime while do not disturb is on: silent, and reported as taken care of, so the
// desktop notification (held until it ends) does not bring the system's sound instead.

import type { SessionRingtone } from '../collaborators';
import type { QuietState } from './quiet-state';

export function quietRinger(ringtone: SessionRingtone, quiet: QuietState): SessionRingtone {
  return {
    start: () => ringtone.start(),
    stop: () => ringtone.stop(),
    playMessageChime: () => (quiet.isOn() ? true : ringtone.playMessageChime()),
  };
}
