import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import { CONVERSATION_ROUTE, WHATSAPP_CHAT_ROUTE } from '../../app/route-states';
import { cx } from '../../ui/cx';

const CONVERSATIONS: ReadonlySet<string> = new Set([CONVERSATION_ROUTE, WHATSAPP_CHAT_ROUTE]);

/**
 * Where the incoming-call banner and the toasts appear, one column: the banner first and the
 * toasts stacked below it, so a ringing call never hides a toast. Top right on most screens; over
 * a conversation it is centred on the conversation, clear of the pictures (and their Download
 * buttons) that line its left and right edges, and it stops short of the composer.
 */
export function NotificationCorner({ children }: { children: ReactNode }) {
  const inConversation = CONVERSATIONS.has(useLocation().pathname);
  return (
    <div
      data-testid="notification-corner"
      className={cx(
        'pointer-events-none fixed top-20 z-[80] flex w-80 flex-col gap-2',
        // The sidebar is 68 px wide in a narrow window and 208 px from 1280 px on: centred on what is right of it.
        inConversation
          ? 'left-[calc(50%+34px)] max-h-[calc(100vh-14rem)] -translate-x-1/2 overflow-hidden min-[1280px]:left-[calc(50%+104px)]'
          : 'right-4',
      )}
    >
      {children}
    </div>
  );
}
