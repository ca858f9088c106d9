/*
 * Shows one SMS conversation, from its header and thread to the composer and media viewer. The
 * outer component turns the router's untyped state into a route and offers a way back when it has
 * no phone number; otherwise it mounts the inner one. There `useConversation` supplies the
 * messages, flags and actions, and the messages pass through date dividers and stable keys into a
 * virtual list. The composer and the unsent messages work on that same conversation object, while
 * the picture or file being viewed is local state.
 */
import { MessageSquare } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import type { ConversationRouteState } from '../../app/route-states';
import { LiveUpdatesNote } from '../../realtime/LiveUpdatesNote';
import { EmptyState, LoadFailed, Spinner, VirtualList } from '../../ui';
import { UnsentMessages } from '../drafts/UnsentMessages';
import { useUnsentInView } from '../drafts/use-unsent-in-view';
import { ConversationComposer } from './ConversationComposer';
import { MessageBubble, type ViewerTarget } from './MessageBubble';
import { ConversationHeader, DateDivider, isDateDivider, MediaLightbox, useConversationTitle, withDateDividers, type DateDividerItem } from './shared';
import type { SmsScreenServices } from './sms-services';
import { CONVERSATION_POLL_MS, useConversation } from './use-conversation';
import type { SmsMessage } from './sms-records';

/**
 * Only an estimate for the list; a bubble with media or long text can be taller.
 */
const BUBBLE_HEIGHT_PX = 60;
const BUBBLE_GAP_PX = 8;
type ThreadItem = SmsMessage | DateDividerItem;

/**
 * The key of each bubble and divider. A list that goes back and forth between days repeats a
 * divider's id, so a divider is known by the message it stands before.
 */
function threadKeys(items: readonly ThreadItem[]): (item: ThreadItem) => string {
  // Keyed by the item object, not its id, because two dividers can share an id. A lookup therefore
  // needs the very objects of this list.
  const keys = new Map<ThreadItem, string>();
  items.forEach((item, index) => {
    // A divider followed by message 42 gets the key day-before-42, which stays the same when older
    // items are added above. One with no message after it falls back to its index.
    const next = items[index + 1];
    keys.set(item, isDateDivider(item) ? `day-before-${next && !isDateDivider(next) ? next.id : index}` : item.id);
  });
  return (item) => keys.get(item) ?? '';
}

/**
 * Router state can hold anything, so each field is checked: a phoneNumberId of 11 becomes '11',
 * and an object or a missing field becomes undefined.
 */
export function routeStateOf(state: unknown): Partial<ConversationRouteState> {
  if (typeof state !== 'object' || state === null) return {};
  const { phoneNumber, name, phoneNumberId, senderPhoneNumber } = state as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined);
  return { phoneNumber: text(phoneNumber), name: text(name), phoneNumberId: text(phoneNumberId), senderPhoneNumber: text(senderPhoneNumber) };
}

/** One SMS conversation, opened with a `ConversationRouteState`; drawn beside the inbox. */
export function ConversationScreen({ services }: { services: SmsScreenServices }) {
  const location = useLocation();
  const route = routeStateOf(location.state);
  // Catches an empty phone number as well as a missing one.
  if (!route.phoneNumber) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-3 text-slate-700">
        <h2 className="text-lg font-semibold text-navy">No conversation selected.</h2>
        <Link to="/messages" className="font-medium text-brand underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand">
          Back to Messages
        </Link>
      </div>
    );
  }
  // Opening another conversation over this one (a notice click) starts the screen afresh.
  return <OpenConversation key={location.key} services={services} route={route} phoneNumber={route.phoneNumber} />;
}

/**
 * Kept apart from the screen so that its hooks run only once a phone number is known, without
 * being called conditionally.
 */
function OpenConversation({ services, route, phoneNumber }: { services: SmsScreenServices; route: Partial<ConversationRouteState>; phoneNumber: string }) {
  const navigate = useNavigate();
  const conversation = useConversation(services, route);
  const [viewer, setViewer] = useState<ViewerTarget | null>(null);
  const scroller = useRef<HTMLElement>(null);
  const { messages, loading, failure } = conversation;

  // The composer's text is part of the conversation, so typing renders this component again; the
  // memo spares rebuilding the items then. The keys depend on `items` because they are looked up
  // by object.
  const items = useMemo(() => withDateDividers(messages, (message) => message.createdAt), [messages]);
  const itemKey = useMemo(() => threadKeys(items), [items]);
  useUnsentInView(scroller, conversation.unsent.length);
  const { title } = useConversationTitle(phoneNumber, route.name);

  // A failure takes the place of the thread only when there are no messages, so a failed reload
  // leaves loaded bubbles in view. Without a calls service, the header gets no call handler.
  return (
    <section aria-label={`Conversation with ${title}`} className="flex h-full min-h-0 flex-col">
      <ConversationHeader
        number={phoneNumber}
        givenName={route.name}
        senderNumber={route.senderPhoneNumber}
        backLabel="Back to Messages"
        onBack={() => navigate('/messages')}
        onRefresh={conversation.reload}
        onCall={services.calls && ((number) => void services.calls?.call(number, navigate))}
      />
      <LiveUpdatesNote state={conversation.liveState} everySeconds={CONVERSATION_POLL_MS / 1000} />

      {/* Not "Messages": that names the inbox beside it. */}
      <section ref={scroller} aria-label="Message history" tabIndex={0} className="relative min-h-0 flex-1 overflow-y-auto overscroll-contain bg-slate-50 px-4 py-3 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-brand">
        {loading && (
          <div className="flex justify-center py-2">
            <Spinner label="Loading messages" />
          </div>
        )}
        {!loading && messages.length === 0 && failure !== null ? (
          <LoadFailed title="Couldn't load this conversation" message={failure} onRetry={conversation.reload} />
        ) : !loading && messages.length === 0 ? (
          <EmptyState icon={MessageSquare} message="No messages yet. Say hello!" />
        ) : (
          <VirtualList
            as="ol"
            items={items}
            itemKey={itemKey}
            estimateSize={BUBBLE_HEIGHT_PX}
            gap={BUBBLE_GAP_PX}
            scrollRef={scroller}
            anchorToEnd
            renderRow={(item, row) =>
              isDateDivider(item) ? (
                <li key={itemKey(item)} {...row}>
                  <DateDivider label={item.label} />
                </li>
              ) : (
                <MessageBubble key={item.id} row={row} message={item} downloads={services.downloads} onView={setViewer} />
              )
            }
          />
        )}
        <UnsentMessages unsent={conversation.unsent} busy={conversation.sending} onRetry={conversation.retry} onDiscard={conversation.discard} />
      </section>

      <ConversationComposer {...conversation} />

      {viewer && <MediaLightbox url={viewer.url} type={viewer.kind} fileName={viewer.fileName} downloads={services.downloads} onClose={() => setViewer(null)} />}
    </section>
  );
}
