/*
 * Shows a user's voicemail and turns its buttons into playback, calls and downloads. Mounting, the
 * Refresh button, account updates and "Load more" go through one load function with a page number,
 * and its answer or failure becomes the single list state that decides what is rendered. Playback
 * state lives in a store outside React, which the screen subscribes to and hands to the cards.
 * Work that finishes after the screen is gone must not set state or navigate, so a mounted flag is
 * checked after those waits.
 */
import { AlertTriangle, RefreshCw, Voicemail as VoicemailIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { useMinuteClock } from '../../hooks/useMinuteClock';
import { Button, EmptyState, IconButton } from '../../ui';
import { useAccountAreaUpdates } from './use-account-area-updates';
import { VoicemailCard } from './VoicemailCard';
import { VOICEMAIL_TITLE, VoicemailPlayback, type AudioPlayer } from './voicemail-playback';
import type { Voicemail, VoicemailService } from './voicemail-service';

export const CALL_BACK_BUSY_MESSAGE = 'Finish your current call before calling back.';
export const DOWNLOAD_FAILED_MESSAGE = 'This voicemail could not be downloaded. Please try again.';

export interface VoicemailScreenProps {
  service: Pick<VoicemailService, 'list' | 'recordingUrl' | 'release' | 'download'>;
  engine: { readonly currentSession: unknown; readonly incomingInvitation: unknown; makeCall(number: string): Promise<unknown> };
  notices: { showError(message: string, title?: string): unknown };
  /** Where "account-updated" arrives (the page). */
  events: EventTarget;
  /** Told what the first page shows, so the sidebar's count of new voicemail ends. */
  seen?: { markSeen(voicemails: readonly Voicemail[]): void };
  /** Tests hand in a player; the page uses an audio element. */
  createPlayer?: (url: string) => AudioPlayer;
}

function messageOf(error: unknown, fallback: string): string {
  // An Error with an empty message also gets the fallback, so the user is not shown a blank alert.
  return error instanceof Error && error.message ? error.message : fallback;
}

interface ListState {
  messages: Voicemail[];
  currentPage: number;
  lastPage: number;
  loaded: boolean;
  error: string | null;
}

/**
 * Equal page numbers keep "Load more" hidden, and `loaded: false` shows the loading line instead
 * of "No voicemail" until the first answer or failure.
 */
const FIRST_LIST: ListState = { messages: [], currentPage: 1, lastPage: 1, loaded: false, error: null };

/** Page 1 replaces the rows; a later page adds the rows not shown yet, in the server's order. */
function merged(shown: Voicemail[], page: number, arrived: Voicemail[]): Voicemail[] {
  if (page === 1) return arrived;
  // Pages can overlap when a new voicemail pushes older ones back. With 1, 2, 3 shown and 3, 4
  // arriving, only 4 is added, so the ids stay unique as React keys.
  const known = new Set(shown.map((message) => message.id));
  return [...shown, ...arrived.filter((message) => !known.has(message.id))];
}

/** The user's voicemail, page by page: play in place, call back, download. */
export function VoicemailScreen({ service, engine, notices, events, seen, createPlayer }: VoicemailScreenProps) {
  const navigate = useNavigate();
  const now = useMinuteClock();
  const [list, setList] = useState<ListState>(FIRST_LIST);
  const [loadingMore, setLoadingMore] = useState(false);
  // The initializer runs on mount only, so the playback survives re-renders; a later change of
  // `service`, `notices` or `createPlayer` does not reach it.
  const [playback] = useState(() => new VoicemailPlayback({ recordings: service, notices, createPlayer }));
  const playState = useSyncExternalStore(playback.subscribe, playback.getState);
  const mounted = useRef(true);

  const load = useCallback(
    async (page = 1) => {
      try {
        const answer = await service.list(page);
        if (!mounted.current) return;
        // Only page 1 is reported as seen; older pages fetched with "Load more" are not.
        if (page === 1) seen?.markSeen(answer.voicemails);
        // The updater form merges into the rows current when the answer arrives, not those from
        // when the request began. Without page numbers in the answer, the requested page counts as
        // current and 1 as last, so "Load more" stays away.
        setList((shown) => ({
          messages: merged(shown.messages, page, answer.voicemails),
          currentPage: answer.current_page ?? page,
          lastPage: answer.last_page ?? 1,
          loaded: true,
          error: null,
        }));
      } catch (failure) {
        if (!mounted.current) return;
        // The rows stay; "Load more" waits for a refresh rather than asking again for an answer it can't read.
        setList((shown) => ({ ...shown, lastPage: shown.currentPage, loaded: true, error: messageOf(failure, 'Could not load your voicemail.') }));
      }
    },
    [service, seen],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it whenever the effect reruns, for example after
    // `service` changes; otherwise the answers that follow would be ignored.
    mounted.current = true;
    void load(1);
    return () => {
      mounted.current = false;
      playback.stop();
    };
  }, [load, playback]);
  // An update starts over at page 1, so rows from later pages leave the list until they are loaded
  // again.
  useAccountAreaUpdates(events, 'voicemail', () => void load(1));

  const loadMore = async () => {
    setLoadingMore(true);
    // `load` turns failures into list state instead of rejecting, so the busy flag is cleared
    // after a failed page too.
    await load(list.currentPage + 1);
    if (mounted.current) setLoadingMore(false);
  };

  const callBack = async (message: Voicemail) => {
    if (!message.caller_number) return;
    // A ringing invitation blocks the call back just as a running call does. The check comes
    // before playback is stopped, so a refused call back leaves the recording playing.
    if (engine.currentSession || engine.incomingInvitation) {
      notices.showError(CALL_BACK_BUSY_MESSAGE, VOICEMAIL_TITLE);
      return;
    }
    playback.stop();
    try {
      await engine.makeCall(message.caller_number);
      // The call may connect after the user has moved to another screen; the flag keeps them from
      // being pulled to the call page. A failure is still shown, since notices do not belong to
      // this component.
      if (mounted.current) navigate('/call');
    } catch (failure) {
      notices.showError(messageOf(failure, 'Could not place the call.'), VOICEMAIL_TITLE);
    }
  };

  const download = async (message: Voicemail) => {
    try {
      await service.download(message);
    } catch {
      notices.showError(DOWNLOAD_FAILED_MESSAGE, VOICEMAIL_TITLE);
    }
  };

  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-4 px-6 py-6">
      <header className="flex items-center justify-between gap-3">
        <h1 className="text-2xl font-bold text-navy">Voicemail</h1>
        <IconButton label="Refresh" icon={<RefreshCw size={18} />} onClick={() => void load(1)} />
      </header>
      {list.error && (
        <div role="alert" className="flex items-center gap-2 rounded-lg border border-red-300 bg-red-50 px-3 py-2.5 text-sm text-red-800">
          <AlertTriangle size={18} aria-hidden="true" className="shrink-0" />
          <span>{list.error}</span>
        </div>
      )}
      {!list.loaded ? (
        <p role="status" className="py-10 text-center text-sm text-slate-500">Loading…</p>
      ) : list.messages.length === 0 && !list.error ? (
        <EmptyState icon={VoicemailIcon} message="No voicemail" hint="Messages callers leave for you will appear here." />
      ) : (
        <>
          <ul aria-label="Voicemail messages" className="flex flex-col gap-3">
            {list.messages.map((message) => (
              <VoicemailCard
                key={message.id}
                message={message}
                now={now}
                playback={playState}
                onToggle={() => void playback.toggle(message)}
                onCallBack={() => void callBack(message)}
                onDownload={() => void download(message)}
              />
            ))}
          </ul>
          {list.currentPage < list.lastPage && (
            <Button variant="secondary" className="self-center" busy={loadingMore} onClick={() => void loadMore()}>
              Load more
            </Button>
          )}
        </>
      )}
    </div>
  );
}
