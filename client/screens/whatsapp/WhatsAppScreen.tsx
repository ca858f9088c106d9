// The WhatsApp inbox at "/whatsapp": the user's numbers with their activation state, the
// conversations of the selected activated number, and a field to start a new chat; at
// "/whatsapp/chat" the open chat beside them.

import { ChevronRight, Lock, MessageCircle, Plus, RefreshCw } from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { WHATSAPP_CHAT_ROUTE, type WhatsAppChatRouteState } from '../../app/route-states';
import { useCallerNames } from '../../hooks/useCallerNames';
import { WhatsAppIcon } from '../../ui/WhatsAppIcon';
import { LiveUpdatesNote } from '../../realtime/LiveUpdatesNote';
import { FALLBACK_REFRESH_MS } from '../../realtime/use-live-channel';
import { Badge, badgeCount, cx, EmptyState, IconButton, ListDetailPage, ListRow, ListTime, LoadFailed, Spinner, Tooltip, VirtualList, type VirtualRow } from '../../ui';
import { lastMessagePreview, LastMessageStatus, NoThreadOpen, NumberAvatar, useListOfOpenedNumber, useOpenThread } from '../sms/shared';
import { activationState, CHAT_AVATAR_CLASS } from './inbox-rules';
import type { WhatsAppScreenServices } from './screen-services';
import { useWhatsAppInbox, type ActiveNumber } from './useWhatsAppInbox';
import { chatRouteState, WhatsAppChatScreen } from './WhatsAppChatScreen';
import type { WhatsAppConversation, WhatsAppNumber } from './whatsapp-types';

const ROW_HEIGHT_PX = 65;
const MINUTE_MS = 60000;
/**
 * Kept outside the component so the list gets the same function on every render.
 */
const conversationKey = (conversation: WhatsAppConversation) => conversation.id;

export interface WhatsAppScreenProps {
  services: WhatsAppScreenServices;
  /** The clock for row times (tests pass a fixed one). */
  now?: () => number;
}

/**
 * Gives the active number as text for the chat's route state. A missing number, or a value that is
 * neither text nor numeric, becomes an empty string, so "undefined" never ends up as the sender.
 */
function numberText(active: ActiveNumber | undefined): string {
  const value = active?.number;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Draws an activated number as a toggle button and any other as a locked chip that has no click
 * handler. That missing handler is what keeps a number without WhatsApp from being selected, so
 * onSelect must stay out of the second branch.
 */
function NumberChip({ entry, selected, onSelect }: { entry: WhatsAppNumber; selected: boolean; onSelect: () => void }) {
  const state = activationState(entry);
  const names = useCallerNames();
  // An entry with a missing or empty number is labelled by its id, so the chip never goes blank.
  const label = typeof entry.number === 'string' && entry.number !== '' ? names.formatNumber(entry.number) : String(entry.phone_number_id);
  if (state.activated) {
    return (
      <button
        type="button"
        aria-pressed={selected}
        onClick={onSelect}
        className={cx(
          'rounded-full border px-3 py-1.5 text-sm font-medium transition-colors',
          'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-1',
          selected ? 'border-emerald-700 bg-emerald-700 text-white' : 'border-slate-300 bg-white text-navy hover:bg-slate-50',
        )}
      >
        {label}
      </button>
    );
  }
  // A number without WhatsApp can't be chosen; the chip still says why, also to the keyboard.
  const reasonId = `whatsapp-number-${String(entry.phone_number_id)}-state`;
  // aria-disabled is used because a natively disabled button can't take the focus, and the
  // keyboard could then not reach the tooltip. The hidden span repeats the reason so that
  // aria-describedby has a target even while the tooltip is closed.
  return (
    <>
      <Tooltip content={`WhatsApp ${state.label} for this number`}>
        <button
          type="button"
          aria-disabled="true"
          aria-describedby={reasonId}
          className="flex cursor-not-allowed items-center gap-2 rounded-full border border-dashed border-slate-300 bg-white/60 px-3 py-1 text-left text-sm"
        >
          <Lock aria-hidden="true" className="h-3.5 w-3.5 shrink-0" style={{ color: state.color }} />
          <span className="flex flex-col leading-tight">
            <span className="text-slate-600">{label}</span>{' '}
            <span className="text-[11px] font-semibold" style={{ color: darken(state.color) }}>
              {state.label}
            </span>
          </span>
        </button>
      </Tooltip>
      <span id={reasonId} hidden>{`WhatsApp ${state.label} for this number`}</span>
    </>
  );
}

// The status colours are light; the label under a dimmed chip needs more contrast than the icon.
const READABLE: Readonly<Record<string, string>> = {
  '#16a34a': '#15803d',
  '#ca8a04': '#a16207',
  '#dc2626': '#b91c1c',
  '#0891b2': '#0e7490',
  '#94a3b8': '#64748b',
};
/**
 * Looks the colour up by its exact text: "#16a34a" gives "#15803d". A colour missing from the
 * table comes back unchanged, so a new status colour needs its own entry to get the stronger
 * contrast.
 */
function darken(color: string): string {
  return READABLE[color] ?? color;
}

/** Who a conversation of the inbox is with and on which of the user's numbers, as its chat's route names them. */
function chatOf(conversation: WhatsAppConversation, selectedId: unknown): { receiver: string; phoneNumberId: string } {
  // An empty receiver falls back to the participant. The id falls back to the selected number only
  // when the conversation has none: with 3 selected, such a conversation gives "3", and with
  // nothing selected it gives "". Opening a row and marking the open one both use this result, so
  // they can't disagree about which chat a row stands for.
  return { receiver: conversation.receiver || conversation.participant, phoneNumberId: String(conversation.phoneNumberId ?? selectedId ?? '') };
}

interface ConversationRowProps {
  conversation: WhatsAppConversation;
  /** The minute the row's time is told against. */
  now: Date;
  /** Whether this chat is the one open beside the list: it is being read, so nothing of it is unread. */
  open: boolean;
  /**
   * Must keep its identity between renders, or the memo around the row no longer prevents redraws.
   */
  onOpen: (conversation: WhatsAppConversation) => void;
  row: VirtualRow;
}

/** One chat of the inbox; drawn again only when its conversation, place, minute or opener changes. */
const ConversationRow = memo(function ConversationRow({ conversation, now, open, onOpen, row }: ConversationRowProps) {
  // The same fallback as in chatOf, so the row is titled by the number its chat opens with.
  const number = conversation.receiver || conversation.participant;
  const caller = useCallerNames().describe(number);
  // Everything unread hangs on this one flag: the bold title, the highlight, the status, the
  // preview's weight and the badge. Opening a chat therefore clears them all at once, even while
  // the loaded count is still above zero; without a badge the chevron takes its place.
  const unread = !open && conversation.unreadCount > 0;
  const badge = unread ? badgeCount(conversation.unreadCount) : null;
  return (
    <ListRow
      row={row}
      onClick={() => onOpen(conversation)}
      current={open}
      highlighted={unread}
      avatar={<NumberAvatar number={number} name={caller.name} className={CHAT_AVATAR_CLASS} />}
      title={number ? caller.title : ''}
      titleClassName={unread ? 'font-bold text-navy' : undefined}
      detail={
        <>
          <LastMessageStatus direction={conversation.direction} status={conversation.status} unread={unread} />
          <span className={cx('truncate', unread && 'font-semibold text-slate-900')}>{lastMessagePreview(conversation.lastMessage, conversation.lastMedia)}</span>
        </>
      }
      time={<ListTime value={conversation.lastMessageAt} now={now} />}
      badge={
        badge ? (
          <Badge tone="danger" label={`${badge} unread`}>
            {badge}
          </Badge>
        ) : (
          <ChevronRight aria-hidden="true" className="h-4 w-4 text-slate-400" />
        )
      }
    />
  );
});

/** The WhatsApp inbox, with the open chat (at its own route) beside it. */
export function WhatsAppScreen({ services, now = Date.now }: WhatsAppScreenProps) {
  const { state, load, select } = useWhatsAppInbox(services);
  // The state is undefined while no chat is open; the page then shows its placeholder in the
  // detail pane.
  const thread = useOpenThread<WhatsAppChatRouteState>(WHATSAPP_CHAT_ROUTE);
  const { conversations, numbers, selectedId, activeNumber, loading, failure } = state;
  const [recipient, setRecipient] = useState('');
  const senderNumber = numberText(activeNumber);

  // Shared by the page, which owns the scrolling element, and the virtual list, which needs that
  // element to tell which rows are in view.
  const scroller = useRef<HTMLDivElement>(null);
  // Taken out by itself so that openConversation depends on this function and not on the whole
  // thread object.
  const { open: openChat } = thread;
  const shownChat = thread.state === undefined ? null : chatRouteState(thread.state);
  // Switches the list to the number of a chat that was opened. Its id comes from the route state
  // and is text, while the chips pass the id as the record holds it; that is why ids are compared
  // through String throughout this component.
  const showNumber = useCallback(
    (phoneNumberId: string) => {
      select(phoneNumberId);
      void load(phoneNumberId, false);
    },
    [select, load],
  );
  // Both ids are passed as text so they can be compared. An undefined selection is kept as it is,
  // because String would turn it into the word "undefined", which looks like a real id.
  useListOfOpenedNumber(thread.openingKey, shownChat?.phoneNumberId, selectedId === undefined ? undefined : String(selectedId), showNumber);
  // The receiver and the number must both match. The same customer may have chats on two of the
  // user's numbers, and only the one shown beside the list may be marked.
  const isOpen = (conversation: WhatsAppConversation) => {
    const chat = chatOf(conversation, selectedId);
    return shownChat !== null && chat.receiver === shownChat.receiver && chat.phoneNumberId === shownChat.phoneNumberId;
  };
  // One function for every row, so a row whose chat did not change is not drawn again.
  const openConversation = useCallback(
    (conversation: WhatsAppConversation) => openChat({ ...chatOf(conversation, selectedId), senderNumber }),
    [openChat, selectedId, senderNumber],
  );
  // Opens a chat with the typed number on the selected one. Only the outer spaces are removed; the
  // number is passed on as typed, without any check of its form.
  const startNewChat = () => {
    const receiver = recipient.trim();
    // The button is already disabled for a blank field, but the form's submit handler calls this
    // directly, so the check is repeated here.
    if (receiver === '' || selectedId === undefined) return;
    openChat({ receiver, phoneNumberId: String(selectedId), senderNumber });
  };

  // Row times are told to the minute: a row is drawn again when its minute changes, not on every render.
  const minute = Math.floor(now() / MINUTE_MS) * MINUTE_MS;
  // A new Date on each render would be a changed prop for every row and defeat the memo. At 125000
  // ms the minute is 120000, and the same object is kept until the clock reaches 180000.
  const clock = useMemo(() => new Date(minute), [minute]);
  // The order of the branches matters. Loading comes first, so no empty message flashes up before
  // the answer. Failure comes before the two empty states, so a load that failed is not reported
  // as missing activation or as an inbox without chats.
  let list;
  if (loading) {
    list = (
      <div className="flex justify-center py-12">
        <Spinner size="lg" label="Loading conversations" />
      </div>
    );
  } else if (failure !== null && conversations.length === 0) {
    // Reached only when there are no rows to show: if a reload fails while conversations are on
    // screen, they stay. Retry passes no id, as Refresh does.
    list = <LoadFailed title="Couldn't load your WhatsApp chats" message={failure} onRetry={() => void load(undefined, true)} />;
  } else if (numbers.length > 0 && !activeNumber) {
    // Needs at least one number in the list, so the message is not shown to a user who has no
    // numbers at all.
    list = (
      <EmptyState
        icon={Lock}
        message="WhatsApp Not Activated"
        hint="None of your assigned phone numbers have WhatsApp activated. Please contact your account admin to request activation."
      />
    );
  } else if (activeNumber && conversations.length === 0) {
    list = <EmptyState icon={MessageCircle} message="No WhatsApp conversations" />;
  } else {
    // Rows are drawn as they come into view. The height is only an estimate handed to the list,
    // and the keys are conversation ids, so rows keep their identity when a reload changes their
    // order.
    list = (
      <VirtualList
        aria-label="Conversations"
        items={conversations}
        itemKey={conversationKey}
        estimateSize={ROW_HEIGHT_PX}
        scrollRef={scroller}
        renderRow={(conversation, row) => (
          <ConversationRow key={conversation.id} row={row} conversation={conversation} now={clock} open={isOpen(conversation)} onOpen={openConversation} />
        )}
      />
    );
  }

  // The chips appear as soon as there are numbers, activated or not, while the new-chat form needs
  // an active number to send from. The list stays in place when a chat opens, because only the
  // detail pane depends on the thread.
  return (
    <ListDetailPage
      title="WhatsApp"
      titleId="whatsapp-title"
      icon={
        <span className="text-emerald-600">
          <WhatsAppIcon size={24} />
        </span>
      }
      actions={<IconButton label="Refresh" icon={<RefreshCw className="h-5 w-5" />} onClick={() => void load(undefined, true)} />}
      notice={<LiveUpdatesNote state={state.liveState} everySeconds={FALLBACK_REFRESH_MS / 1000} />}
      toolbar={
        <>
          {numbers.length > 0 && (
            <div role="group" aria-label="Your WhatsApp numbers" className="flex flex-wrap gap-2">
              {numbers.map((entry) => (
                <NumberChip
                  key={String(entry.phone_number_id)}
                  entry={entry}
                  selected={selectedId !== undefined && String(selectedId) === String(entry.phone_number_id)}
                  onSelect={() => {
                    // The id is handed to load explicitly as well, because a state change made by
                    // select is not yet visible to code still running from this render.
                    select(entry.phone_number_id);
                    void load(entry.phone_number_id, true);
                  }}
                />
              ))}
            </div>
          )}
          {activeNumber && (
            <form
              className="flex gap-2"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                startNewChat();
              }}
            >
              <input
                type="tel"
                value={recipient}
                onChange={(event) => setRecipient(event.target.value)}
                placeholder="New chat: enter phone number"
                aria-label="New chat: enter phone number"
                className="h-10 min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-3 text-sm text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
              />
              <IconButton type="submit" label="Start chat" tone="success" icon={<Plus className="h-5 w-5" />} disabled={recipient.trim() === ''} />
            </form>
          )}
        </>
      }
      scrollRef={scroller}
      list={list}
      detail={thread.state === undefined ? <NoThreadOpen /> : <WhatsAppChatScreen services={services} />}
    />
  );
}
