/*
 * Drives the queue wall-board and the agent screen in a real window, causing changes through the
 * sandbox's control API and checking them in the page, in the sandbox's state and in its request
 * log. One sandbox, one window and one sign-in as extension 1001 serve the whole suite. Faults and
 * the live flag are reset before each test, but callers, agent statuses and added queues carry
 * over, so the order of the tests matters. The caller counts build on each other, and the status
 * test needs the signed-in agent still online.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../sandbox';
import { expectNoAxeViolations } from './support/axe';
import { launchHost, type LaunchedHost } from './support/host';
import { goTo, signIn, startWindowSandbox } from './support/window-session';

/**
 * Upper limit for one wait, not a pause. It spans several 5 s polls, so a change that arrives only
 * by polling still fits.
 */
const WAIT_MS = 20000;

describe('queue wall-board and agent screen in the real window', () => {
  let sandbox: RunningSandbox;
  let host: LaunchedHost;
  let page: Page;

  const ownRow = () => page.getByRole('row', { name: /Ana Demo \(you\)/ });
  // The name goes into the pattern unescaped and unanchored, so pass plain text without regex
  // characters.
  const agentRow = (name: string) => page.getByRole('row', { name: new RegExp(name) });
  const callers = () => page.getByRole('region', { name: 'Callers waiting' }).getByRole('listitem');
  // Anchored at both ends, so only an element whose whole text is one of the three states matches,
  // not a sentence that contains "Live".
  const liveMark = () => page.getByRole('main').getByText(/^(Live|Not connected|Updating every 5 s)$/);
  // Only GETs count, so the POST of a status change never appears among the reloads. The prefix
  // covers the list, a single queue and the agent's own figures.
  const queueRequests = async () => (await sandbox.control.requests({ method: 'GET' })).filter((r) => r.path.startsWith('/api/queues'));

  /** Opens the wall-board afresh on queue 600 and waits until it shows the queue live. */
  async function openBoard(route = '/queues?queue=600'): Promise<void> {
    // Going through another route first makes the board open anew even when the previous test
    // ended on it.
    await goTo(page, '/call');
    await goTo(page, route);
    await page.getByRole('heading', { name: 'Support (600)' }).waitFor({ timeout: WAIT_MS });
  }

  /**
   * Once the queue channel is joined (and the catch-up reload that follows has gone out), a
   * stretch longer than the poll interval passes without a reload: from here on only pushes
   * reload the board.
   */
  async function expectPushOnly(): Promise<void> {
    // A channel without an entry counts as 0. Exactly 1 is expected: the window's single
    // subscription.
    await expect.poll(async () => (await sandbox.control.channelStatus()).subscriptions['private-queues.1001'] ?? 0, { timeout: WAIT_MS }).toBe(1);
    // Leaves the catch-up reload time to go out before the log is cleared; otherwise it would be
    // taken for a poll below.
    await page.waitForTimeout(2000);
    await sandbox.control.clearRequests();
    // With a 5 s poll interval, a timer still running would leave at least one request within 6.5
    // s.
    await page.waitForTimeout(6500);
    // The log is empty from here, so a caller of this helper can compare the requests after its
    // own change exactly.
    expect(await queueRequests()).toEqual([]);
  }

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signIn(page, '1001');
  });
  afterAll(async () => {
    // Either may be undefined when the setup failed halfway; the other one is still stopped.
    await host?.stop();
    await sandbox?.stop();
  });
  beforeEach(async () => {
    // Undoes what the fault and live-data tests leave behind, also when they fail midway.
    await sandbox.control.clearFaults();
    await sandbox.control.setQueuesLive(true);
  });

  it('the sidebar leads to the board; the route keeps the selected queue; callers and agents show', async () => {
    await goTo(page, '/call');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Queues' }).click();
    await page.getByRole('heading', { name: 'Support (600)' }).waitFor({ timeout: WAIT_MS });
    await page.getByRole('list', { name: 'Queues' }).getByRole('button', { name: /Sales/ }).click();
    await page.getByRole('heading', { name: 'Sales (601)' }).waitFor();
    // The route lives in the URL's fragment, so the selected queue is read from the hash and not
    // from the path.
    expect(new URL(page.url()).hash).toBe('#/queues?queue=601');
    await openBoard();
    expect(await callers().count()).toBe(3);
    expect(await callers().nth(2).textContent()).toContain('Unknown caller');
    expect(await agentRow('Bo Example').getByRole('button', { name: 'On Call' }).count()).toBe(1);
    expect(await agentRow('Cy Sample').getByRole('button', { name: 'No phone' }).count()).toBe(1);
    expect(await ownRow().getByRole('button', { name: 'Online' }).getAttribute('aria-haspopup')).toBe('menu');
    await expectNoAxeViolations(page);
  });

  it('a narrow window folds calls and talk time into the line under the name', async () => {
    // The page is shared, so the size is kept here and put back in the finally block even when an
    // expectation fails.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 860, height: 900 });
    try {
      await openBoard();
      // isVisible answers at once without waiting, which is enough because openBoard has already
      // waited for the heading.
      expect(await page.getByRole('columnheader', { name: 'Calls' }).isVisible()).toBe(false);
      expect(await page.getByRole('columnheader', { name: 'Last call' }).isVisible()).toBe(false);
      expect(await agentRow('Bo Example').getByText('· 2 calls · 08:25 talk').isVisible()).toBe(true);
      await expectNoAxeViolations(page);
    } finally {
      if (size) await page.setViewportSize(size);
    }
  });

  it('a caller added through the control API appears by push, with no polling while the channel is live', async () => {
    await openBoard();
    await expectPushOnly();
    await sandbox.control.addQueueCaller('600', '+15550142444');
    // The three callers of the first test plus this one; the new caller joins at the end, at index
    // 3.
    await expect.poll(() => callers().count(), { timeout: WAIT_MS }).toBe(4);
    expect(await callers().nth(3).textContent()).toContain('+15550142444');
    // One push causes one reload of the list and then one of the open queue. A poll or a second
    // push would lengthen this list.
    expect((await queueRequests()).map((r) => r.path)).toEqual(['/api/queues', '/api/queues/600']);
  });

  it('changing the own status: the sandbox agent changes, "queues.updated" is pushed, the board shows it', async () => {
    await openBoard();
    await ownRow().getByRole('button', { name: 'Online' }).click();
    const menu = page.getByRole('menu');
    expect(await menu.getByRole('menuitemradio', { name: /^Online/ }).getAttribute('aria-checked')).toBe('true');
    await expectNoAxeViolations(page);
    await menu.getByRole('menuitemradio', { name: /^Away/ }).click();
    await ownRow().getByRole('button', { name: 'Away' }).waitFor({ timeout: WAIT_MS });
    // Read from the sandbox itself, so a label changed only in the window would not pass.
    const support = (await sandbox.control.queues()).queues.find((q) => q.number === '600');
    expect(support?.agents.find((a) => a.extension === '1001')).toMatchObject({ status: 'away', chosen: 'away' });
    const pushed = (await sandbox.control.publishedEvents()).filter((e) => e.channel === 'private-queues.1001');
    // Earlier tests may have published on this channel too, so only the newest event is compared.
    expect(pushed.at(-1)).toMatchObject({ event: 'queues.updated', data: { queues: ['600'] } });

    // Another agent's change reaches the board only by the push.
    await expectPushOnly();
    await sandbox.control.setQueueAgent('2102', { queue: '600', status: 'online' });
    await agentRow('Emil Brandt').getByRole('button', { name: 'Online' }).waitFor({ timeout: WAIT_MS });
    expect((await queueRequests()).map((r) => r.path)).toEqual(['/api/queues', '/api/queues/600']);
  });

  it('a refused status change keeps the old status, says why under "Queue status", and the menu works again', async () => {
    await openBoard();
    // Read rather than assumed, because an earlier test changes this status. For the same reason
    // the button is found by position, not by label.
    const before = (await ownRow().getByRole('button').first().textContent()) ?? '';
    await sandbox.control.fault({ path: '/api/queues/600/status', method: 'POST', kind: 'status', status: 503, body: { message: 'The phone system is busy.' } });
    await ownRow().getByRole('button').first().click();
    await page.getByRole('menu').getByRole('menuitemradio', { name: /^Offline/ }).click();
    await page.getByRole('article', { name: /^Error: Queue status/ }).waitFor({ timeout: WAIT_MS });
    expect(await page.getByRole('article', { name: /^Error: Queue status/ }).textContent()).toContain('The phone system is busy.');
    expect(await ownRow().getByRole('button').first().textContent()).toBe(before);
    // Opening the menu again shows that the refusal did not leave the control stuck. Escape closes
    // it without choosing, so no second request meets the fault.
    await ownRow().getByRole('button').first().click();
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
  });

  it('with the channel server stopped the board follows the service by the 5 s poll and says so, not "Live"', async () => {
    await openBoard();
    await sandbox.control.stopChannels();
    try {
      await sandbox.control.removeQueueCaller('600', 1);
      const count = await callers().count();
      await expect.poll(() => callers().count(), { timeout: WAIT_MS }).toBe(count - 1);
      await expect.poll(() => liveMark().textContent(), { timeout: WAIT_MS }).toBe('Updating every 5 s');
      await expectNoAxeViolations(page);
    } finally {
      // Later tests need the channel server, so it starts again even when an expectation above
      // fails.
      await sandbox.control.startChannels();
    }
    // The limit is longer than WAIT_MS because the window first has to notice the server and
    // rejoin its channel.
    await expect.poll(() => liveMark().textContent(), { timeout: 30000 }).toBe('Live');
  });

  it('missing live data shows the banner and "Not connected", and keeps showing the data', async () => {
    await openBoard();
    await sandbox.control.setQueuesLive(false, 'The phone system is not answering.');
    await page.getByRole('alert').filter({ hasText: 'The phone system is not answering.' }).waitFor({ timeout: WAIT_MS });
    expect(await liveMark().textContent()).toBe('Not connected');
    expect(await page.getByRole('heading', { name: 'Support (600)' }).count()).toBe(1);
    await expectNoAxeViolations(page);
  });

  it('the agent screen shows totals and history and changes the status per queue', async () => {
    await openBoard();
    // Without exact, Playwright matches a name by substring and ignores case.
    await page.getByRole('button', { name: 'My Stats', exact: true }).click();
    await page.getByRole('heading', { name: 'My Queue Stats' }).waitFor();
    // A locator is looked up again at each use, so it still finds the row after the status change
    // redraws it.
    const sales = page.getByRole('listitem').filter({ hasText: 'Sales (601)' });
    await sales.getByRole('button', { name: 'Away' }).waitFor({ timeout: WAIT_MS });
    expect(await sales.textContent()).toContain('Paused: Training');
    expect(await page.getByRole('region', { name: 'Call history' }).getByRole('listitem').count()).toBeGreaterThan(0);
    await expectNoAxeViolations(page);
    await sales.getByRole('button', { name: 'Away' }).click();
    await page.getByRole('menu').getByRole('menuitemradio', { name: /^Online/ }).click();
    await sales.getByRole('button', { name: 'Online' }).waitFor({ timeout: WAIT_MS });
    const entry = (await sandbox.control.queues()).queues.find((q) => q.number === '601')?.agents.find((a) => a.extension === '1001');
    expect(entry?.chosen).toBe('online');
  });

  it('the agent screen shows a failed first load as a failure, not as an agent without calls, then recovers by polling', async () => {
    await goTo(page, '/call');
    // Set while another screen is open, so that the agent screen's very first load meets it. With
    // times: 1 the next poll succeeds.
    await sandbox.control.fault({ path: '/api/queues/me', method: 'GET', kind: 'status', status: 500, body: { message: 'Queue statistics are unavailable.' }, times: 1 });
    await goTo(page, '/queues/me');
    await page.getByRole('alert').filter({ hasText: 'Queue statistics are unavailable.' }).waitFor({ timeout: WAIT_MS });
    expect(await page.getByText(/No queue calls yet|Calls today/).count()).toBe(0);
    await expectNoAxeViolations(page);
    // Nothing here reloads or navigates, so this text can only come from a later request of the
    // screen itself.
    await page.getByText('Extension 1001').waitFor({ timeout: WAIT_MS });
  });

  // Last: the fifty queues it adds stay for the rest of the session.
  it('a long list draws only its rows about the view; a queue that ticked out of sight shows its wait of now once scrolled into view', async () => {
    await sandbox.control.seedScale({ queues: 50 });
    await openBoard();
    const list = page.getByRole('list', { name: 'Queues' });
    await list.getByRole('listitem').first().waitFor();
    // The two queues there before plus the fifty seeded. aria-setsize tells the full length
    // although fewer rows are in the document.
    expect(await list.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('52');
    expect(await list.getByRole('listitem').count()).toBeLessThan(30);
    // A row drawn just below the view (in the overscan), whose figure the ticks leave alone.
    const hidden = await list.evaluate((element) => {
      // The list's parent is the scrolling box; the first row whose top lies at or beyond its
      // bottom edge is drawn but out of sight.
      const bottom = (element.parentElement as HTMLElement).getBoundingClientRect().bottom;
      const row = [...element.children].find((child) => child.getBoundingClientRect().top >= bottom);
      return row?.querySelector('span[title]:not([title="Service level"]) + span')?.textContent ?? null;
    });
    // The text read is used as the queue's number below. This also fails on null, when no such row
    // was drawn, which makes the cast safe to rely on.
    expect(hidden).toMatch(/^\d+$/);
    const number = hidden as string;
    const waited = 100;
    // Taken before the request, so the time the request needs counts as waiting time too.
    const joined = Date.now();
    await sandbox.control.addQueueCaller(number, '', waited);
    await page.waitForTimeout(6000);
    const shown = await list.evaluate(async (element, queue) => {
      const row = [...element.children].find((child) => child.textContent?.includes(queue)) as HTMLElement;
      row.scrollIntoView({ block: 'start' });
      // The first frame callback runs before the scrolled view is painted; the nested one gives
      // the row a full frame to update its figure.
      await new Promise((resolveFrame) => requestAnimationFrame(() => requestAnimationFrame(resolveFrame)));
      return row.querySelector('button > span:last-child > span:last-child > span:first-child')?.textContent ?? '';
    }, number);
    const [minutes, seconds] = shown.split(':').map(Number);
    // With "01:46" shown 6.4 s after joining, this is 100 + 6.4 - 106 = 0.4. A figure stuck at
    // "01:40" gives 6.4 and fails, and an empty text counts as 0 and fails by far more.
    const behind = waited + (Date.now() - joined) / 1000 - ((minutes ?? 0) * 60 + (seconds ?? 0));
    // The service counts whole seconds and the board's seconds move on its own tick: each may be
    // up to a second behind. A figure left from before the row came into view is six behind.
    expect(behind).toBeGreaterThanOrEqual(-0.5);
    expect(behind).toBeLessThan(2.5);
  });
});
