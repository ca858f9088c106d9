// "queues.updated" goes to the queue channel of every sandbox user who is an agent of a changed
// queue, carrying the numbers of the queues that changed.
import type { FixtureUser } from '../fixture';
import type { SandboxState } from '../state';

export const QUEUES_UPDATED = 'queues.updated';

/** The page's name of a user's queue channel (on the wire it has the "private-" prefix). */
export function queueChannel(user: Pick<FixtureUser, 'extension'>): string {
  return `queues.${user.extension}`;
}

export function publishQueueChange(state: SandboxState, numbers: readonly string[]): void {
  for (const extension of state.queues.agentsOf(numbers)) {
    const user = state.user(extension);
    if (user) state.publish(`private-${queueChannel(user)}`, QUEUES_UPDATED, { queues: [...numbers] });
  }
}
