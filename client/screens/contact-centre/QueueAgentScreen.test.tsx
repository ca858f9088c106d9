/*
 * Renders the agent screen at /queues/me through the shared queue fixture, with fake services, and
 * reads it back by role and name. Replies can be prepared before the first load, or changed later
 * through the view that the fixture returns. The tests follow the record from loading to display,
 * a status change with its reload, and the failures of both. The one on failed loads runs on a
 * fake clock so it can reach the fallback poll without waiting.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_POLL_MS } from './live-queues';
import { QueueAgentScreen } from './QueueAgentScreen';
import { agentStats, renderQueueScreen, type FakeQueueService } from './testing/queue-screen-fixture';

/**
 * The prepare callback has to act before the screen loads: the failed first load is set up through
 * it.
 */
const show = (prepare?: (queues: FakeQueueService) => void) =>
  renderQueueScreen((services) => <QueueAgentScreen services={services} />, '/queues/me', prepare);
/**
 * Queue names occur under "My status" and in "Call history", so lookups are confined to one named
 * region.
 */
const section = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Climbs from the queue's title to its list item, so a check covers the whole row: summary, hint
 * and status button.
 */
const entry = (name: string) => section('My status').getByText(name).closest('li') as HTMLElement;

describe('QueueAgentScreen', () => {
  afterEach(() => {
    cleanup();
    // Done here so it happens even when the test fails halfway; otherwise later tests would wait
    // on a clock that nobody advances.
    vi.useRealTimers();
  });

  it('shows the user, the totals, a line per queue and the call history', async () => {
    show();
    expect(await screen.findByText('Extension 1001')).toBeInTheDocument();
    // The figure is the element right before its label, so this depends on the order of the two in
    // Total.
    expect(screen.getByText('Calls today').previousSibling).toHaveTextContent('1');
    expect(screen.getByText('Talk time today').previousSibling).toHaveTextContent('—');
    expect(screen.getByText('Queues').previousSibling).toHaveTextContent('2');
    // Support has talk time and shows it; the Sales line below goes straight from the calls to the
    // type.
    expect(entry('Support (600)')).toHaveTextContent('1 call · 12:30 talk · static');
    expect(entry('Sales (601)')).toHaveTextContent('0 calls · dynamic');
    expect(entry('Sales (601)')).toHaveTextContent('Logged in, but the phone/app isn’t registered — calls can’t reach it.');
    const calls = section('Call history').getAllByRole('listitem');
    expect(calls[0]).toHaveTextContent('Iris Novak');
    // The optional \s also accepts the narrow no-break space that some ICU data puts before PM.
    expect(calls[0]).toHaveTextContent(/Mar 5, 3:07\s?PM · Support/);
    expect(calls[0]).toHaveTextContent('04:20');
    // Unknown queue: the bare number; not answered: "Missed", whatever the talk time.
    expect(calls[1]).toHaveTextContent('· 699');
    expect(calls[1]).toHaveTextContent('Missed');
    expect(calls[1]).not.toHaveTextContent('00:40');
  });

  it('changes the status of one queue and reloads; the other queue’s pill stays usable', async () => {
    const view = show();
    await screen.findByText('Extension 1001');
    // Taken after the first load, so the check counts only what the status change adds.
    const loads = view.queues.getMe.mock.calls.length;
    await userEvent.click(within(entry('Sales (601)')).getByRole('button', { name: 'No phone' }));
    await userEvent.click(await screen.findByRole('menuitemradio', { name: /^Away/ }));
    expect(view.queues.setStatus).toHaveBeenCalledWith('601', 'away');
    // The reload starts only after setStatus has resolved, so it has to be waited for.
    await waitFor(() => expect(view.queues.getMe.mock.calls.length).toBe(loads + 1));
    expect(within(entry('Support (600)')).getByRole('button', { name: 'Online' })).not.toHaveAttribute('aria-disabled');
  });

  it('a failed change keeps the status, says why under "Queue status" and is not followed by a reload', async () => {
    const view = show();
    await screen.findByText('Extension 1001');
    view.queues.setStatus.mockRejectedValueOnce(new Error('Queue 600 is locked.'));
    const loads = view.queues.getMe.mock.calls.length;
    await userEvent.click(within(entry('Support (600)')).getByRole('button', { name: 'Online' }));
    await userEvent.click(await screen.findByRole('menuitemradio', { name: /^Offline/ }));
    await waitFor(() => expect(view.notices.showError).toHaveBeenCalledWith('Queue 600 is locked.', 'Queue status'));
    // The reload follows setStatus in the same try block, so a rejection skips it.
    expect(view.queues.getMe.mock.calls.length).toBe(loads);
    expect(within(entry('Support (600)')).getByRole('button', { name: 'Online' })).not.toHaveAttribute('aria-disabled');
  });

  it('a failed first load shows the failure with Retry, never zero calls and no queues; a later failure keeps the last record', async () => {
    // Installed before rendering, so the timers the screen starts belong to the fake clock.
    vi.useFakeTimers();
    const view = show((queues) => queues.getMe.mockRejectedValueOnce(new Error("We couldn't reach the Tarnwick service.")));
    // Advancing by 0 lets the rejected load settle; findBy would have to wait on timers.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const failed = screen.getByRole('alert');
    expect(failed).toHaveTextContent("Couldn't load your queue stats");
    expect(failed).toHaveTextContent("We couldn't reach the Tarnwick service.");
    expect(screen.queryByText(/No queue calls yet|aren’t an agent/)).toBeNull();
    expect(screen.queryByText('Calls today')).toBeNull();
    // A plain click, because userEvent puts timer delays between its steps and those would hang on
    // the fake clock.
    await act(async () => within(failed).getByRole('button', { name: 'Retry' }).click());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Extension 1001')).toBeInTheDocument();
    // Meant for the load that the poll makes; the record already shown must survive it.
    view.queues.getMe.mockRejectedValueOnce(new Error('Down again.'));
    await act(() => vi.advanceTimersByTimeAsync(FALLBACK_POLL_MS));
    expect(screen.getByText('Extension 1001')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('missing live data shows the service’s reason beside the data that came', async () => {
    // The record itself arrives, with connected false, so the alert stands above the data and
    // doesn't replace it.
    show((queues) => queues.getMe.mockResolvedValue(agentStats({ connected: false, error: 'PBX link down' })));
    expect(await screen.findByRole('alert')).toHaveTextContent('PBX link down');
    expect(screen.getByText('Support (600)')).toBeInTheDocument();
  });
});
