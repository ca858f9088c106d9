// The notice list and the unread counters of a signed-in session: the bell is attached to the
// user's list on the service and the counters start when the session starts; both end at
// sign-out, so the next user never sees the previous user's notices or badges.

import type { SipAccount } from '../core/storage-records';
import type { SessionExtension } from './collaborators';

export interface SessionNoticeServices {
  notices: { attach(account: SipAccount): Promise<void>; detach(): void; refresh(): Promise<void> };
  unread: { start(account: SipAccount): void; stop(): void };
}

export function sessionNotices({ notices, unread }: SessionNoticeServices): SessionExtension {
  return {
    startSession(account) {
      void notices.attach(account);
      unread.start(account);
    },
    accountChanged(_account, changes) {
      if (changes.includes('notifications')) void notices.refresh();
    },
    teardown() {
      notices.detach();
      unread.stop();
    },
  };
}
