// The frame and row every list screen shares.
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { Inbox } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmptyState } from './EmptyState';
import { ListDetailPage } from './ListDetailPage';
import { ListRow, ListTime } from './ListRow';

/**
 * The props a virtual list hands to a row, made by hand so that a `ListRow` can be rendered
 * without a virtualizer. The set size is fixed at 1, so it suits a list of one row.
 */
const row = (index: number) => ({ ref: () => {}, 'data-index': index, 'aria-posinset': index + 1, 'aria-setsize': 1, style: {} });

afterEach(cleanup);

describe('the list screens frame', () => {
  it('names the list column by its one heading with the actions beside it, and draws a detail pane only when the screen has one', () => {
    const { unmount } = render(
      <ListDetailPage title="Contacts" titleId="t" actions={<button type="button">Add</button>} scrollRef={createRef()} list={<p>rows</p>} detail={<p>card</p>} detailLabel="Contact details" />,
    );
    const column = screen.getByRole('region', { name: 'Contacts' });
    // Looking for the button inside the heading's own `header` proves that the two sit together,
    // not merely that both are on the page.
    expect(within(column).getByRole('heading', { level: 1, name: 'Contacts' }).closest('header')).toContainElement(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('region', { name: 'Contact details' })).toHaveTextContent('card');
    // The second page reuses the id `t`, and the region list below must hold its regions alone.
    unmount();

    render(<ListDetailPage title="Messages" titleId="t" scrollRef={createRef()} listLabel="Conversations" list={<p>rows</p>} />);
    expect(screen.getByRole('region', { name: 'Conversations' })).toHaveTextContent('rows');
    // Exactly two regions in document order: the column, named through the heading's id, and the
    // list, named by `listLabel`. A detail pane drawn without content would appear as a third.
    expect(screen.getAllByRole('region').map((region) => region.getAttribute('aria-label') ?? region.getAttribute('aria-labelledby'))).toEqual(['t', 'Conversations']);
  });

  it("a row's quick actions are not part of its button: calling back does not select the row", async () => {
    const select = vi.fn();
    const callBack = vi.fn();
    render(
      <ul>
        <ListRow row={row(0)} avatar={null} title="Bo Example" detail="Incoming" onClick={select} pressed={false} after={<button type="button" onClick={callBack}>Call back</button>} />
      </ul>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Call back' }));
    // Were the action nested inside the row's button, its click would bubble up and `select` would
    // count 1 here.
    expect([select.mock.calls.length, callBack.mock.calls.length]).toEqual([0, 1]);
    await userEvent.click(screen.getByRole('button', { name: /^Bo Example/ }));
    // The count covers both clicks, so the one call belongs to the click on the row.
    expect(select).toHaveBeenCalledTimes(1);
    // Still false after a click: the pressed state comes from the prop, which the test leaves
    // alone.
    expect(screen.getByRole('button', { name: /^Bo Example/ })).toHaveAttribute('aria-pressed', 'false');
  });

  it('a time carries the whole moment in its tooltip and its machine form; an unreadable one shows nothing', () => {
    // Months count from zero, so 2 is March. This moment and the value below are both built in
    // local time, so they fall on the same day in every time zone.
    const now = new Date(2026, 2, 4, 12, 0);
    render(
      <>
        <ListTime value={new Date(2026, 2, 4, 9, 5).toISOString()} now={now} />
        <ListTime value="not a date" now={now} />
        <ListTime value={null} now={now} />
      </>,
    );
    const times = document.querySelectorAll('time');
    // Three values go in and one element comes out: the unparsable text and the null render no
    // `time` at all.
    expect(times).toHaveLength(1);
    expect(times[0]?.getAttribute('dateTime')).toBe(new Date(2026, 2, 4, 9, 5).toISOString());
    expect(times[0]?.title).toMatch(/2026/);
    // The short text on screen must be a part of the full text in the tooltip.
    expect(times[0]?.title).toContain(times[0]?.textContent ?? '-');
  });

  it('an empty state offers its action', async () => {
    const add = vi.fn();
    render(<EmptyState icon={Inbox} message="No contacts yet" action={{ label: 'Add your first contact', onClick: add }} />);
    expect(screen.getByText('No contacts yet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Add your first contact' }));
    expect(add).toHaveBeenCalledTimes(1);
  });
});
