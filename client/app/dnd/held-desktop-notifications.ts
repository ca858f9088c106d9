// Desktop notifications while do not disturb is on: held instead of shown, and shown when it
// ends. One under a tag that is shown again or closed meanwhile is replaced or dropped, as the
// desktop would have done with it.

import type { DesktopNotificationRequest } from '../../notifications/types';
import type { SessionDesktopNotifications } from '../collaborators';
import type { QuietState } from './quiet-state';

/** The most held notifications shown at the end: the newest ones. */
export const MAX_HELD = 20;

export class HeldDesktopNotifications implements SessionDesktopNotifications {
  private held: DesktopNotificationRequest[] = [];

  constructor(
    private readonly inner: SessionDesktopNotifications,
    private readonly quiet: QuietState,
  ) {
    quiet.subscribe(() => {
      if (!quiet.isOn()) this.release();
    });
  }

  requestPermission(): Promise<unknown> {
    return this.inner.requestPermission();
  }

  async displayNotification(options: DesktopNotificationRequest): Promise<unknown> {
    if (!this.quiet.isOn()) return this.inner.displayNotification(options);
    const kept = options.tag ? this.held.filter((held) => held.tag !== options.tag) : this.held;
    this.held = [...kept, options].slice(-MAX_HELD);
    return undefined;
  }

  close(tag: string): Promise<unknown> {
    this.held = this.held.filter((held) => held.tag !== tag);
    return this.inner.close(tag);
  }

  /** Sign-out: nothing held belongs to the next user. */
  forget(): void {
    this.held = [];
  }

  private release(): void {
    const held = this.held;
    this.held = [];
    for (const options of held) this.inner.displayNotification(options).catch(() => undefined);
  }
}
