// An inbox (SMS or WhatsApp) draws its open conversation beside its list. The conversation has
// its own route, so notices, shortcuts and links still open it directly, and both routes render
// the inbox: the route says whether a conversation is open, and its state which one.

import { MessageSquare } from 'lucide-react';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { EmptyState } from '../../../ui';

export interface OpenThread<State extends object = object> {
  /** The conversation route's state while that route is shown; undefined on the inbox's own route. */
  state: unknown;
  /** Changes with every opening, also of the same conversation again (a notice click). */
  openingKey: string;
  /** Opens a conversation beside the list. */
  open: (state: State) => void;
}

export function useOpenThread<State extends object>(threadRoute: string): OpenThread<State> {
  const location = useLocation();
  const navigate = useNavigate();
  const shown = location.pathname === threadRoute;
  const open = useCallback(
    // Switching from one conversation to another takes its place in the history, so Back from
    // any conversation returns to the inbox.
    (state: State) => navigate(threadRoute, { state, replace: shown }),
    [navigate, threadRoute, shown],
  );
  return { state: shown ? (location.state ?? {}) : undefined, openingKey: location.key, open };
}

/**
 * A conversation opened from elsewhere (a notice, a link, a shortcut) belongs to one of the
 * user's numbers: the inbox beside it shows that number's list, so its row is there to mark.
 * Only an opening does this; a number chosen afterwards stays chosen.
 */
export function useListOfOpenedNumber(openingKey: string, openedNumber: string | undefined, shownNumber: string | undefined, showNumber: (phoneNumberId: string) => void): void {
  const followed = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (followed.current === openingKey) return;
    followed.current = openingKey;
    if (openedNumber && openedNumber !== shownNumber) showNumber(openedNumber);
  }, [openingKey, openedNumber, shownNumber, showNumber]);
}

/** The pane beside the inbox while no conversation is open. */
export function NoThreadOpen() {
  return (
    <div className="flex h-full items-center justify-center">
      <EmptyState icon={MessageSquare} message="Select a conversation" />
    </div>
  );
}
