// The frame of every screen that lists things and shows one of them: the heading row with the
// screen's actions at its right, the rows that narrow the list (notes, numbers, filters, search,
// a new conversation), the list in its own scroll container and, beside it, the selected item.

import type { ReactNode, RefObject } from 'react';
import { cx } from './cx';

/** The list column's width whenever a detail pane stands beside it. */
const LIST_COLUMN_CLASS = 'w-[380px]';

export interface ListDetailPageProps {
  /** The screen's one heading. */
  title: string;
  /** The heading's id, which names the list column. */
  titleId: string;
  /** A mark before the title. */
  icon?: ReactNode;
  /** The screen's own actions (refresh, add), at the right of the heading. */
  actions?: ReactNode;
  /** A line across the column under the heading (live updates paused). */
  notice?: ReactNode;
  /** What stands between the heading and the list, top to bottom. */
  toolbar?: ReactNode;
  /** The list's scroll container: a VirtualList inside it is told where it scrolls. */
  scrollRef: RefObject<HTMLElement | null>;
  /** Names the scroll container as a region, where the list itself has no name. */
  listLabel?: string;
  /** The list, or what stands in its place (loading, a failure, an empty state). */
  list: ReactNode;
  /** The selected item's pane; a screen without one gives the list the whole width. */
  detail?: ReactNode;
  detailLabel?: string;
  /** Dialogs of the screen. */
  children?: ReactNode;
}

export function ListDetailPage({ title, titleId, icon, actions, notice, toolbar, scrollRef, listLabel, list, detail, detailLabel, children }: ListDetailPageProps) {
  const withDetail = detail !== undefined;
  return (
    <div className="flex h-full min-h-0">
      <section
        aria-labelledby={titleId}
        className={cx('flex min-h-0 flex-col bg-white', withDetail ? cx(LIST_COLUMN_CLASS, 'shrink-0 border-r border-slate-200') : 'min-w-0 flex-1')}
      >
        {/* One height whatever the actions are, so the title stands at the same place on every screen. */}
        <header className="flex h-[72px] shrink-0 items-center gap-3 px-4 pt-5 pb-3">
          {icon}
          <h1 id={titleId} className="min-w-0 flex-1 truncate text-2xl font-bold text-navy">
            {title}
          </h1>
          {actions && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
        </header>
        {notice}
        <div className="flex shrink-0 flex-col gap-3 border-b border-slate-200 px-4 pb-3 empty:hidden">{toolbar}</div>
        {/* A named scroll container is a section: a region of its own in the page's outline. */}
        <section ref={scrollRef} aria-label={listLabel} className="relative min-h-0 flex-1 overflow-y-auto overscroll-contain">
          {list}
        </section>
      </section>
      {withDetail && (
        <section aria-label={detailLabel} className="flex min-w-0 flex-1 flex-col bg-slate-50">
          {detail}
        </section>
      )}
      {children}
    </div>
  );
}
