/*
 * Draws the user's queues as a searchable list that scrolls by itself, with only part of its rows
 * in the page. QueueListPane first settles which state applies: failure, loading, nothing to show,
 * or the list. For the list it filters the queues and lets VirtualList call back for a QueueRow
 * where one is needed. Selection and search text belong to the parent, and a click reports the
 * queue's number.
 */
import { Headset, SearchX } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { cx, EmptyState, LoadFailed, VirtualList, type VirtualRow } from '../../ui';
import { durationText, figureText, matchesSearch, percentText, slClass, ticking } from './queue-format';
import { QueueAvatar, SearchBox, TONE_TEXT } from './queue-look';
import type { QueueSummary } from './queue-records';
import { TickingText, type ElapsedSeconds } from './TickingText';

/**
 * The number serves as row key, selection and argument of onSelect, so it has to be unique among
 * the queues.
 */
export interface QueueListPaneProps {
  queues: readonly QueueSummary[];
  /**
   * With null, or a number that the search has filtered out, no drawn row is marked as current.
   */
  selected: string | null;
  search: string;
  onSearch(text: string): void;
  onSelect(number: string): void;
  /**
   * Until this is true the pane says "Loading…", so an empty list is not mistaken for a user
   * without queues.
   */
  loaded: boolean;
  /** Why the list could not be loaded, while nothing of it is known; null otherwise. */
  failure: string | null;
  onRetry(): void;
  retrying: boolean;
  elapsed: ElapsedSeconds;
}

/**
 * The strong look swaps weight and colour together, in place of the normal ones.
 */
function Figure({ value, label, strong }: { value: ReactNode; label: string; strong?: boolean }) {
  return (
    <span className="flex flex-col items-center">
      <span className={cx('text-sm tabular-nums', strong ? 'font-bold text-red-700' : 'font-semibold text-navy')}>{value}</span>
      <span className="text-[11px] text-slate-600">{label}</span>
    </span>
  );
}

/** A row's height as drawn (two lines, the figures, the padding); every drawn row is measured. */
const ROW_HEIGHT_PX = 84;
/**
 * Passed apart from the height, so neighbouring rows start about 84 + 4 = 88 px apart.
 */
const ROW_GAP_PX = 4;

interface QueueRowProps {
  /**
   * Spread onto the li, which carries what the virtual list needs on each row; the li must
   * therefore stay the row's outermost element.
   */
  row: VirtualRow;
  queue: QueueSummary;
  current: boolean;
  elapsed: ElapsedSeconds;
  onSelect(): void;
}

/**
 * The wait is a TickingText, so a row that scrolls into view starts with the time of now and needs
 * no render for later seconds.
 */
function QueueRow({ row, queue, current, elapsed, onSelect }: QueueRowProps) {
  // Calls stand out in red only for a known number other than zero: 2 is strong, 0 and null are
  // not. Null needs its own test because it also differs from 0.
  const waiting = queue.calls_waiting;
  return (
    <li {...row}>
      <button
        type="button"
        aria-current={current ? 'true' : undefined}
        onClick={onSelect}
        className={cx(
          'w-full rounded-lg border px-3 py-2.5 text-left transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand',
          current ? 'border-brand/40 bg-brand/10' : 'border-transparent hover:bg-slate-100',
        )}
      >
        <span className="flex items-center gap-3">
          <QueueAvatar name={queue.name} colorKey={queue.number} />
          <span className="min-w-0 flex-1">
            <span title={queue.name} className="block truncate text-sm font-semibold text-navy">
              {queue.name}
            </span>
            <span className="block text-xs text-slate-600">{queue.number}</span>
          </span>
          <span title="Service level" className={cx('text-sm font-bold tabular-nums', TONE_TEXT[slClass(queue.service_level)])}>
            {percentText(queue.service_level)}
          </span>
        </span>
        <span className="mt-2 grid grid-cols-3 gap-1 pl-12">
          <Figure value={`${figureText(queue.agents_available)}/${figureText(queue.agents_total)}`} label="Agents" />
          <Figure value={figureText(waiting)} label="Calls" strong={waiting !== null && waiting !== 0} />
          <Figure value={<TickingText elapsed={elapsed} text={(seconds) => durationText(ticking(queue.longest_wait, seconds))} />} label="Wait" />
        </span>
      </button>
    </li>
  );
}

/** The searchable list of the user's queues. */
export function QueueListPane({ queues, selected, search, onSearch, onSelect, loaded, failure, onRetry, retrying, elapsed }: QueueListPaneProps) {
  // Called ahead of the early return below, since hooks must run in the same order on every
  // render. The div it points to is there in the loading and empty states too, around the place
  // where the list appears.
  const scroller = useRef<HTMLDivElement>(null);
  // A failure replaces the whole pane, search box included, whatever loaded and queues hold.
  if (failure !== null) return <LoadFailed title="Couldn't load your queues" message={failure} onRetry={onRetry} busy={retrying} />;
  const shown = queues.filter((queue) => matchesSearch(search, queue.name, queue.number));
  // Stays null while loading. Afterwards the full list decides the wording: 50 queues and a search
  // without matches blame the search, no queues at all says that the user is in none.
  const empty = loaded && shown.length === 0 ? (queues.length > 0 ? 'No queues match your search.' : 'You aren’t an agent in any queue yet.') : null;
  return (
    <div className="flex h-full min-h-0 flex-col gap-3">
      <SearchBox label="Search queues" value={search} onSearch={onSearch} className="h-10 w-full shrink-0" />
      {/* The list scrolls by itself; the padding leaves room for a focused row's ring. */}
      <div ref={scroller} className="relative -mx-1 min-h-0 flex-1 overflow-y-auto overscroll-contain px-1 pb-6">
        {!loaded ? (
          <p role="status" className="px-1 py-6 text-center text-sm text-slate-600">
            Loading…
          </p>
        ) : empty ? (
          <EmptyState icon={queues.length > 0 ? SearchX : Headset} message={empty} />
        ) : (
          <VirtualList
            aria-label="Queues"
            items={shown}
            itemKey={(queue) => queue.number}
            estimateSize={ROW_HEIGHT_PX}
            gap={ROW_GAP_PX}
            scrollRef={scroller}
            renderRow={(queue, row) => (
              <QueueRow key={queue.number} row={row} queue={queue} current={queue.number === selected} elapsed={elapsed} onSelect={() => onSelect(queue.number)} />
            )}
          />
        )}
      </div>
    </div>
  );
}
