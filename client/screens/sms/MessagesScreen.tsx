/*
 * Shows the list of conversations for one of the user's numbers next to the open conversation, and
 * opens another from a row or from the new-conversation field. `useInbox` supplies the numbers,
 * the selection, the conversations and the load state, while the open conversation lives in the
 * route state. Both ways of opening go through one callback, which adds the selected number and
 * its sender to the route state. In the other direction, the route state marks the open row and is
 * handed, with the selection, to a hook that can select a number.
 */
import { MessageSquare, RefreshCw } from 'lucide-react';
import { useCallback, useRef } from 'react';
import { CONVERSATION_ROUTE, type ConversationRouteState } from '../../app/route-states';
import { useCallerNames } from '../../hooks/useCallerNames';
import { LiveUpdatesNote } from '../../realtime/LiveUpdatesNote';
import { FALLBACK_REFRESH_MS } from '../../realtime/use-live-channel';
import { useMinuteClock } from '../../hooks/useMinuteClock';
import { cx, EmptyState, IconButton, ListDetailPage, LoadFailed, Spinner, VirtualList } from '../../ui';
import { ConversationRow } from './ConversationRow';
import { ConversationScreen, routeStateOf } from './ConversationScreen';
import { NoThreadOpen, useListOfOpenedNumber, useOpenThread } from './shared';
import { prefetchThread } from './thread-prefetch';
import { NewConversationField } from './NewConversationField';
import type { SmsScreenServices } from './sms-services';
import type { SmsConversation } from './sms-records';
import { useInbox } from './use-inbox';

/**
 * An estimate handed to the virtual list for row height; keep it near the real height of a
 * `ConversationRow` when its layout changes.
 */
const ROW_HEIGHT_PX = 65;
/**
 * Declared outside the component so the list gets the same function on each render.
 */
const conversationKey = (conversation: SmsConversation) => conversation.id;

/** The id of the inbox row of the conversation the route opens. */
function openConversationId(state: unknown): string | null {
  // Must be built exactly like the ids of the inbox rows, for example `12:+15550199001`, or the
  // open row is not marked. With either part empty the result is null, which matches no row.
  const { phoneNumber, phoneNumberId } = routeStateOf(state);
  return phoneNumber && phoneNumberId ? `${phoneNumberId}:${phoneNumber}` : null;
}

/**
 * The SMS inbox: the user's numbers as chips and the selected number's conversations, with the
 * open conversation (at its own route) beside them.
 */
export function MessagesScreen({ services }: { services: SmsScreenServices }) {
  const inbox = useInbox(services);
  const thread = useOpenThread<ConversationRouteState>(CONVERSATION_ROUTE);
  const names = useCallerNames();

  // Shared by the page, which attaches it to its scrolling element, and the virtual list, which
  // needs that same element to work out the rows in view.
  const scroller = useRef<HTMLDivElement>(null);
  const { selectedId, senderNumber } = inbox;
  const openId = openConversationId(thread.state);
  useListOfOpenedNumber(thread.openingKey, routeStateOf(thread.state).phoneNumberId, selectedId ?? undefined, inbox.selectNumber);
  // Taken out of `thread` so that the callback below depends on this function and not on the whole
  // object.
  const { open: openThread } = thread;
  // One function for every row, so a row whose conversation did not change is not drawn again.
  const open = useCallback(
    (phoneNumber: string, name = phoneNumber) => {
      // Without a selected number there is no sender to open the conversation from, so the call is
      // dropped.
      if (selectedId === null) return;
      const state: ConversationRouteState = { phoneNumber, name, phoneNumberId: selectedId, senderPhoneNumber: senderNumber };
      // Runs before the route changes, so the request can be under way by the time the
      // conversation is drawn.
      prefetchThread(services, String(selectedId), phoneNumber);
      openThread(state);
    },
    [openThread, services, selectedId, senderNumber],
  );

  const now = useMinuteClock();
  // The order of the cases matters. Rows come first, so a reload that is running or has failed
  // leaves the present list in place; the spinner and the failure appear only when there is
  // nothing to show.
  let list;
  if (inbox.conversations.length > 0) {
    list = (
      <VirtualList
        items={inbox.conversations}
        itemKey={conversationKey}
        estimateSize={ROW_HEIGHT_PX}
        scrollRef={scroller}
        renderRow={(conversation, row) => (
          <ConversationRow key={conversation.id} row={row} conversation={conversation} now={now} open={conversation.id === openId} onOpen={open} />
        )}
      />
    );
  } else if (inbox.loading) {
    list = (
      <div className="flex justify-center py-12">
        <Spinner size="lg" label="Loading conversations" />
      </div>
    );
  } else if (inbox.failure !== null) {
    list = <LoadFailed title="Couldn't load your conversations" message={inbox.failure} onRetry={inbox.reload} />;
  } else {
    // Reached with no rows, no load running and no failure, so a failed load is not reported as an
    // empty inbox. A user without numbers ends up here too.
    list = <EmptyState icon={MessageSquare} message="No conversations yet" />;
  }

  // The detail pane tests for undefined alone; `ConversationScreen` is given just the services and
  // no conversation. The refresh interval is divided by 1000 because the note takes seconds.
  return (
    <ListDetailPage
      title="Messages"
      titleId="messages-title"
      actions={<IconButton label="Refresh" icon={<RefreshCw className="h-5 w-5" />} onClick={inbox.reload} />}
      notice={<LiveUpdatesNote state={inbox.liveState} everySeconds={FALLBACK_REFRESH_MS / 1000} />}
      toolbar={
        <>
          {inbox.numbers.length > 0 && (
            <div role="group" aria-label="Your numbers" className="flex flex-wrap gap-2">
              {inbox.numbers.map((entry) => {
                // A number whose text is empty is labelled with its id, such as `13`, so its chip
                // can still be read and chosen.
                const chosen = entry.phone_number_id === inbox.selectedId;
                return (
                  <button
                    key={entry.phone_number_id}
                    type="button"
                    aria-pressed={chosen}
                    onClick={() => inbox.selectNumber(entry.phone_number_id)}
                    className={cx(
                      'rounded-full border px-3 py-1 text-sm font-medium transition-colors',
                      'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-1',
                      chosen ? 'border-brand bg-brand text-white' : 'border-slate-300 bg-white text-navy hover:bg-slate-100',
                    )}
                  >
                    {entry.number ? names.formatNumber(entry.number) : entry.phone_number_id}
                  </button>
                );
              })}
            </div>
          )}
          <NewConversationField label="New conversation: enter phone number" onOpen={open} />
        </>
      }
      scrollRef={scroller}
      listLabel="Conversations"
      list={list}
      detail={thread.state === undefined ? <NoThreadOpen /> : <ConversationScreen services={services} />}
    />
  );
}
