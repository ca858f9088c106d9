import { ChevronRight } from 'lucide-react';
import { useCaller } from '../../hooks/useCallerNames';
import { memo } from 'react';
import { Badge, badgeCount, cx, ListRow, ListTime, type VirtualRow } from '../../ui';
import { lastMessagePreview, LastMessageStatus, NumberAvatar } from './shared';
import type { SmsConversation } from './sms-records';

interface ConversationRowProps {
  conversation: SmsConversation;
  /** The minute the row's time is told against. */
  now: Date;
  /** Opens the conversation with this number. */
  onOpen: (receiver: string) => void;
  /** Whether this conversation is the one open beside the list: it is being read, so nothing of it is unread. */
  open: boolean;
  /** The row's place in a long list. */
  row: VirtualRow;
}

/** One conversation of the inbox; drawn again only when its conversation, place, minute or opener changes. */
export const ConversationRow = memo(function ConversationRow({ conversation, now, open, onOpen, row }: ConversationRowProps) {
  const { receiver, lastMessage, lastMessageAt, direction, status, unreadCount, lastMedia } = conversation;
  const caller = useCaller(receiver);
  const unread = !open && unreadCount > 0;
  const count = unread ? badgeCount(unreadCount) : null;
  return (
    <ListRow
      row={row}
      onClick={() => onOpen(receiver)}
      current={open}
      highlighted={unread}
      avatar={<NumberAvatar number={receiver} name={caller.name} />}
      title={caller.title}
      titleClassName={unread ? 'font-bold text-navy' : undefined}
      detail={
        <>
          <LastMessageStatus direction={direction} status={status} unread={unread} />
          <span className={cx('truncate', unread && 'font-semibold text-slate-900')}>{lastMessagePreview(lastMessage, lastMedia)}</span>
        </>
      }
      time={<ListTime value={lastMessageAt} now={now} />}
      badge={
        count ? (
          <Badge tone="danger" label={`${count} unread`}>
            {count}
          </Badge>
        ) : (
          <ChevronRight aria-hidden="true" className="h-4 w-4 text-slate-400" />
        )
      }
    />
  );
});
