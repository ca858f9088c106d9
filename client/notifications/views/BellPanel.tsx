/*
 * Draws the open notice panel from what its owner hands it: a header, then either an empty state
 * or a scrolling list of rows. The panel keeps no copy of the list, so a click travels up through
 * a callback and the display changes once the owner passes a new list. A row gets its icon and
 * colours from bellRowLook and its wording from useNoticeText, and leaves to MissedCallActions
 * whether call-back buttons appear. One clock reading is passed down, so the ages of the rows are
 * measured from the same moment.
 */
import { Bell, CheckCheck, Trash2, X } from 'lucide-react';
import { Tooltip } from '../../ui/Tooltip';
import { MissedCallActions } from './MissedCallActions';
import { bellRowLook } from './notice-kind';
import { useNoticeText } from './notice-names';
import type { Notice } from './notice-types';
import { relativeTime } from './relative-time';

interface BellPanelProps {
  /**
   * Drawn in the order given, since the panel does not sort. The header counts its full length,
   * read notices included.
   */
  list: readonly Notice[];
  /**
   * Milliseconds since the epoch. It is a plain value, so the ages shown move on when the owner
   * renders again with a later one.
   */
  nowMs: number;
  onOpen(notice: Notice): void;
  onDismiss(notice: Notice): void;
  onMarkAllRead(): void;
  onClearAll(): void;
  onClose(): void;
  /** A missed call was called back or replied to from its row. */
  onActed?(notice: Notice): void;
}

const iconButton =
  'rounded-md p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand';

/**
 * Without onActed, a missed call that was called back or answered by message goes through
 * onDismiss, just as if its cross had been pressed. Mark all read and Clear all are left out for
 * an empty list, while Close stays.
 */
export function BellPanel({ list, nowMs, onOpen, onDismiss, onMarkAllRead, onClearAll, onClose, onActed = onDismiss }: BellPanelProps) {
  return (
    <div className="flex max-h-[28rem] w-96 flex-col overflow-hidden rounded-xl border border-slate-200 bg-white shadow-xl">
      <header className="flex items-center gap-2 border-b border-slate-200 px-4 py-3">
        <h2 className="text-sm font-semibold text-navy">Notifications</h2>
        {list.length > 0 && (
          <span className="rounded-full bg-slate-100 px-2 text-xs font-medium text-slate-600">{list.length}</span>
        )}
        <span className="flex-1" />
        {list.length > 0 && (
          <>
            <Tooltip content="Mark all read">
              <button type="button" aria-label="Mark all read" onClick={onMarkAllRead} className={iconButton}>
                <CheckCheck className="h-4 w-4" aria-hidden="true" />
              </button>
            </Tooltip>
            <Tooltip content="Clear all">
              <button type="button" aria-label="Clear all" onClick={onClearAll} className={iconButton}>
                <Trash2 className="h-4 w-4" aria-hidden="true" />
              </button>
            </Tooltip>
          </>
        )}
        <button type="button" aria-label="Close notifications" onClick={onClose} className={iconButton}>
          <X className="h-4 w-4" aria-hidden="true" />
        </button>
      </header>
      {list.length === 0 ? (
        <div className="flex flex-col items-center gap-2 px-4 py-10 text-slate-500">
          <Bell className="h-8 w-8 opacity-50" aria-hidden="true" />
          <p className="text-sm">No notifications</p>
        </div>
      ) : (
        <ul className="min-h-0 flex-1 divide-y divide-slate-100 overflow-y-auto" aria-label="Notification list">
          {list.map((notice) => (
            <BellRow key={notice.id} notice={notice} nowMs={nowMs} onOpen={onOpen} onDismiss={onDismiss} onActed={onActed} />
          ))}
        </ul>
      )}
    </div>
  );
}

interface BellRowProps {
  notice: Notice;
  nowMs: number;
  onOpen(notice: Notice): void;
  onDismiss(notice: Notice): void;
  /**
   * Required here, unlike in the panel's props, because BellPanel has already filled in the
   * default.
   */
  onActed(notice: Notice): void;
}

/**
 * The open button, the missed-call actions and the dismiss button are siblings, since HTML forbids
 * a button inside a button. It also means that pressing Dismiss or an action does not open the
 * notice.
 */
function BellRow({ notice, nowMs, onOpen, onDismiss, onActed }: BellRowProps) {
  const look = bellRowLook(notice);
  // Needs a capital first letter: JSX takes a lower-case tag for a plain HTML element.
  const Icon = look.icon;
  // The title also names the Dismiss button, so a screen reader hears the same wording the row
  // shows. An empty body draws no line.
  const { title, body } = useNoticeText(notice);
  // For a read notice data-unread becomes undefined, which leaves the attribute out instead of
  // writing "false". The wrapper around MissedCallActions hides while empty, so its padding adds
  // no gap under other notices.
  return (
    <li className={`group relative ${notice.read ? 'bg-white' : look.unreadTint}`} data-unread={!notice.read || undefined}>
      <button
        type="button"
        onClick={() => onOpen(notice)}
        className="flex w-full items-start gap-3 px-4 py-3 pr-10 text-left hover:bg-slate-50/80 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-brand"
      >
        <Icon className={`mt-0.5 h-4 w-4 shrink-0 ${look.iconColour}`} aria-hidden="true" />
        <span className="min-w-0 flex-1">
          <span className="block truncate text-sm font-medium text-slate-900">{title}</span>
          {body && <span className="line-clamp-2 text-sm text-slate-600">{body}</span>}
          <span className="mt-0.5 block text-xs text-slate-500">{relativeTime(notice.timestamp, nowMs)}</span>
        </span>
      </button>
      <div className="-mt-1.5 pb-3 pl-11 empty:hidden">
        <MissedCallActions notice={notice} onActed={() => onActed(notice)} />
      </div>
      <button
        type="button"
        aria-label={`Dismiss ${title}`}
        onClick={() => onDismiss(notice)}
        className="absolute top-2.5 right-3 rounded p-1 text-slate-500 opacity-0 group-hover:opacity-100 hover:bg-slate-200 hover:text-slate-700 focus-visible:opacity-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand"
      >
        <X className="h-3.5 w-3.5" aria-hidden="true" />
      </button>
    </li>
  );
}
