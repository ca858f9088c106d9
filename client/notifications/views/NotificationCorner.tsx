import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import { CONVERSATION_ROUTE, WHATSAPP_CHAT_ROUTE } from '../../app/route-states';
import { cx } from '../../ui/cx';

const CONVERSATIONS: ReadonlySet<string> = new Set([CONVERSATION_ROUTE, WHATSAPP_CHAT_ROUTE]);

/**
 * Where the incoming-call banner and the toasts appear, one column: the banner first and the
 * toasts stacked below it, so a ringing call never hides a toast. Top right on most screens;
 * while a conversation is open beside its inbox it stands over the foot of the inbox's list
 * instead, so the conversation (its pictures' Download buttons, the composer, Send) stays clear
 * at any width.
 */
export function NotificationCorner({ children }: { children: ReactNode }) {
  const inConversation = CONVERSATIONS.has(useLocation().pathname);
  return (
    <div
      data-testid="notification-corner"
      className={cx(
        'pointer-events-none fixed z-[80] flex w-80 flex-col gap-2',
        // Centred on the 380 px list (the sidebar is 68 px wide in a narrow window and 208 px from
        // 1280 px on), at its foot: the numbers and the new-conversation field at its head stay usable.
        inConversation ? 'bottom-4 left-[98px] max-h-[calc(100vh-12rem)] justify-end overflow-hidden min-[1280px]:left-[238px]' : 'top-20 right-4',
      )}
    >
      {children}
    </div>
  );
}
