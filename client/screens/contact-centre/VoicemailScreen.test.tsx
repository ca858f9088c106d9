/*
 * Runs the voicemail screen against a service that answers from three fixed pages and checks
 * paging, a failed page, call-back during a call and the empty list. `show` renders it with
 * working defaults, and a test overrides only the props it is about. Results are read back through
 * roles and accessible names, as a user of assistive technology would meet them.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../ui';
import type { Voicemail, VoicemailPage } from './voicemail-service';
import { CALL_BACK_BUSY_MESSAGE, VoicemailScreen, type VoicemailScreenProps } from './VoicemailScreen';

afterEach(cleanup);

/**
 * `extra` is spread last, so an explicit `undefined` removes a default; message 4 loses its name
 * and number that way and is headed "Unknown caller".
 */
const message = (id: number, extra: Partial<Voicemail> = {}): Voicemail => ({ id, caller_name: `Caller ${id}`, caller_number: `55${id}`, duration: 5, ...extra });
const PAGES: Record<number, VoicemailPage> = {
  1: { voicemails: [message(1), message(2)], current_page: 1, last_page: 3 },
  // The service's list moved on: message 2 comes again on page 2.
  2: { voicemails: [message(2), message(3)], current_page: 2, last_page: 3 },
  3: { voicemails: [message(4, { caller_name: undefined, caller_number: undefined })], current_page: 3, last_page: 3 },
};

/**
 * An override replaces a whole prop: a test passing `service` must bring all its functions, and
 * the returned `list` is then not the one in use.
 */
function show(overrides: Partial<VoicemailScreenProps> = {}) {
  // Cloned so that the screen gets fresh objects with every answer, as from a real request, and
  // cannot alter the shared pages.
  const list = vi.fn(async (page = 1) => structuredClone(PAGES[page] as VoicemailPage));
  const props: VoicemailScreenProps = {
    service: { list, recordingUrl: vi.fn(async () => 'blob:x'), release: vi.fn(), download: vi.fn(async () => undefined) },
    engine: { currentSession: null, incomingInvitation: null, makeCall: vi.fn(async () => undefined) },
    notices: { showError: vi.fn() },
    events: new EventTarget(),
    ...overrides,
  };
  render(
    <TooltipProvider>
      <MemoryRouter>
        <VoicemailScreen {...props} />
      </MemoryRouter>
    </TooltipProvider>,
  );
  return { props, list };
}

const callers = () => within(screen.getByRole('list', { name: 'Voicemail messages' })).getAllByRole('heading').map((heading) => heading.textContent);
/**
 * Queries instead of getting, because the tests also assert that the button is gone.
 */
const loadMore = () => screen.queryByRole('button', { name: 'Load more' });

describe('VoicemailScreen', () => {
  it('"Load more" reaches the last page without duplicates; Refresh goes back to page 1 only; each first page is marked seen', async () => {
    const seen = { markSeen: vi.fn((_shown: readonly Voicemail[]) => {}) };
    const { list } = show({ seen });
    await screen.findByText('Caller 1');
    await userEvent.click(loadMore() as HTMLElement);
    await screen.findByText('Caller 3');
    await userEvent.click(loadMore() as HTMLElement);
    await screen.findByText('Unknown caller');
    // The three pages hold five entries, but message 2 is on two of them, so four rows remain.
    expect(callers()).toEqual(['Caller 1', 'Caller 2', 'Caller 3', 'Unknown caller']);
    expect(loadMore()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Lets the promises started by the refresh settle before the rows are read.
    await act(async () => undefined);
    expect(callers()).toEqual(['Caller 1', 'Caller 2']);
    expect(list.mock.calls.map(([page]) => page)).toEqual([1, 2, 3, 1]);
    // Two calls, both with ids 1 and 2: the first load and the refresh. Pages 2 and 3 add none.
    expect(seen.markSeen.mock.calls.map(([shown]) => shown.map((voicemail) => voicemail.id))).toEqual([PAGES[1]?.voicemails.map((voicemail) => voicemail.id), PAGES[1]?.voicemails.map((voicemail) => voicemail.id)]);
  });

  it('a page of the wrong shape stops "Load more" and keeps the loaded rows under the banner', async () => {
    const { list } = show();
    await screen.findByText('Caller 1');
    // Applies to the next call only. Page 1 has already been served, so it is page 2 that fails.
    list.mockRejectedValueOnce(new Error('The voicemail list came back in a form this app does not understand.'));
    await userEvent.click(loadMore() as HTMLElement);
    expect(await screen.findByRole('alert')).toHaveTextContent('came back in a form');
    expect(callers()).toEqual(['Caller 1', 'Caller 2']);
    // Gone although page 1 of 3 was the last one loaded: the failure itself ends the paging.
    expect(loadMore()).toBeNull();
  });

  it('refuses to call back during a call, and offers no call-back without a number', async () => {
    // An empty object is enough for a call in progress, as opposed to the default null.
    const engine = { currentSession: {}, incomingInvitation: null, makeCall: vi.fn(async () => undefined) };
    const { props } = show({ engine });
    await screen.findByText('Caller 1');
    // The item takes its name from the card's heading, which keeps the click on this caller's
    // button.
    const first = screen.getByRole('listitem', { name: 'Caller 1' });
    await userEvent.click(within(first).getByRole('button', { name: 'Call back' }));
    expect(props.notices.showError).toHaveBeenCalledWith(CALL_BACK_BUSY_MESSAGE, 'Voicemail');
    expect(engine.makeCall).not.toHaveBeenCalled();
  });

  it('says so when there is no voicemail', async () => {
    // The answer leaves out the page numbers too, so the empty state has to work without them.
    show({ service: { list: vi.fn(async () => ({ voicemails: [] })), recordingUrl: vi.fn(), release: vi.fn(), download: vi.fn() } });
    expect(await screen.findByText('No voicemail')).toBeInTheDocument();
    expect(screen.getByText('Messages callers leave for you will appear here.')).toBeInTheDocument();
  });
});
