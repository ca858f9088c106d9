// Whether call waiting is on, as the engine asks when an INVITE arrives: it must answer at
// once, so the stored setting is read ahead, when a session starts and after every change the
// settings sync sees (a change on this computer, or the service's copy written here).

import type { Unsubscribe } from '../../shared/bridge/api';
import type { CallSettings } from '../core/storage';
import type { CallWaitingRule } from '../telephony/types';
import type { SessionExtension } from './collaborators';

export interface CallWaitingSettingDeps {
  storage: { getCallSettings(): Promise<Pick<CallSettings, 'callWaitingEnabled'>> };
  settingsSync: { subscribe(listener: () => void): Unsubscribe };
}

export class CallWaitingSetting implements CallWaitingRule, SessionExtension {
  private on = true;
  /** Counts the reads, so an older one answering late cannot undo a newer one. */
  private reads = 0;

  constructor(private readonly deps: CallWaitingSettingDeps) {
    deps.settingsSync.subscribe(() => void this.refresh());
  }

  isOn(): boolean {
    return this.on;
  }

  startSession(): void {
    void this.refresh();
  }

  /** Sign-out: the next user starts from the default. */
  teardown(): void {
    this.reads += 1;
    this.on = true;
  }

  async refresh(): Promise<void> {
    const read = ++this.reads;
    try {
      const { callWaitingEnabled } = await this.deps.storage.getCallSettings();
      if (read === this.reads) this.on = callWaitingEnabled;
    } catch {
      // The store could not be read: the last known setting stays.
    }
  }
}
