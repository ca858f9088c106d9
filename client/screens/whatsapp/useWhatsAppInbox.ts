// State and live updates of the WhatsApp inbox: the user's numbers, the selected activated
// number and its conversations, kept current from pushed events, account changes and, while
// the selected number's channel is not live, a 5-second poll (with one load when it comes live
// again). A failed load is kept as the failure, so the screen never draws it as "nothing there".
// The last inbox shown is kept in memory for the session: a return paints it at once while its
// load refreshes it in place.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useCoalesced } from '../../hooks/useCoalesced';
import { keepUnchanged } from '../../core/keep-unchanged';
import { keptListKey } from '../../core/kept-lists';
import type { PathId } from '../../core/api';
import { ACCOUNT_UPDATED_EVENT } from '../../app/session-controller';
import { messageOr } from '../../app/messages';
import { createLogger } from '../../core/logger';
import type { ChannelState } from '../../realtime/realtime-messaging-service';
import { useLiveFallback } from '../../realtime/use-live-channel';
import type { SipAccount } from '../../core/storage';
import { chooseNumber, reloadsInbox } from './inbox-rules';
import { readAccount, type WhatsAppScreenServices } from './screen-services';
import type { WhatsAppConversation, WhatsAppNumber } from './whatsapp-types';

const log = createLogger('WhatsApp');

export interface ActiveNumber {
  number?: unknown;
  [field: string]: unknown;
}

export interface InboxState {
  conversations: WhatsAppConversation[];
  numbers: WhatsAppNumber[];
  selectedId: PathId | undefined;
  activeNumber: ActiveNumber | undefined;
  loading: boolean;
  /** Why the latest load failed; null once one succeeds. */
  failure: string | null;
  /** Whether the selected number's live updates reach the screen. */
  liveState: ChannelState;
}

type KeptInbox = Pick<InboxState, 'conversations' | 'numbers' | 'selectedId' | 'activeNumber'>;

const KEPT_INBOX = keptListKey<KeptInbox>('whatsapp-inbox');

export const INBOX_FAILED_MESSAGE = "Your WhatsApp chats couldn't be loaded. Please try again.";

export function useWhatsAppInbox(services: WhatsAppScreenServices) {
  const { accounts, whatsapp, realtime, page, kept } = services;
  const [shownBefore] = useState(() => kept.get(KEPT_INBOX));
  const [conversations, setConversations] = useState<WhatsAppConversation[]>(shownBefore?.conversations ?? []);
  const [numbers, setNumbers] = useState<WhatsAppNumber[]>(shownBefore?.numbers ?? []);
  const [selectedId, setSelectedId] = useState<PathId | undefined>(shownBefore?.selectedId);
  const [activeNumber, setActiveNumber] = useState<ActiveNumber | undefined>(shownBefore?.activeNumber);
  const [loading, setLoading] = useState(shownBefore === undefined);
  const [failure, setFailure] = useState<string | null>(null);
  const selectedRef = useRef<PathId | undefined>(shownBefore?.selectedId);

  const select = useCallback((id: PathId | undefined) => {
    selectedRef.current = id;
    setSelectedId(id);
  }, []);

  // Fetches and writes the state; `clearLoader` ends the spinner a caller has shown.
  const fetchInbox = useCallback(
    async (account: SipAccount | null, preferredId: PathId | undefined, clearLoader: boolean) => {
      try {
        if (!account) {
          setConversations([]);
          setNumbers([]);
          setActiveNumber(undefined);
          select(undefined);
          setFailure(null);
          return;
        }
        const { all, activated } = await whatsapp.getPhoneNumbers(account);
        setNumbers(all);
        const chosen = chooseNumber(activated, preferredId ?? selectedRef.current);
        if (!chosen) {
          setConversations([]);
          setActiveNumber(undefined);
          select(undefined);
          kept.set(KEPT_INBOX, account, { conversations: [], numbers: all, selectedId: undefined, activeNumber: undefined });
          setFailure(null);
          return;
        }
        select(chosen.phone_number_id);
        const result = await whatsapp.getConversations(account, chosen.phone_number_id);
        const active = result.phoneNumber ?? { number: chosen.number };
        setActiveNumber(active);
        // Only the chats that changed are drawn again.
        setConversations((current) => keepUnchanged(current, result.conversations, (conversation) => conversation.id));
        kept.set(KEPT_INBOX, account, { conversations: result.conversations, numbers: all, selectedId: chosen.phone_number_id, activeNumber: active });
        setFailure(null);
      } catch (error) {
        // The request has shown its notice; what changed before the failure stays.
        log.error('Loading the WhatsApp inbox failed:', error);
        setFailure(messageOr(error, INBOX_FAILED_MESSAGE));
      } finally {
        if (clearLoader) setLoading(false);
      }
    },
    [whatsapp, select, kept],
  );

  const load = useCallback(
    async (preferredId?: PathId, showLoader = true) => {
      if (showLoader) setLoading(true);
      await fetchInbox(await readAccount(accounts), preferredId, showLoader);
    },
    [accounts, fetchInbox],
  );

  // The first load: the spinner shows from the start. It starts before the screen's first
  // paint, not a frame after it.
  useLayoutEffect(() => {
    void readAccount(accounts).then((account) => fetchInbox(account, undefined, true));
  }, [accounts, fetchInbox]);

  // Account changes reload whether or not a number is selected.
  useEffect(() => {
    const onAccountUpdated = (event: Event) => {
      const changes = (event as CustomEvent<unknown>).detail;
      if (Array.isArray(changes) && (changes.includes('phone_numbers') || changes.includes('features'))) {
        void load(selectedId, false);
      }
    };
    page.addEventListener(ACCOUNT_UPDATED_EVENT, onAccountUpdated);
    return () => page.removeEventListener(ACCOUNT_UPDATED_EVENT, onAccountUpdated);
  }, [page, load, selectedId]);

  // Pushed events can come faster than loads finish: one quiet reload runs, one more waits.
  const reloadSelected = useCallback(() => load(selectedRef.current, false), [load]);
  const reloadQuietly = useCoalesced(reloadSelected);

  // Each set of live listeners belongs to one selected number and reloads that number.
  useEffect(() => {
    if (selectedId === undefined) return undefined;
    try {
      realtime.subscribeToPhoneNumber(selectedId);
    } catch (error) {
      log.warn('Realtime WhatsApp subscription skipped:', error);
    }
    const removeMessages = realtime.addMessageCreatedListener((event) => {
      if (reloadsInbox(event)) void reloadQuietly();
    });
    const removeRead = realtime.listen(`messages.${selectedId}`, 'conversation.read', (event) => {
      if (event.event_type === 'whatsapp') void reloadQuietly();
    });
    return () => {
      removeMessages();
      removeRead();
    };
  }, [realtime, reloadQuietly, selectedId]);

  const liveState = useLiveFallback(realtime, selectedId === undefined ? null : `messages.${String(selectedId)}`, () => void load(selectedId, false));

  const state: InboxState = { conversations, numbers, selectedId, activeNumber, loading, failure, liveState };
  return { state, load, select };
}
