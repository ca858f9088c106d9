/*
 * Shows the user's queues beside the detail of the selected one, under a header that says how
 * current the figures are. The figures come from `load`, which `useLiveQueues` receives together
 * with the push channel that an earlier load reported. The hook gives back `refresh`, used by the
 * buttons, a new selection and a status change, and `elapsed`, which is passed on to the panes.
 * The selected number is kept twice, in state for drawing and in a ref for `load` to read, so the
 * two must be written together.
 */
import { AlertTriangle, BarChart3, RefreshCw } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { Button, cx } from '../../ui';
import { FALLBACK_POLL_MS, type QueueChannelSource } from './live-queues';
import { clockTime, messageOf } from './queue-format';
import type { QueueDetail, QueueSummary } from './queue-records';
import type { QueueOperations } from './queue-service';
import type { ChoiceValue } from './queue-status';
import { QueueAgentsTable } from './QueueAgentsTable';
import { QueueDetailPane } from './QueueDetailPane';
import { QueueListPane } from './QueueListPane';
import { useLiveQueues } from './useLiveQueues';

export const LIVE_DATA_UNAVAILABLE = 'Live data unavailable.';
export const QUEUES_FAILED_MESSAGE = 'Could not load queues.';
/**
 * The constant is in milliseconds: 5000 would read "Updating every 5 s".
 */
export const POLLING_LABEL = `Updating every ${FALLBACK_POLL_MS / 1000} s`;
const POLLING_HINT = "Live updates aren't coming through right now, so the figures are read again every few seconds.";
export const STATUS_NOTICE_TITLE = 'Queue status';
export const STATUS_CHANGE_FAILED = 'Could not change your status.';

export interface QueueScreenServices {
  queues: QueueOperations;
  realtime: QueueChannelSource;
  notices: { showError(message: string, title?: string): unknown };
}

/**
 * Title bar of a queue screen: the live mark says whether the figures are live, only polled
 * (the push channel is not listened to), or not connected at all.
 */
function LiveMark({ error, listening, updated }: { error: string | null; listening: boolean; updated: string }) {
  // An error wins over listening, so a failed load shows red even while the channel is still
  // listened to. Only the polled look has a hint; `undefined` leaves the title off.
  const look = error
    ? { dot: 'bg-red-500', text: 'font-medium text-red-700', label: 'Not connected', hint: undefined }
    : listening
      ? { dot: 'bg-emerald-500', text: 'font-medium text-emerald-700', label: 'Live', hint: undefined }
      : { dot: 'bg-amber-500', text: 'font-medium text-amber-800', label: POLLING_LABEL, hint: POLLING_HINT };
  return (
    <span className="inline-flex items-center gap-1.5 text-sm text-slate-600" title={look.hint}>
      <span aria-hidden="true" className={cx('h-2 w-2 rounded-full', look.dot)} />
      <span className={look.text}>{look.label}</span>
      {updated && <span>{` · ${updated}`}</span>}
    </span>
  );
}

/** The live wall-board of the user's queues. */
export function QueuesScreen({ services }: { services: QueueScreenServices }) {
  const { queues: queueService, realtime, notices } = services;
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  const [queues, setQueues] = useState<QueueSummary[]>([]);
  const [myExtension, setMyExtension] = useState('');
  const [detail, setDetail] = useState<QueueDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The latest load failed (not merely "no live data"): an empty list is then no answer.
  const [failed, setFailed] = useState(false);
  // Turns true after the first load, failed or not, and stays so; `loading` goes on and off with
  // every load.
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  const [queueSearch, setQueueSearch] = useState('');
  const [agentSearch, setAgentSearch] = useState('');
  const [busy, setBusy] = useState(false);
  // Time of the last load that ran to its end. A failed load leaves it alone, so the header keeps
  // telling how old the figures are.
  const [updated, setUpdated] = useState('');
  const [channel, setChannel] = useState<string | null>(null);
  // The selection starts from the route and survives reloads; the load reads the latest one.
  const initialQueue = params.get('queue');
  // The route's value counts on the first render only; afterwards `select` and `load` move the
  // selection.
  const [selected, setSelected] = useState<string | null>(initialQueue);
  const selectedRef = useRef<string | null>(initialQueue);

  // Depends on the service alone, so picking another queue does not make a new `load`. That is why
  // the selection is read from the ref and not from state.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await queueService.getQueues();
      setQueues(list.queues);
      setMyExtension(list.extension);
      setChannel(list.channel ?? null);
      // Read after the list has arrived, so a queue picked during that wait is the one loaded.
      const wanted = selectedRef.current;
      // A selection that is no longer listed falls back to the first queue: with '801' wanted and
      // 800 and 802 listed, 800 is taken. An empty list gives null, which clears the detail.
      const number = list.queues.some((queue) => queue.number === wanted) ? wanted : (list.queues[0]?.number ?? null);
      selectedRef.current = number;
      setSelected(number);
      // If this second request fails, the new list is already in place and the previous detail
      // stays on screen with the error.
      setDetail(number === null ? null : await queueService.getQueue(number));
      // The service can answer while not connected: its figures are then shown with its own error
      // text, or the general one where that is missing or empty, and the load does not count as
      // failed.
      setError(list.connected ? null : list.error || LIVE_DATA_UNAVAILABLE);
      setFailed(false);
      setUpdated(clockTime(new Date()));
    } catch (failure) {
      setError(messageOf(failure, QUEUES_FAILED_MESSAGE));
      // Earlier queues are kept. With none to keep, the message moves from the banner into the
      // list pane, which offers the retry.
      setFailed(true);
    } finally {
      setLoading(false);
      setLoaded(true);
    }
  }, [queueService]);

  const { refresh, elapsed } = useLiveQueues({ channel, load, realtime });

  const select = (number: string) => {
    // Must come before `refresh`: the state set below is not visible to a load until the next
    // render, but the ref is at once.
    selectedRef.current = number;
    setSelected(number);
    // Works on a copy so that other query parameters survive. Replacing the entry keeps a walk
    // through the queues from filling the browser history.
    setParams((current) => {
      const next = new URLSearchParams(current);
      next.set('queue', number);
      return next;
    }, { replace: true });
    void refresh();
  };

  const changeStatus = async (status: ChoiceValue) => {
    if (!detail) return;
    setBusy(true);
    try {
      // Uses the number of the detail on display, not `selected`, which is already ahead while
      // another queue's detail is loading.
      await queueService.setStatus(detail.number, status);
      // Awaited so that the table stays busy until the refresh has settled too, not just the
      // status request.
      await refresh();
    } catch (failure) {
      notices.showError(messageOf(failure, STATUS_CHANGE_FAILED), STATUS_NOTICE_TITLE);
    } finally {
      setBusy(false);
    }
  };

  return (
    // The screen fills the window; the queue list and the detail scroll each on their own, so a
    // long list draws only its rows in view.
    <div className="flex h-full min-h-0 flex-col">
      <header className="flex shrink-0 flex-wrap items-center gap-3 border-b border-slate-200 bg-white px-6 py-3">
        <h1 className="text-2xl font-bold text-navy">Queues</h1>
        <LiveMark error={error} listening={channel !== null && realtime.isListening(channel)} updated={updated} />
        <span className="flex-1" />
        <Button variant="secondary" size="sm" onClick={() => navigate('/queues/me')}>
          <BarChart3 size={16} aria-hidden="true" />
          My Stats
        </Button>
        <Button variant="secondary" size="sm" title="Refresh now" disabled={loading} onClick={() => void refresh()}>
          <RefreshCw size={16} aria-hidden="true" className={loading ? 'animate-spin' : undefined} />
          Refresh
        </Button>
      </header>
      {error && !(failed && queues.length === 0) && (
        <div role="alert" className="mx-6 mt-4 flex shrink-0 items-center gap-2 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
          <AlertTriangle size={16} aria-hidden="true" className="shrink-0" />
          <span>{error}</span>
        </div>
      )}
      <div className="flex min-h-0 flex-1 gap-6 px-6">
        <div className="w-60 shrink-0 pt-6 min-[1000px]:w-72">
          <QueueListPane
            queues={queues}
            selected={selected}
            search={queueSearch}
            onSearch={setQueueSearch}
            onSelect={select}
            loaded={loaded}
            failure={failed && queues.length === 0 ? error : null}
            onRetry={() => void refresh()}
            retrying={loading}
            elapsed={elapsed}
          />
        </div>
        {detail && (
          <div className="-mx-1 min-w-0 flex-1 overflow-y-auto overscroll-contain px-1 py-6">
            <QueueDetailPane detail={detail} hasError={error !== null} elapsed={elapsed}>
              <QueueAgentsTable
                agents={detail.agents}
                myExtension={myExtension}
                search={agentSearch}
                onSearch={setAgentSearch}
                busy={busy}
                elapsed={elapsed}
                onChangeStatus={(status) => void changeStatus(status)}
                onOpenMyStats={() => navigate('/queues/me')}
              />
            </QueueDetailPane>
          </div>
        )}
      </div>
    </div>
  );
}
