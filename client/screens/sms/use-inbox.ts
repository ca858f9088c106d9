// The inbox's data: the user's SMS numbers, the selected one and its conversations, kept fresh
// by realtime events, focus, visibility and account changes, every 5 s while the selected
// number's channel is not live and once when it comes live again. Nothing is written locally;
// the last inbox shown is kept in memory for the session, so a return paints it at once while
// its load refreshes it in place.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useCoalesced } from '../../hooks/useCoalesced';
import { keepUnchanged } from '../../core/keep-unchanged';
import { keptListKey } from '../../core/kept-lists';
import { createLogger } from '../../core/logger';
import { messageOr } from '../../app/messages';
import { messageEventKind } from '../../realtime/message-kind';
import type { ChannelState } from '../../realtime/realtime-messaging-service';
import { useLiveFallback } from '../../realtime/use-live-channel';
import { followNumber, isPageVisible, onPageVisible, type SmsScreenServices } from './sms-services';
import { recordsOf, toSmsConversation, toSmsNumber, type SmsConversation, type SmsNumber } from './sms-records';

const log = createLogger('SMS');
const RELOADING_CHANGES: readonly string[] = ['phone_numbers', 'features'];
export const INBOX_FAILED_MESSAGE = "Your conversations couldn't be loaded. Please try again.";

export interface Inbox {
  numbers: SmsNumber[];
  selectedId: string | null;
  /** The number the conversations are sent from (the answer's own record, else the chosen one's). */
  senderNumber: string;
  conversations: SmsConversation[];
  loading: boolean;
  /** Why the latest load failed; null once one succeeds. */
  failure: string | null;
  /** Whether the selected number's live updates reach the screen. */
  liveState: ChannelState;
  reload: () => void;
  selectNumber: (phoneNumberId: string) => void;
}

interface KeptInbox {
  numbers: SmsNumber[];
  selectedId: string | null;
  senderNumber: string;
  conversations: SmsConversation[];
}

const KEPT_INBOX = keptListKey<KeptInbox>('sms-inbox');

function chooseNumber(numbers: readonly SmsNumber[], preferredId: string | null): SmsNumber | undefined {
  return numbers.find((entry) => preferredId !== null && entry.phone_number_id === preferredId) ?? numbers.find((entry) => entry.is_default) ?? numbers[0];
}

function senderOf(answer: unknown, chosen: SmsNumber): string {
  if (typeof answer === 'object' && answer !== null && 'number' in answer) {
    const number = (answer as { number?: unknown }).number;
    if (typeof number === 'string' || typeof number === 'number') return String(number);
  }
  return chosen.number;
}

export function useInbox({ accounts, api, realtime, events, kept }: SmsScreenServices): Inbox {
  const [shownBefore] = useState(() => kept.get(KEPT_INBOX));
  const [numbers, setNumbers] = useState<SmsNumber[]>(shownBefore?.numbers ?? []);
  const [selectedId, setSelectedId] = useState<string | null>(shownBefore?.selectedId ?? null);
  const [senderNumber, setSenderNumber] = useState(shownBefore?.senderNumber ?? '');
  const [conversations, setConversations] = useState<SmsConversation[]>(shownBefore?.conversations ?? []);
  const [loading, setLoading] = useState(shownBefore === undefined);
  const [failure, setFailure] = useState<string | null>(null);
  const selected = useRef<string | null>(shownBefore?.selectedId ?? null);

  // Events can come faster than loads finish (a burst of messages): one load runs, one more
  // waits, and each answers for every reason to reload that came before it started. Only rows
  // whose conversation changed are drawn again.
  // The loading indicator is set by the callers that want it; every load clears it.
  const loadNow = useCallback(async () => {
    const preferredId = selected.current;
    // A number chosen while this load was under way is loaded by the one waiting after it.
    const stillChosen = () => selected.current === preferredId;
    try {
      const account = await accounts.getSipAccount();
      if (!account) return;
      const found = recordsOf(await api.getPhoneNumbers(account)).map(toSmsNumber);
      if (!stillChosen()) return;
      setNumbers((current) => keepUnchanged(current, found, (entry) => entry.phone_number_id));
      const chosen = chooseNumber(found, preferredId);
      if (!chosen) {
        kept.set(KEPT_INBOX, account, { numbers: found, selectedId: null, senderNumber: '', conversations: [] });
        setFailure(null);
        return;
      }
      selected.current = chosen.phone_number_id;
      setSelectedId(chosen.phone_number_id);
      const answer = await api.getConversations(account, chosen.phone_number_id);
      if (selected.current !== chosen.phone_number_id) return;
      const sender = senderOf(answer.phoneNumber, chosen);
      setSenderNumber(sender);
      const loaded = recordsOf(answer.conversations).map(toSmsConversation);
      setConversations((current) => keepUnchanged(current, loaded, (conversation) => conversation.id));
      kept.set(KEPT_INBOX, account, { numbers: found, selectedId: chosen.phone_number_id, senderNumber: sender, conversations: loaded });
      setFailure(null);
    } catch (error) {
      // The request has shown its own notice; what was shown before stays.
      log.warn('Failed to load conversations:', error);
      setFailure(messageOr(error, INBOX_FAILED_MESSAGE));
    } finally {
      setLoading(false);
    }
  }, [accounts, api, kept]);
  const load = useCoalesced(loadNow);

  // The screen starts out loading, so the first load shows the indicator without setting it. It
  // starts before the screen's first paint, not a frame after it.
  useLayoutEffect(() => {
    void Promise.resolve().then(() => load());
  }, [load]);

  useEffect(() => {
    const quietly = () => void load();
    const removers = [onPageVisible(quietly)];
    window.addEventListener('focus', quietly);
    removers.push(() => window.removeEventListener('focus', quietly));
    const onAccountUpdated = (event: Event) => {
      const changes = (event as CustomEvent<unknown>).detail;
      if (Array.isArray(changes) && changes.some((change) => RELOADING_CHANGES.includes(String(change)))) quietly();
    };
    events.addEventListener('account-updated', onAccountUpdated);
    removers.push(() => events.removeEventListener('account-updated', onAccountUpdated));
    if (selectedId !== null) {
      followNumber(realtime, selectedId);
      removers.push(
        realtime.addConnectionListener((connected) => {
          if (connected) followNumber(realtime, selectedId);
        }),
        realtime.addMessageCreatedListener((event) => {
          if (messageEventKind(event) !== 'whatsapp') quietly();
        }),
        realtime.listen(`messages.${selectedId}`, 'conversation.read', (event) => {
          if (event.event_type !== 'whatsapp') quietly();
        }),
      );
    }
    return () => removers.forEach((remove) => remove());
  }, [events, realtime, load, selectedId]);

  const liveState = useLiveFallback(realtime, selectedId === null ? null : `messages.${selectedId}`, () => void load(), { canRefresh: isPageVisible });

  const selectNumber = useCallback(
    (phoneNumberId: string) => {
      selected.current = phoneNumberId;
      setSelectedId(phoneNumberId);
      void load();
    },
    [load],
  );

  return { numbers, selectedId, senderNumber, conversations, loading, failure, liveState, reload: () => {
      setLoading(true);
      void load();
    }, selectNumber };
}
