// One WhatsApp conversation at "/whatsapp/chat", drawn beside the inbox: the messages with their
// media and marks, the customer-service window with its countdown, the composer (free-form only
// while the window is open), corrections of editable messages, and the template picker.

import { MessageCircle } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import type { WhatsAppChatRouteState } from '../../app/route-states';
import { useCallerNames } from '../../hooks/useCallerNames';
import { LiveUpdatesNote } from '../../realtime/LiveUpdatesNote';
import { FALLBACK_REFRESH_MS } from '../../realtime/use-live-channel';
import { cx, EmptyState, LoadFailed, Spinner, Tooltip, VirtualList } from '../../ui';
import { ConversationHeader, DateDivider, isDateDivider, MediaLightbox, withDateDividers, type DateDividerItem } from '../sms/shared';
import { ChatBubble, type LightboxTarget } from './ChatBubble';
import { UnsentMessages } from '../drafts/UnsentMessages';
import { useUnsentInView } from '../drafts/use-unsent-in-view';
import { ChatComposer } from './ChatComposer';
import { uniqueKeys } from './chat-messages';
import { composerControls, templateOnlyReason, windowView } from './chat-window';
import { CHAT_AVATAR_CLASS } from './inbox-rules';
import type { WhatsAppScreenServices } from './screen-services';
import { useWhatsAppChat } from './useWhatsAppChat';
import { WhatsAppTemplatePicker } from './WhatsAppTemplatePicker';
import type { WhatsAppMessage } from './whatsapp-types';

/**
 * An estimate handed to the list, not a fixed height. Real bubbles differ widely: one picture
 * alone is 240 pixels high.
 */
const BUBBLE_HEIGHT_PX = 64;
const BUBBLE_GAP_PX = 8;

/**
 * The two kinds share one list and are told apart with `isDateDivider`.
 */
type ChatItem = WhatsAppMessage | DateDividerItem;

/**
 * The bubbles with their day dividers, and the key of each: a bubble's own (made unique), a
 * divider's from the bubble it stands before (a list going back and forth between days repeats a
 * divider's id).
 */
function chatItems(messages: readonly WhatsAppMessage[]): { items: ChatItem[]; itemKey: (item: ChatItem) => string } {
  // Only dividers are added and the messages keep their order. The counting below relies on that
  // to pair each bubble with its key.
  const items = withDateDividers(messages, (message) => message.createdAt);
  const bubbleKeys = uniqueKeys(messages);
  // Keyed by the item object itself, so `itemKey` only knows items from this same call. The two
  // are returned together for that reason and must be used together.
  const keys = new Map<ChatItem, string>();
  // Counts bubbles only, since `bubbleKeys` has no entries for dividers. In the list day, a, b,
  // day, c the bubbles sit at positions 1, 2 and 4 but take keys 0, 1 and 2.
  let bubble = 0;
  items.forEach((item) => {
    if (!isDateDivider(item)) keys.set(item, bubbleKeys[bubble++] ?? item.id);
  });
  // A second pass, because a divider borrows the key of the item after it and that key must
  // already be set. A divider before a bubble with key `k` becomes `day-before-k`, which stays the
  // same when older messages are added above. With no item after it, its position is used instead.
  items.forEach((item, index) => {
    const next = items[index + 1];
    if (isDateDivider(item)) keys.set(item, `day-before-${next ? (keys.get(next) ?? index) : index}`);
  });
  // An item from another call is not in the map and gets an empty key.
  return { items, itemKey: (item) => keys.get(item) ?? '' };
}

const INBOX_ROUTE = '/whatsapp';

export interface WhatsAppChatScreenProps {
  services: WhatsAppScreenServices;
}

/**
 * Route state can hold anything, for instance nothing at all after opening the address directly,
 * so it is checked field by field. Each field stands alone: a bad sender number does not cost the
 * chat its receiver.
 */
export function chatRouteState(state: unknown): Partial<WhatsAppChatRouteState> {
  if (typeof state !== 'object' || state === null) return {};
  const { receiver, phoneNumberId, senderNumber } = state as Record<string, unknown>;
  // Numbers are accepted and turned into text, so an id of 21 becomes '21'. Every other type
  // becomes undefined, as if the field were absent.
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : undefined);
  return { receiver: text(receiver), phoneNumberId: text(phoneNumberId), senderNumber: text(senderNumber) };
}

function Unavailable({ text }: { text: string }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 text-slate-700">
      <p>{text}</p>
      <Link to={INBOX_ROUTE} className="font-semibold text-brand underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand">
        Back
      </Link>
    </div>
  );
}

/**
 * Checks the route first and mounts `Chat` only with both values present. The hooks that load and
 * send live in `Chat`, so the early returns here do not change the order of hooks and no request
 * is made for an incomplete chat.
 */
export function WhatsAppChatScreen({ services }: WhatsAppChatScreenProps) {
  // The empty defaults make a missing value and an empty one the same case for the two checks
  // below.
  const { receiver = '', phoneNumberId = '', senderNumber } = chatRouteState(useLocation().state);
  if (receiver === '') return <Unavailable text="No chat selected." />;
  // Without the number it belongs to, nothing of the chat can be loaded or sent.
  if (phoneNumberId === '') return <Unavailable text="This chat has no WhatsApp number to send from." />;
  // Each conversation is a fresh chat: nothing of the previous one (answers, typed text) carries over.
  return <Chat key={`${phoneNumberId}\n${receiver}`} services={services} receiver={receiver} phoneNumberId={phoneNumberId} senderNumber={senderNumber} />;
}

/**
 * Joins the state from `useWhatsAppChat` to the drawn parts. What it keeps itself is view state:
 * the open picker, the open lightbox and the two element refs. It expects a non-empty receiver and
 * number id, and since its key is made of both, neither changes during its life.
 */
function Chat({ services, receiver, phoneNumberId, senderNumber }: { services: WhatsAppScreenServices; receiver: string; phoneNumberId: string; senderNumber: string | undefined }) {
  const navigate = useNavigate();
  const chat = useWhatsAppChat(services, { receiver, phoneNumberId });
  const [pickerOpen, setPickerOpen] = useState(false);
  const [lightbox, setLightbox] = useState<LightboxTarget | null>(null);
  // Handed to the composer, which attaches it to its text field, so that starting an edit can move
  // the focus there.
  const textRef = useRef<HTMLTextAreaElement>(null);
  // Shared by the virtual list and `useUnsentInView`; both must work on the same scrolling
  // element.
  const scroller = useRef<HTMLDivElement>(null);
  const names = useCallerNames();
  const customer = names.describe(receiver);

  // Worked out on each render from the last known window and the chat's clock. The label and the
  // controls both follow from it, so they can't disagree about whether the window is open.
  const view = windowView(chat.windowState, chat.now);
  // Files from an earlier run that must be chosen again count as pending too: one attached and two
  // missing give three. The rules therefore see an unfinished draft even when nothing is attached
  // yet.
  const allowed = composerControls({
    templateOnly: view.templateOnly,
    editing: chat.editing !== null,
    sending: chat.sending,
    text: chat.text,
    pendingFiles: chat.attachments.length + chat.missing.length,
  });
  // The saved draft is read before anything can be typed or chosen over it.
  const controls = chat.draftReady ? allowed : { ...allowed, textField: false, emoji: false, attach: false, send: false };

  // The unsent messages are drawn below the virtual list and are not among its items, so the
  // list's own anchoring to the end does not cover them. The hook gets their count to notice
  // changes.
  useUnsentInView(scroller, chat.unsent.length);

  // The focus waits for the next frame. At the time of the click the field may still be disabled,
  // as when only a template is allowed, and a disabled field can't take focus. By then the
  // composer has normally been drawn again in edit mode.
  const startEdit = (message: WhatsAppMessage) => {
    chat.startEdit(message);
    requestAnimationFrame(() => textRef.current?.focus());
  };
  // The controls decide: free text never leaves while only a template is allowed.
  const submit = () => {
    // Both the send button and the Enter key arrive here through `onSend`, so this one check
    // covers them. During an edit the same call saves the edit.
    if (controls.send) void chat.send();
  };

  // The chat's clock and each typed letter cause renders too. The memo keeps the items and their
  // keys as they are until the messages change, and it keeps `itemKey` paired with the very items
  // it was built for.
  const { items, itemKey } = useMemo(() => chatItems(chat.messages), [chat.messages]);

  return (
    <section aria-label={`WhatsApp chat with ${customer.title}`} className="flex h-full min-h-0 flex-col bg-wallpaper">
      <ConversationHeader
        number={receiver}
        senderNumber={senderNumber}
        backLabel="Back to WhatsApp"
        onBack={() => navigate(INBOX_ROUTE)}
        onRefresh={() => void chat.load(true)}
        onCall={services.calls && ((number) => void services.calls?.call(number, navigate))}
        avatarClassName={CHAT_AVATAR_CLASS}
        status={
          view.label && (
            <Tooltip content={view.tooltip}>
              <span
                tabIndex={0}
                className={cx(
                  'mr-1 rounded-full px-2.5 py-1 text-xs font-semibold focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand',
                  view.open ? 'bg-emerald-100 text-emerald-800' : 'bg-amber-100 text-amber-900',
                )}
              >
                {view.label}
              </span>
            </Tooltip>
          )
        }
      />
      <LiveUpdatesNote state={chat.liveState} everySeconds={FALLBACK_REFRESH_MS / 1000} />

      <div ref={scroller} className="relative min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 py-3">
        {chat.loading && (
          <div className="flex justify-center py-2">
            <Spinner label="Loading messages" />
          </div>
        )}
        {!chat.loading && chat.messages.length === 0 && chat.failure !== null && (
          <LoadFailed title="Couldn't load this chat" message={chat.failure} onRetry={() => void chat.load(true)} />
        )}
        {!chat.loading && chat.messages.length === 0 && chat.failure === null && <EmptyState icon={MessageCircle} message="Say hello! 👋" />}
        <VirtualList
          aria-label="Messages"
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
              <ChatBubble
                key={itemKey(item)}
                row={row}
                message={item}
                downloads={services.downloads}
                onOpenMedia={setLightbox}
                {...(chat.editing ? {} : { onEdit: startEdit })}
              />
            )
          }
        />
        <UnsentMessages unsent={chat.unsent} busy={chat.sending} onRetry={chat.retry} onDiscard={chat.discard} />
      </div>

      <ChatComposer
        controls={controls}
        text={chat.text}
        onTextChange={chat.setText}
        editing={chat.editing !== null}
        attachments={chat.attachments}
        missing={chat.missing}
        onRemoveMissing={chat.removeMissing}
        uploadProgress={chat.uploadProgress}
        templateOnlyReason={view.templateOnly ? templateOnlyReason(chat.windowState) : null}
        textRef={textRef}
        sending={chat.sending}
        onSend={submit}
        onCancelEdit={chat.cancelEdit}
        onAddFiles={chat.addFiles}
        onRemoveFile={chat.removeFile}
        onOpenTemplates={() => setPickerOpen(true)}
      />

      {pickerOpen && (
        <WhatsAppTemplatePicker
          services={services}
          phoneNumberId={phoneNumberId}
          receiver={receiver}
          onSent={chat.templateSent}
          onClose={() => setPickerOpen(false)}
        />
      )}
      {lightbox && (
        <MediaLightbox url={lightbox.url} type={lightbox.kind} fileName={lightbox.fileName ?? null} downloads={services.downloads} onClose={() => setLightbox(null)} />
      )}
    </section>
  );
}
