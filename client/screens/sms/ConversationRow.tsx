import { ChevronRight } from 'lucide-react';
import { useCaller } from '../../hooks/useCallerNames';
import { memo } from 'react';
import { Badge, badgeCount, cx, type VirtualRow } from '../../ui';
import { initials } from '../calling/contact-format';
import { lastMessagePreview, LastMessageStatus } from './shared';
import type { SmsConversation } from './sms-records';
import { conversationTimeLabel } from './time-labels';

/** The round badge with a person's initials, else the last two characters of their number. */
export function NumberAvatar({ number, name, size = 'md' }: { number: string; name?: string | null; size?: 'md' | 'lg' }) {
  const letters = name ? initials(name) : '';
  return (
    <span
      aria-hidden="true"
      className={cx(
        'flex shrink-0 items-center justify-center rounded-full bg-brand/15 font-semibold text-navy',
        size === 'lg' ? 'h-11 w-11 text-base' : 'h-10 w-10 text-sm',
      )}
    >
      {letters || (number ? number.slice(-2) : '??')}
    </span>
  );
}

interface ConversationRowProps {
  conversation: SmsConversation;
  /** Opens the conversation with this number. */
  onOpen: (receiver: string) => void;
  /** The row's place in a long list. */
  row?: VirtualRow;
}

/** One conversation of the inbox; drawn again only when its conversation, place or opener changes. */
export const ConversationRow = memo(function ConversationRow({ conversation, onOpen, row }: ConversationRowProps) {
  const { receiver, lastMessage, lastMessageAt, direction, status, unreadCount, lastMedia } = conversation;
  const caller = useCaller(receiver);
  const preview = lastMessagePreview(lastMessage, lastMedia);
  const unread = unreadCount > 0;
  const count = badgeCount(unreadCount);
  return (
    <li {...row}>
      <button
        type="button"
        onClick={() => onOpen(receiver)}
        className={cx(
          'flex w-full items-center gap-3 px-4 py-3 text-left transition-colors hover:bg-slate-100',
          'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-brand',
          unread ? 'bg-brand/5' : 'bg-white',
        )}
      >
        <NumberAvatar number={receiver} name={caller.name} />
        <span className="min-w-0 flex-1">
          <span className={cx('block truncate text-sm text-navy', unread ? 'font-bold' : 'font-medium')}>{caller.title}</span>
          <span className="mt-0.5 flex min-w-0 items-center gap-1.5">
            <LastMessageStatus direction={direction} status={status} unread={unread} />
            <span className={cx('truncate text-sm', unread ? 'font-semibold text-slate-900' : 'text-slate-600')}>{preview}</span>
          </span>
        </span>
        <span className="flex shrink-0 flex-col items-end gap-1">
          <span className="text-xs text-slate-600">{conversationTimeLabel(lastMessageAt)}</span>
          {count ? (
            <Badge tone="danger" label={`${count} unread`}>
              {count}
            </Badge>
          ) : (
            <ChevronRight aria-hidden="true" className="h-4 w-4 text-slate-400" />
          )}
        </span>
      </button>
    </li>
  );
});
