// The window against a service that answers badly, in the real window against the sandbox:
// - a first load that fails is shown as a failure with Retry, never as an empty list;
// - a 2xx answer that is not the service's (a network sign-in page) is a failure: a send keeps
//   the text and files for a retry, a load says it failed, a queue status is not taken as changed;
// - a settings change the service did not save stays chosen and is saved later, never undone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREADABLE_ANSWER_MESSAGE } from '../client/core/api/answer-shape';
import type { TarnwickBridge } from '../shared/bridge/api';
import { samplePng } from '../sandbox/messages/sample-files';
import { axeViolations, describeViolations } from './support/axe';
import { launchHost, type LaunchedHost } from './support/host';
import { closeToasts, goTo, signIn, signOut, startWindowSandbox, type SandboxWithSip } from './support/window-session';

/**
 * Upper bound for a single wait or poll, not for a whole test. Checks that read a count or an
 * attribute directly don't wait at all, so they follow a wait that has already seen the screen
 * settle.
 */
const WAIT_MS = 20000;

/**
 * One row of the failed-load table: the screen to open, the request to break for it, and the words
 * that tell a failure from an empty list and from a loaded one.
 */
interface FailedLoad {
  route: string;
  /**
   * Used for GET only, so other methods on the same path are not covered by the fault.
   */
  path: string;
  /**
   * Matched as part of an alert's text, twice: to find the failure, and after Retry, when no alert
   * in the main area may still hold it.
   */
  title: string;
  /** What an empty list would have claimed. */
  emptySentences: RegExp;
  /** What the service has, shown once Retry worked. */
  loaded: (page: Page) => ReturnType<Page['locator']>;
  /**
   * Lists with a local copy show the copy when a load fails; the session fills that copy as it
   * starts, so these fail from a sign-in onwards, when nothing was ever loaded.
   */
  fromSignIn?: boolean;
}

/**
 * Each row becomes its own test, run in this order in the same signed-in window. The row's route
 * fills the $route in the test's title.
 */
const FAILED_LOADS: readonly FailedLoad[] = [
  {
    route: '/logs',
    path: '/api/call-logs',
    title: "Couldn't load your call history",
    emptySentences: /No call logs/,
    fromSignIn: true,
    // Playwright's waitFor throws when a locator matches several elements, so first() narrows the
    // list to one row. One row is enough to prove that Retry brought data.
    loaded: (page) => page.getByRole('list', { name: 'Calls' }).getByRole('listitem').first(),
  },
  {
    route: '/contacts',
    path: '/api/contacts',
    title: "Couldn't load your contacts",
    emptySentences: /No contacts yet/,
    fromSignIn: true,
    loaded: (page) => page.getByRole('list', { name: 'Contact list' }).getByRole('listitem').first(),
  },
  {
    route: '/messages',
    path: '/api/messages/phone-numbers',
    title: "Couldn't load your conversations",
    emptySentences: /No conversations yet/,
    // Looks inside the main area only, so the same words shown elsewhere in the window would not
    // pass for a loaded list.
    loaded: (page) => page.getByRole('main').getByText('Are we still on for 3 pm?'),
  },
  {
    route: '/whatsapp',
    path: '/api/whatsapp/phone-numbers',
    title: "Couldn't load your WhatsApp chats",
    emptySentences: /No WhatsApp conversations|WhatsApp Not Activated/,
    loaded: (page) => page.getByRole('main').getByText('Thanks, received.'),
  },
  {
    route: '/queues',
    path: '/api/queues',
    title: "Couldn't load your queues",
    emptySentences: /You aren’t an agent in any queue yet/,
    loaded: (page) => page.getByRole('heading', { name: 'Support (600)' }),
  },
  {
    route: '/queues/me',
    path: '/api/queues/me',
    title: "Couldn't load your queue stats",
    emptySentences: /No queue calls yet|You aren’t an agent in any queue yet/,
    loaded: (page) => page.getByText('Extension 1001'),
  },
];

// The tests share one sandbox and one window and run in file order, so what one leaves behind is
// there for the next. The queue test leaves 1001 away, for example, and the SMS test adds a
// message to the conversation that a later test reloads.
describe('a service that answers badly, as the window shows it', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let page: Page;
  const main = () => page.getByRole('main');
  // Finds a toast whose accessible name ends in a colon, a space and the title. The title goes
  // into the pattern unescaped, so it must hold no regular expression characters. Tests call
  // closeToasts before they provoke a failure, because an older toast with the same title would
  // match too.
  const toast = (title: string) => page.getByRole('article', { name: new RegExp(`: ${title}$`) }).first();

  // The sandbox starts first because the sign-in needs it. Setup ends only when the realtime dot
  // reports a connection, so no test begins while the window is still connecting.
  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signIn(page, '1001');
    await page.locator('[data-testid="realtime-dot"][data-connected="true"]').waitFor({ timeout: WAIT_MS });
  });
  // The window stops before the service it talks to. The optional calls matter when beforeAll
  // threw early: either variable can then still be unset, whatever its type says.
  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
  });

  it.each(FAILED_LOADS)('$route: a failed first load shows the failure with Retry, never the empty list; Retry shows what the service has', async (screen) => {
    // Leaves the screen of the previous row first, so that going to the route below opens it anew.
    await goTo(page, '/call');
    await closeToasts(page);
    // The order is sign out, set the fault, sign in. With the fault set after the sign-in, the
    // session could already have filled its local copy, and the screen would show that copy
    // instead of the failure.
    if (screen.fromSignIn) await signOut(page);
    // From a sign-in, the session's own first loads of the list fail too.
    const times = screen.fromSignIn ? 100 : 1;
    // The body's message is the text the alert must repeat further down. 100 is a generous margin,
    // not an expected number of requests; clearFaults drops what is left of it.
    await sandbox.control.fault({ path: screen.path, method: 'GET', kind: 'status', status: 503, body: { message: 'The service is being updated.' }, times });
    if (screen.fromSignIn) await signIn(page, '1001');
    await goTo(page, screen.route);
    // Filtered by title, so another alert in the main area can't stand in for this one.
    const failed = main().getByRole('alert').filter({ hasText: screen.title });
    await failed.waitFor({ timeout: WAIT_MS });
    expect(await failed.textContent()).toContain('The service is being updated.');
    // count() reads the page at once. The zero means something only because the failure is already
    // on screen, so the load has had its answer.
    expect(await main().getByText(screen.emptySentences).count()).toBe(0);
    expect(describeViolations(await axeViolations(page))).toBe('');
    // Has to come before Retry: for the rows with 100 failures the next load would otherwise fail
    // again.
    await sandbox.control.clearFaults();
    await failed.getByRole('button', { name: 'Retry' }).click();
    await screen.loaded(page).waitFor({ timeout: WAIT_MS });
    // The list alone is not enough: a failure notice left standing above loaded data would still
    // fail the row.
    expect(await main().getByRole('alert').filter({ hasText: screen.title }).count()).toBe(0);
  });

  it('an SMS send answered with a sign-in page keeps the text and the picture, says so, and the retry reaches the service', async () => {
    await goTo(page, '/messages');
    // The first button picks the user's own number and the second the customer's conversation. The
    // "From:" line then confirms which number the message will leave from.
    await main().getByRole('button', { name: '(555) 010-0012' }).click();
    await main().getByRole('button', { name: /\(555\) 019-9005/ }).click();
    await main().getByText('From: (555) 010-0012').waitFor({ timeout: WAIT_MS });
    await closeToasts(page);
    const composer = main().getByRole('textbox', { name: 'Message' });
    const strip = main().getByRole('list', { name: 'Attachments to send' });

    // No number of times is given and the fault is not cleared before the second Send, so the test
    // counts on the first send using it up.
    await sandbox.control.fault({ path: '/api/messages/send', kind: 'html' });
    await composer.fill('Through the portal');
    // The file is built in memory and put straight on the input, so no native file dialog opens.
    await main().locator('input[type="file"]').setInputFiles([{ name: 'plan.png', mimeType: 'image/png', buffer: samplePng(40) }]);
    // Role names match by substring by default; exact keeps other buttons with "send" in their
    // name from matching.
    await main().getByRole('button', { name: 'Send', exact: true }).click();
    await toast('Send Failed').waitFor({ timeout: WAIT_MS });
    expect(await toast('Send Failed').textContent()).toContain(UNREADABLE_ANSWER_MESSAGE);
    expect(await composer.inputValue()).toBe('Through the portal');
    await strip.getByText('plan.png').waitFor();
    // A function, not a value, because the service is asked again after the retry. Results are
    // filtered by text, since the conversation may hold other outbound messages.
    const sent = () => sandbox.control.storedMessages({ phone_number_id: 12, customer: '+15550199005', direction: 'outbound' });
    expect((await sent()).filter((message) => message.text === 'Through the portal')).toEqual([]);

    await main().getByRole('button', { name: 'Send', exact: true }).click();
    // The outer list has one entry per stored message and the inner one its file names. A retry
    // that lost the picture would give [[]], and a message stored twice would give [['plan.png'],
    // ['plan.png']]; neither equals the expected value.
    await expect.poll(async () => (await sent()).filter((message) => message.text === 'Through the portal').map((message) => message.media.map((file) => file.name)), { timeout: WAIT_MS }).toEqual([['plan.png']]);
    expect(await composer.inputValue()).toBe('');
  });

  it('a WhatsApp send answered with a sign-in page keeps the text and says so; the retry reaches the service', async () => {
    await goTo(page, '/whatsapp');
    await page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: /\(555\) 019-9002/ }).click();
    await page.getByRole('heading', { name: '(555) 019-9002' }).waitFor({ timeout: WAIT_MS });
    await closeToasts(page);
    const composer = main().getByRole('textbox', { name: 'Message' });
    // Set only once the conversation is open, so the answer that gets replaced is the send's own.
    await sandbox.control.fault({ path: '/api/whatsapp/send', kind: 'html' });
    await composer.fill('Portal in the way');
    await main().getByRole('button', { name: 'Send', exact: true }).click();
    await toast('Send Failed').waitFor({ timeout: WAIT_MS });
    expect(await toast('Send Failed').textContent()).toContain(UNREADABLE_ANSWER_MESSAGE);
    expect(await composer.inputValue()).toBe('Portal in the way');
    const sent = () => sandbox.control.storedMessages({ phone_number_id: 21, customer: '+15550199002', direction: 'outbound' });
    // Together with the kept text this shows both sides agree: the window still has the message
    // and the service does not.
    expect((await sent()).filter((message) => message.text === 'Portal in the way')).toEqual([]);
    await main().getByRole('button', { name: 'Send', exact: true }).click();
    // Expects exactly one stored copy: the failed attempt must not have added one of its own.
    await expect.poll(async () => (await sent()).filter((message) => message.text === 'Portal in the way').length, { timeout: WAIT_MS }).toBe(1);
  });

  it('a conversation whose messages come back as a sign-in page says it failed, not "No messages yet"', async () => {
    await goTo(page, '/messages');
    await main().getByRole('button', { name: '(555) 010-0012' }).click();
    // The path ends in 12, the id of the number chosen just before, the same id storedMessages is
    // asked for below. The fault is set before the conversation is clicked, so its first load gets
    // the page.
    await sandbox.control.fault({ path: '/api/messages/12', method: 'GET', kind: 'html' });
    await main().getByRole('button', { name: /\(555\) 019-9005/ }).click();
    const failed = main().getByRole('alert').filter({ hasText: "Couldn't load this conversation" });
    await failed.waitFor({ timeout: WAIT_MS });
    expect(await failed.textContent()).toContain(UNREADABLE_ANSWER_MESSAGE);
    expect(await main().getByText('No messages yet. Say hello!').count()).toBe(0);
    await failed.getByRole('button', { name: 'Retry' }).click();
    // The expected text is read from the service instead of being written here, because the
    // earlier SMS test added to this conversation. If the list were empty, String would give
    // "undefined" and the wait below would time out.
    const last = (await sandbox.control.storedMessages({ phone_number_id: 12, customer: '+15550199005' })).at(-1);
    await main().getByRole('region', { name: 'Message history' }).getByText(String(last?.text)).first().waitFor({ timeout: WAIT_MS });
  });

  it('a queue status change answered with a sign-in page is not taken as done; the retry changes it on the service', async () => {
    await goTo(page, '/queues');
    await closeToasts(page);
    const own = page.getByRole('row', { name: /Ana Demo \(you\)/ });
    // The button is named after the current status, so finding "Online" both waits for the row and
    // confirms the starting state.
    await own.getByRole('button', { name: 'Online' }).waitFor({ timeout: WAIT_MS });
    await sandbox.control.fault({ path: '/api/queues/600/status', method: 'POST', kind: 'html' });
    await own.getByRole('button', { name: 'Online' }).click();
    await page.getByRole('menu').getByRole('menuitemradio', { name: /^Away/ }).click();
    await toast('Queue status').waitFor({ timeout: WAIT_MS });
    expect(await toast('Queue status').textContent()).toContain(UNREADABLE_ANSWER_MESSAGE);
    // Reads the choice as the service holds it. An unknown queue or agent gives undefined, which
    // fails both comparisons below.
    const chosen = async () => (await sandbox.control.queues()).queues.find((queue) => queue.number === '600')?.agents.find((agent) => agent.extension === '1001')?.chosen;
    expect(await chosen()).toBe('online');
    // The row must still say Online: a window that showed Away before the service confirmed it,
    // and left it so, would fail here.
    expect(await own.getByRole('button', { name: 'Online' }).count()).toBe(1);
    await own.getByRole('button', { name: 'Online' }).click();
    await page.getByRole('menu').getByRole('menuitemradio', { name: /^Away/ }).click();
    await own.getByRole('button', { name: 'Away' }).waitFor({ timeout: WAIT_MS });
    expect(await chosen()).toBe('away');
  });

  it('a ringtone the service failed to save stays chosen through the next sync and is saved by the retry; one it keeps failing says so', async () => {
    // Runs inside the page and reads the window's stored settings through the bridge. With nothing
    // stored yet the result is undefined, not an error.
    const storedChoice = () => page.evaluate(async () => {
      const stored = await (window as unknown as { tarnwick: TarnwickBridge }).tarnwick.store.get('call_settings');
      return (stored as { ringtoneChoice?: string } | null)?.ringtoneChoice;
    });
    // The service's copy of the same setting. The test compares it with the stored copy and the
    // radio button, which may differ from it while a save is pending.
    const serviceChoice = async () => (await sandbox.control.user('1001')).settings.ringtoneChoice;
    const choice = (name: string) => main().getByRole('radio', { name });
    await goTo(page, '/settings');
    await choice('Classic Bell').waitFor({ timeout: WAIT_MS });
    await closeToasts(page);

    // Failing once: the choice stays, the retry saves it, the next sync does not undo it.
    await sandbox.control.fault({ path: '/api/device-user/settings', method: 'PUT', kind: 'status', status: 500 });
    await choice('Soft Chime').click();
    // Nothing is pressed after the failed save, so the window's own retry has to bring the value
    // to the service within the wait.
    await expect.poll(serviceChoice, { timeout: WAIT_MS }).toBe('soft');
    // Tells the window that the account's settings changed, which makes it read them again: the
    // moment an older copy could replace the choice.
    await sandbox.control.accountUpdated('1001', ['settings']);
    await expect.poll(() => sandbox.control.requests({ method: 'GET', path: '/api/device-user/settings' }).then((list) => list.length), { timeout: WAIT_MS }).toBeGreaterThan(1);
    expect(await storedChoice()).toBe('soft');
    expect(await choice('Soft Chime').getAttribute('aria-checked')).toBe('true');

    // Failing on: said in words; the service's older copy never wins meanwhile.
    await sandbox.control.fault({ path: '/api/device-user/settings', method: 'PUT', kind: 'status', status: 503, body: { message: 'Settings are read-only during maintenance.' }, times: 1000 });
    await choice('Digital').click();
    const words = main().getByRole('status').filter({ hasText: 'Not saved to your account yet' });
    await words.waitFor({ timeout: WAIT_MS });
    expect(await words.textContent()).toContain('Settings are read-only during maintenance.');
    expect(describeViolations(await axeViolations(page))).toBe('');
    // Counted before the notice goes out, so that only a later read can satisfy the poll. If 5
    // reads were recorded so far, the poll waits for at least 6.
    const syncsBefore = (await sandbox.control.requests({ method: 'GET', path: '/api/device-user/settings' })).length;
    await sandbox.control.accountUpdated('1001', ['settings']);
    await expect.poll(() => sandbox.control.requests({ method: 'GET', path: '/api/device-user/settings' }).then((list) => list.length), { timeout: WAIT_MS }).toBeGreaterThan(syncsBefore);
    expect(await storedChoice()).toBe('digital');
    expect(await choice('Digital').getAttribute('aria-checked')).toBe('true');
    // The two copies differ on purpose here: the window keeps "digital" while the service still
    // has "soft" from the first half.
    expect(await serviceChoice()).toBe('soft');

    // With 1000 failures ordered, the button below would only earn another 503 unless they are
    // dropped first.
    await sandbox.control.clearFaults();
    await words.getByRole('button', { name: 'Try again now' }).click();
    await expect.poll(serviceChoice, { timeout: WAIT_MS }).toBe('digital');
    // The notice has to leave the page once the save went through, not merely change its words.
    await words.waitFor({ state: 'detached', timeout: WAIT_MS });
  });
});
