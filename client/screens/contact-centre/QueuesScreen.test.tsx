/*
 * Tests the whole queues screen against a fake service: which queue is selected, what the figures
 * show, how times move, how the user's status is changed and what happens when loads fail. Each
 * test renders through show, optionally sets the fake's answers in its prepare callback, and then
 * works with the returned view, whose mocks and realtime switch can be changed while the screen is
 * up. Tests about seconds or polling use fake timers and advance them inside act; the others wait
 * with the find queries.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_POLL_MS } from './live-queues';
import { POLLING_LABEL, QueuesScreen } from './QueuesScreen';
import { queueDetail, queueList, renderQueueScreen, type FakeQueueService } from './testing/queue-screen-fixture';

/**
 * The prepare callback is where a test replaces the answers of the first load; a change made on
 * the returned view affects later calls.
 */
const show = (route = '/queues', prepare?: (queues: FakeQueueService) => void) =>
  renderQueueScreen((services) => <QueuesScreen services={services} />, route, prepare);
/**
 * Reads the route at the moment of the call, so a test first awaits the heading that shows the
 * selection has settled.
 */
const route = () => screen.getByRole('status', { name: 'Route' }).textContent;
/**
 * Limits a query to the four cards, because the same times also occur in the queue list and among
 * the callers.
 */
const cards = () => within(screen.getByLabelText('Queue statistics'));
/**
 * Finds an agent by the text of the row, so a name, an extension or the "(you)" mark will do.
 */
const row = (name: RegExp) => screen.getByRole('row', { name });

describe('QueuesScreen', () => {
  // Unmounts while a fake clock may still be in place, and only then returns to real timers, which
  // the find queries of the next test rely on.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Each case lists its title, the starting route, the queues that exist, the expected heading and
  // the route afterwards. In the second case 601 is missing, so Support is shown while the route
  // goes on naming 601.
  it.each([
    ['the queue the route names', '/queues?queue=601', ['600', '601'], 'Sales (601)', '/queues?queue=601'],
    ['the first queue when the route names a missing one (the route keeps it)', '/queues?queue=601', ['600'], 'Support (600)', '/queues?queue=601'],
    ['the first queue without a route parameter', '/queues', ['600', '601'], 'Support (600)', '/queues'],
  ])('selects %s', async (_name, start, numbers, heading, after) => {
    // Answers every load in the test the same way, so a later reload cannot bring back a queue
    // that the case left out.
    show(start, (queues) => queues.getQueues.mockResolvedValue(queueList({ queues: queueList().queues.filter((q) => numbers.includes(q.number)) })));
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(route()).toBe(after);
  });

  it('a click on a row selects it, writes it into the route and loads its detail', async () => {
    const view = show();
    await screen.findByRole('heading', { name: 'Support (600)' });
    fireEvent.click(screen.getByRole('button', { name: /Sales/ }));
    expect(await screen.findByRole('heading', { name: 'Sales (601)' })).toBeInTheDocument();
    expect(route()).toBe('/queues?queue=601');
    expect(screen.getByRole('button', { name: /Sales/ })).toHaveAttribute('aria-current', 'true');
    // Looks at the last call only, because the detail of the first queue was loaded before the
    // click.
    expect(view.queues.getQueue).toHaveBeenLastCalledWith('601');
  });

  it('shows the list figures: rounded service level judged unrounded, "—" for none, agents, calls and wait', async () => {
    show();
    const support = await screen.findByRole('button', { name: /Support/ });
    expect(within(support).getByTitle('Service level')).toHaveTextContent('80%');
    // The text and the colour are derived separately from the same figure: percentText rounds it,
    // slClass gets it as it is. That is how a level shown as 80% can carry the amber class.
    expect(within(support).getByTitle('Service level')).toHaveClass('text-amber-800');
    // The text of neighbouring elements joins without spaces: "1/3" Agents, "2" Calls, "01:05"
    // Wait.
    expect(support).toHaveTextContent('1/3Agents2Calls01:05Wait');
    const sales = screen.getByRole('button', { name: /Sales/ });
    expect(within(sales).getByTitle('Service level')).toHaveTextContent('—');
    // No service level gives the grey class, so a missing figure is not coloured as a poor one.
    expect(within(sales).getByTitle('Service level')).toHaveClass('text-slate-600');
  });

  it('filters queues by name or number, and agents by name or extension', async () => {
    show();
    await screen.findByRole('heading', { name: 'Support (600)' });
    const search = screen.getByRole('searchbox', { name: 'Search queues' });
    // Spaces around the text and its letter case must not matter to the match.
    fireEvent.change(search, { target: { value: ' SUP ' } });
    expect(within(screen.getByRole('list', { name: 'Queues' })).getAllByRole('button')).toHaveLength(1);
    fireEvent.change(search, { target: { value: '601' } });
    expect(screen.getByRole('button', { name: /Sales/ })).toBeInTheDocument();
    // Filtering out all queues leaves the selected one open: the agents search used below belongs
    // to its detail.
    fireEvent.change(search, { target: { value: 'billing' } });
    expect(screen.getByText('No queues match your search.')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search agents' }), { target: { value: '1002' } });
    // Two rows are the heading row and the one agent that matched.
    expect(screen.getAllByRole('row')).toHaveLength(2);
    // Without a match the table gives way to a message.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search agents' }), { target: { value: 'zed' } });
    expect(screen.getByText('No agents match your search.')).toBeInTheDocument();
  });

  it('without queues says so and shows no detail', async () => {
    const view = show('/queues', (queues) => queues.getQueues.mockResolvedValue(queueList({ queues: [] })));
    expect(await screen.findByText('You aren’t an agent in any queue yet.')).toBeInTheDocument();
    // The empty list's line is the only heading under the title: no queue's detail.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual(['You aren’t an agent in any queue yet.']);
    // Without a queue there is no number to ask for, so no detail is requested at all.
    expect(view.queues.getQueue).not.toHaveBeenCalled();
  });

  it('waits and call durations tick between loads; 0 and null do not', async () => {
    vi.useFakeTimers();
    show();
    // Advancing by 0 ms lets the promises of the first load settle without a second going by.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(cards().getByText('01:05')).toBeInTheDocument();
    // Taken before the clock moves and read after it, which works as long as ticks leave the row's
    // element in place.
    const bo = row(/Bo Example/);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(cards().getByText('01:07')).toBeInTheDocument();
    // The first caller goes from 65 to 67 seconds; the second has a wait of 0, which stays at
    // 00:00 instead of counting up.
    expect(within(screen.getByRole('region', { name: 'Callers waiting' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '#1+1555014223001:07',
      '#2Unknown caller00:00',
    ]);
    // Cell 1 is "On call". A duration of 0 stays at 00:00, while null in the next check shows the
    // dash.
    expect(within(bo).getAllByRole('cell')[1]).toHaveTextContent('00:00');
    expect(within(row(/Ana Demo/)).getAllByRole('cell')[1]).toHaveTextContent('—');
    // Cell 4 is "Talk", after Agent, On call, Calls and Last call. Talk time is a total from the
    // load and does not tick: 1:01:05 is 3665 seconds.
    expect(within(bo).getAllByRole('cell')[4]).toHaveTextContent('1:01:05');
    expect(within(row(/Ana Demo/)).getAllByRole('cell')[4]).toHaveTextContent('—');
  });

  it('a tick rewrites only the moving texts: no queue row, heading or agent row renders again', async () => {
    vi.useFakeTimers();
    // Raised by the getter below each time a watched record's name is read, which makes it a count
    // of renders.
    let nameReads = 0;
    // Every render of a row, heading or agent reads its record's name.
    const watched = <T extends { name: string }>(record: T): T =>
      Object.defineProperty({ ...record }, 'name', { enumerable: true, get: () => (nameReads++, record.name) });
    // List and detail are both watched, so a render of either side of the screen would show up in
    // the count.
    show('/queues', (queues) => {
      queues.getQueues.mockResolvedValue(queueList({ queues: queueList().queues.map(watched) }));
      // Agents are wrapped before the detail around them. The outer copy takes over the array as
      // it is, so the getters on the agents survive; copying an agent again would turn its getter
      // into a plain value.
      queues.getQueue.mockImplementation(async (number) => {
        const detail = queueDetail(number);
        return watched({ ...detail, agents: detail.agents.map(watched) });
      });
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(cards().getByText('01:05')).toBeInTheDocument();
    // Forgets the reads of the first load, so what follows counts the ticks alone.
    nameReads = 0;
    // Three seconds take the wait from 65 to 68, and all three places that show it must agree.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(cards().getByText('01:08')).toBeInTheDocument();
    expect(within(screen.getByRole('button', { name: /Support/ })).getByText('01:08')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'Callers waiting' })).getAllByRole('listitem')[0]).toHaveTextContent('01:08');
    // The texts above have changed, yet no name was read: the ticks reached the page without
    // rendering rows, heading or agents.
    expect(nameReads).toBe(0);
  });

  it('figures of the wrong type or missing show "—", never NaN; an unknown status gets the neutral look', async () => {
    show('/queues', (queues) =>
      queues.getQueue.mockResolvedValue(
        queueDetail('600', {
          total_calls: null,
          completed: null,
          avg_wait: null,
          longest_wait: null,
          service_level: null,
          service_level_target: null,
          agents: [{ extension: '2109', name: '', type: 'dynamic', status: 'paused', calls_today: null, talk_time_today: null, call_duration: null }],
        }),
      ),
    );
    await screen.findByRole('heading', { name: 'Support (600)' });
    expect(document.body.textContent).not.toContain('NaN');
    // Matches elements whose whole text is the dash: Total Calls, Longest Wait and Service Level.
    // A line such as "Answered within —" does not count.
    expect(cards().getAllByText('—')).toHaveLength(3);
    // Each figure falls back on its own: completed is null, while abandoned keeps its number.
    expect(screen.getByText('— answered · 1 abandoned')).toBeInTheDocument();
    // The name is empty, so the row is found by its extension. The status "paused" falls back to
    // the label "Offline", and the pill is disabled because the row is not the user's.
    expect(within(row(/2109/)).getByRole('button', { name: 'Offline' })).toHaveAttribute('aria-disabled', 'true');
  });

  it('only the own row opens a menu; choosing Away sends it for the selected queue and reloads', async () => {
    const view = show('/queues?queue=600');
    await screen.findByRole('heading', { name: 'Support (600)' });
    // Pills of other agents remain buttons that can take the focus, so the test looks for
    // aria-disabled and not for a missing button.
    expect(within(row(/Bo Example/)).getByRole('button', { name: 'On Call' })).toHaveAttribute('aria-disabled', 'true');
    // Counted here because the first load has already called the service; the check below wants
    // exactly one more.
    const loadsBefore = view.queues.getQueues.mock.calls.length;
    // The menu opens on pointer events, which userEvent sends along with the click;
    // fireEvent.click alone would not open it.
    await userEvent.click(within(row(/Ana Demo \(you\)/)).getByRole('button', { name: 'Online' }));
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByRole('menuitemradio', { name: /^Online/ })).toHaveAttribute('aria-checked', 'true');
    // The name of an item includes its hint, hence the patterns tied to the start. This is the
    // wording for an agent who is not static.
    expect(within(menu).getByRole('menuitemradio', { name: /^Offline/ })).toHaveTextContent('Log out of the queue');
    await userEvent.click(within(menu).getByRole('menuitemradio', { name: /^Away/ }));
    expect(view.queues.setStatus).toHaveBeenCalledWith('600', 'away');
    // Waits for the reload, which starts only after the status call has been answered.
    await waitFor(() => expect(view.queues.getQueues.mock.calls.length).toBe(loadsBefore + 1));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a static agent’s own menu says Offline only pauses', async () => {
    // Changes the type of the user's own agent and leaves the rest, so the other hint can only
    // come from "static".
    const agents = queueDetail().agents.map((agent) => (agent.extension === '1001' ? { ...agent, type: 'static' } : agent));
    show('/queues', (queues) => queues.getQueue.mockResolvedValue(queueDetail('600', { agents })));
    await screen.findByRole('heading', { name: 'Support (600)' });
    await userEvent.click(within(row(/Ana Demo/)).getByRole('button', { name: 'Online' }));
    expect(await screen.findByRole('menuitemradio', { name: /^Offline/ })).toHaveTextContent('Paused as Offline — static agents can’t log out');
  });

  it('a failed status change keeps the old status, shows the notice and leaves the menu usable', async () => {
    const view = show();
    await screen.findByRole('heading', { name: 'Support (600)' });
    // Set after the first load and for one call only, so a further status change would succeed.
    view.queues.setStatus.mockRejectedValueOnce(new Error(''));
    const loadsBefore = view.queues.getQueues.mock.calls.length;
    await userEvent.click(within(row(/Ana Demo/)).getByRole('button', { name: 'Online' }));
    await userEvent.click(await screen.findByRole('menuitemradio', { name: /^Offline/ }));
    await waitFor(() => expect(view.notices.showError).toHaveBeenCalledWith('Could not change your status.', 'Queue status'));
    // A refused change triggers no reload; the old status stays because nothing replaced it.
    expect(view.queues.getQueues.mock.calls.length).toBe(loadsBefore);
    const pill = within(row(/Ana Demo/)).getByRole('button', { name: 'Online' });
    // A pill is also disabled while a change is being sent, so the missing attribute shows that
    // the failure ended the busy state.
    expect(pill).not.toHaveAttribute('aria-disabled');
    // Opening the menu again proves that the pill is a working trigger and not just one that looks
    // enabled.
    await userEvent.click(pill);
    expect(await screen.findByRole('menu')).toBeInTheDocument();
  });

  it('missing live data: banner with the service’s reason or the default, "Not connected", data still shown', async () => {
    // The first answer carries a reason, the later ones none, so one test can see both banner
    // texts.
    show('/queues', (queues) =>
      queues.getQueues.mockResolvedValueOnce(queueList({ connected: false, error: 'PBX link down' })).mockResolvedValue(queueList({ connected: false })),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('PBX link down');
    expect(screen.getByText('Not connected')).toBeInTheDocument();
    // Lost live data is not a failed load: the answer still brought queues, and they stay on
    // screen under the banner.
    expect(screen.getByRole('heading', { name: 'Support (600)' })).toBeInTheDocument();
    // Asks for the second answer, whose missing reason brings up the default text.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Live data unavailable.'));
  });

  it('a failed load keeps the previous data and the next poll tries again', async () => {
    vi.useFakeTimers();
    const view = show();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Rejects the next detail request only, while the list goes on loading, so the failure comes
    // from one half of a load.
    view.queues.getQueue.mockRejectedValueOnce(new Error('The service is down.'));
    // With the realtime link down, the screen depends on its fallback poll to load again.
    view.realtime.up = false;
    // The first poll uses up the rejection: the banner appears, and the heading from the earlier
    // load must still be there.
    await act(() => vi.advanceTimersByTimeAsync(FALLBACK_POLL_MS));
    expect(screen.getByRole('alert')).toHaveTextContent('The service is down.');
    expect(screen.getByRole('heading', { name: 'Support (600)' })).toBeInTheDocument();
    // The second poll succeeds and clears the banner without any action by the user.
    await act(() => vi.advanceTimersByTimeAsync(FALLBACK_POLL_MS));
    expect(screen.queryByRole('alert')).toBeNull();
    // Only polled, not pushed: the mark says so instead of "Live".
    expect(screen.getByText(POLLING_LABEL)).toBeInTheDocument();
    expect(screen.queryByText('Live')).toBeNull();
    view.realtime.up = true;
    // One second is enough for the screen to notice that the link is back and to change its mark.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Live')).toBeInTheDocument();
  });

  it('a failed first load shows the failure with Retry, never "You aren’t an agent in any queue yet."', async () => {
    // Fails once, so the request made by Retry gets the usual answer.
    const view = show('/queues', (queues) => queues.getQueues.mockRejectedValueOnce(new Error("We couldn't reach the Tarnwick service.")));
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent("Couldn't load your queues");
    expect(failed).toHaveTextContent("We couldn't reach the Tarnwick service.");
    // An unknown list must not read as an empty one; the pane checks for a failure before it looks
    // at the queues.
    expect(screen.queryByText('You aren’t an agent in any queue yet.')).toBeNull();
    fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Support (600)' })).toBeInTheDocument();
    // One call for the first load and one for Retry, with none in between.
    expect(view.queues.getQueues).toHaveBeenCalledTimes(2);
  });
});
