import { ArrowLeft, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import type { ConversationRouteState } from '../../app/route-states';
import { useCallerNames } from '../../hooks/useCallerNames';
import { LiveUpdatesNote } from '../../realtime/LiveUpdatesNote';
import { IconButton, LoadFailed, Spinner } from '../../ui';
import { UnsentMessages } from '../drafts/UnsentMessages';
import { ConversationComposer } from './ConversationComposer';
import { NumberAvatar } from './ConversationRow';
import { MessageBubble, type ViewerTarget } from './MessageBubble';
import { DateDivider, isDateDivider, MediaLightbox, withDateDividers } from './shared';
import type { SmsScreenServices } from './sms-services';
import { CONVERSATION_POLL_MS, useConversation } from './use-conversation';

function routeStateOf(state: unknown): Partial<ConversationRouteState> {
  if (typeof state !== 'object' || state === null) return {};
  const { phoneNumber, name, phoneNumberId, senderPhoneNumber } = state as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined);
  return { phoneNumber: text(phoneNumber), name: text(name), phoneNumberId: text(phoneNumberId), senderPhoneNumber: text(senderPhoneNumber) };
}

/** One SMS conversation, opened with a `ConversationRouteState`. */
export function ConversationScreen({ services }: { services: SmsScreenServices }) {
  const location = useLocation();
  const route = routeStateOf(location.state);
  if (!route.phoneNumber) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-3 text-slate-700">
        <h1 className="text-lg font-semibold text-navy">No conversation selected.</h1>
        <Link to="/messages" className="font-medium text-brand underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand">
          Back to Messages
        </Link>
      </div>
    );
  }
  // Opening another conversation over this one (a notice click) starts the screen afresh.
  return <OpenConversation key={location.key} services={services} route={route} phoneNumber={route.phoneNumber} />;
}

function OpenConversation({ services, route, phoneNumber }: { services: SmsScreenServices; route: Partial<ConversationRouteState>; phoneNumber: string }) {
  const navigate = useNavigate();
  const conversation = useConversation(services, route);
  const [viewer, setViewer] = useState<ViewerTarget | null>(null);
  const end = useRef<HTMLDivElement>(null);
  const { messages, loading, failure } = conversation;
  // The person, as everywhere: the names service first, then a name the opener gave, then the number.
  const names = useCallerNames();
  const caller = names.describe(phoneNumber);
  const givenName = route.name && route.name !== phoneNumber ? route.name : null;
  const title = caller.name ?? givenName ?? caller.title;

  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages, conversation.unsent]);

  return (
    <div className="flex h-full flex-col">
      <header className="flex shrink-0 items-center gap-3 border-b border-slate-200 bg-white px-4 py-3">
        <IconButton label="Back to Messages" icon={<ArrowLeft className="h-5 w-5" />} onClick={() => navigate('/messages')} />
        <NumberAvatar number={phoneNumber} name={caller.name ?? givenName} size="lg" />
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-base font-semibold text-navy">{title}</h1>
          {route.senderPhoneNumber && <p className="truncate text-xs text-slate-600">From: {names.formatNumber(route.senderPhoneNumber)}</p>}
        </div>
        <IconButton label="Refresh" icon={<RefreshCw className="h-5 w-5" />} onClick={conversation.reload} />
      </header>
      <LiveUpdatesNote state={conversation.liveState} everySeconds={CONVERSATION_POLL_MS / 1000} />

      <section aria-label="Messages" className="min-h-0 flex-1 overflow-y-auto bg-slate-50 px-4 py-3">
        {loading && (
          <div className="flex justify-center py-2">
            <Spinner label="Loading messages" />
          </div>
        )}
        {!loading && messages.length === 0 && failure !== null ? (
          <LoadFailed title="Couldn't load this conversation" message={failure} onRetry={conversation.reload} />
        ) : !loading && messages.length === 0 ? (
          <p className="py-12 text-center text-slate-600">No messages yet. Say hello!</p>
        ) : (
          <ol className="flex flex-col gap-2">
            {withDateDividers(messages, (message) => message.createdAt).map((item, index) =>
              isDateDivider(item) ? (
                // A list that goes back and forth between days repeats a divider id.
                <li key={`${item.id}@${index}`}>
                  <DateDivider label={item.label} />
                </li>
              ) : (
                <MessageBubble key={item.id} message={item} downloads={services.downloads} onView={setViewer} />
              ),
            )}
          </ol>
        )}
        <UnsentMessages unsent={conversation.unsent} busy={conversation.sending} onRetry={conversation.retry} onDiscard={conversation.discard} />
        <div ref={end} aria-hidden="true" />
      </section>

      <ConversationComposer {...conversation} />

      {viewer && <MediaLightbox url={viewer.url} type={viewer.kind} fileName={viewer.fileName} downloads={services.downloads} onClose={() => setViewer(null)} />}
    </div>
  );
}
