// One row of a long list, the same on every screen: the avatar at the left, the name or number
// and a second line (a preview, how a call went), the time and a badge at the right, and any
// quick actions after the row's own button.

import { memo, type ReactNode } from 'react';
import { fullDateTimeText, listTimeText, readTime } from '../core/date-formats';
import { cx } from './cx';
import type { VirtualRow } from './VirtualList';

/** A list's time: the one list rule, with the whole moment in its tooltip. */
export const ListTime = memo(function ListTime({ value, now }: { value: string | null | undefined; now: Date }) {
  const date = readTime(value);
  if (!date) return null;
  return (
    <time dateTime={date.toISOString()} title={fullDateTimeText(date)} className="text-xs whitespace-nowrap text-slate-600">
      {listTimeText(date, now)}
    </time>
  );
});

export interface ListRowProps {
  row: VirtualRow;
  avatar: ReactNode;
  title: ReactNode;
  /** The title's weight and colour (a missed call, an unread conversation); medium navy otherwise. */
  titleClassName?: string;
  /** The second line. */
  detail?: ReactNode;
  /** At the right, above the badge: usually a `ListTime`. */
  time?: ReactNode;
  /** At the right, under the time: an unread count, a chevron. */
  badge?: ReactNode;
  onClick(): void;
  /** For rows that select (a detail pane shows the pressed one); rows that open leave it out. */
  pressed?: boolean;
  /** For rows that open their item beside the list: marks the one that is open now. */
  current?: boolean;
  /** Marks a row that wants attention (unread). */
  highlighted?: boolean;
  /** Quick actions beside the row's button. */
  after?: ReactNode;
}

export function ListRow({ row, avatar, title, titleClassName, detail, time, badge, onClick, pressed, current = false, highlighted = false, after }: ListRowProps) {
  return (
    <li
      {...row}
      className={cx(
        'flex items-center gap-1 border-b border-slate-200',
        after ? 'pr-2' : undefined,
        // The pointer's shade stays light enough for the rows' small grey text to keep its contrast.
        pressed || current ? 'bg-brand/10' : highlighted ? 'bg-brand/5' : 'bg-white hover:bg-slate-50',
      )}
    >
      <button
        type="button"
        aria-pressed={pressed}
        aria-current={current || undefined}
        onClick={onClick}
        className="flex min-w-0 flex-1 items-center gap-3 px-4 py-3 text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-brand"
      >
        {avatar}
        <span className="min-w-0 flex-1">
          <span className={cx('block truncate text-sm', titleClassName ?? 'font-medium text-navy')}>{title}</span>
          {detail !== undefined && <span className="mt-0.5 flex min-w-0 items-center gap-1.5 text-sm text-slate-600">{detail}</span>}
        </span>
        {(time !== undefined || badge !== undefined) && (
          <span className="flex shrink-0 flex-col items-end gap-1">
            {time}
            {badge}
          </span>
        )}
      </button>
      {after}
    </li>
  );
}
