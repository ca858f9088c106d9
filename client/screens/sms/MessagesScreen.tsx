import { MessageSquare, RefreshCw } from 'lucide-react';
import { useCallback, useRef } from 'react';
import { useNavigate } from 'react-router';
import { CONVERSATION_ROUTE, type ConversationRouteState } from '../../app/route-states';
import { useCallerNames } from '../../hooks/useCallerNames';
import { LiveUpdatesNote } from '../../realtime/LiveUpdatesNote';
import { FALLBACK_REFRESH_MS } from '../../realtime/use-live-channel';
import { cx, IconButton, LoadFailed, Spinner, VirtualList } from '../../ui';
import { ConversationRow } from './ConversationRow';
import { NewConversationField } from './NewConversationField';
import type { SmsScreenServices } from './sms-services';
import type { SmsConversation } from './sms-records';
import { useInbox } from './use-inbox';

const ROW_HEIGHT_PX = 65;
const conversationKey = (conversation: SmsConversation) => conversation.id;

/** The SMS inbox: the user's numbers as chips and the selected number's conversations. */
export function MessagesScreen({ services }: { services: SmsScreenServices }) {
  const inbox = useInbox(services);
  const navigate = useNavigate();
  const names = useCallerNames();

  const scroller = useRef<HTMLElement>(null);
  const { selectedId, senderNumber } = inbox;
  // One function for every row, so a row whose conversation did not change is not drawn again.
  const open = useCallback(
    (phoneNumber: string, name = phoneNumber) => {
      if (selectedId === null) return;
      const state: ConversationRouteState = { phoneNumber, name, phoneNumberId: selectedId, senderPhoneNumber: senderNumber };
      navigate(CONVERSATION_ROUTE, { state });
    },
    [navigate, selectedId, senderNumber],
  );

  return (
    <div className="mx-auto flex h-full max-w-3xl flex-col">
      <header className="flex items-center justify-between px-6 pb-3 pt-6">
        <h1 className="text-2xl font-bold text-navy">Messages</h1>
        <IconButton label="Refresh" icon={<RefreshCw className="h-5 w-5" />} onClick={inbox.reload} />
      </header>
      <LiveUpdatesNote state={inbox.liveState} everySeconds={FALLBACK_REFRESH_MS / 1000} />

      {inbox.numbers.length > 0 && (
        <div role="group" aria-label="Your numbers" className="flex flex-wrap gap-2 px-6 pb-3">
          {inbox.numbers.map((entry) => {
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

      <section ref={scroller} aria-label="Conversations" className="relative min-h-0 flex-1 overflow-y-auto overscroll-contain px-6 pb-6">
        {inbox.conversations.length > 0 ? (
          <VirtualList
            items={inbox.conversations}
            itemKey={conversationKey}
            estimateSize={ROW_HEIGHT_PX}
            scrollRef={scroller}
            className="divide-y divide-slate-200 overflow-hidden rounded-xl border border-slate-200 bg-white"
            renderRow={(conversation, row) => <ConversationRow key={conversation.id} row={row} conversation={conversation} onOpen={open} />}
          />
        ) : inbox.loading ? (
          <div className="flex justify-center py-12">
            <Spinner size="lg" label="Loading conversations" />
          </div>
        ) : inbox.failure !== null ? (
          <LoadFailed title="Couldn't load your conversations" message={inbox.failure} onRetry={inbox.reload} />
        ) : (
          <div className="flex flex-col items-center gap-2 py-12 text-slate-600">
            <MessageSquare aria-hidden="true" className="h-10 w-10 text-slate-400" />
            <p>No conversations yet</p>
          </div>
        )}
      </section>
    </div>
  );
}
