// Two calls on the line: Swap holds the live call and resumes the held one, which becomes the
// live call. The hold goes first, so the user is never on both calls at once.

import type { SipAck } from '../types';
import type { SipEngineCore } from './core';
import { holdCall, TRANSFER_PENDING_MESSAGE } from './holds';
import type { RemoteMedia } from './remote-media';

export const NO_SECOND_CALL_MESSAGE = 'There is no second call to swap to.';
export const SWAP_NOT_READY_MESSAGE = 'The call is not connected yet: wait for an answer before swapping.';

const ACK: SipAck = { success: true };

export async function swapCalls(core: SipEngineCore, media: RemoteMedia): Promise<SipAck> {
  const live = core.current;
  const held = core.other;
  if (!live || !held) throw new Error(NO_SECOND_CALL_MESSAGE);
  if (live.transfer || held.transfer || core.consultCall()?.completing) throw new Error(TRANSFER_PENDING_MESSAGE);
  if (live.session.phase !== 'established' || held.session.phase !== 'established') throw new Error(SWAP_NOT_READY_MESSAGE);
  await holdCall(core, live, true);
  // One of the two ended while the hold was out: the line has one call left, held.
  if (core.current !== live || core.other !== held) return ACK;
  core.current = held;
  core.other = live;
  media.followCurrent();
  core.publishCall();
  await holdCall(core, held, false);
  return ACK;
}
