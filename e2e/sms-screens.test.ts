// The SMS inbox and conversation in the real window against the sandbox: numbers and rows, a
// send with a picture whose delivery marks follow the pushed statuses, messages pushed while a
// conversation is open (and fetched by the 5 s reload while the channel server is down),
// attachments downloaded into the Downloads folder, failed sends that give the composer back, and
// the conversation drawn beside the inbox, switched in place from its rows.
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type RunningSandbox } from '../sandbox/index';
import { samplePng } from '../sandbox/messages/sample-files';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { expectNoAxeViolations } from './support/axe';
import { launchHost, type LaunchedHost } from './support/host';

const USER = { extension: '1001', password: 'demo1001' };
/**
 * The form the sandbox's control calls take and store. The window shows the same customer in the
 * display form below, so each side is checked with its own constant.
 */
const CUSTOMER_12 = '+15550199005';
/** How the window shows that customer (no contact has the number): its display form. */
const CUSTOMER_12_SHOWN = '(555) 019-9005';
/**
 * Makes a text match literally inside a RegExp. Unescaped, the brackets of "(555) 019-9005" would
 * be read as a group and the name would not match; escaped, it becomes "\(555\) 019-9005".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const WAIT_MS = 15000;

describe('SMS screens in the real window', () => {
  let sandbox: RunningSandbox;
  let host: LaunchedHost;
  let page: Page;
  // Collects the window's console output for the whole run and is not emptied between tests. A
  // test that needs a fresh line remembers the length first and looks only past it.
  const consoleLines: string[] = [];

  // Changing the hash loads no new document, so the window keeps its session, its channel
  // connection and whatever it holds in memory.
  const go = (route: string) =>
    page.evaluate((hash) => {
      window.location.hash = hash;
    }, `#${route}`);
  const main = () => page.getByRole('main');
  // Searched afresh at each use, so after a switch it means the composer of whichever conversation
  // is shown then.
  const composer = () => main().getByRole('textbox', { name: 'Message' });
  const bubbles = () => main().getByRole('region', { name: 'Message history' }).getByRole('listitem');
  // Hands the files to the input directly from memory, without the system's file dialog.
  const attach = (files: { name: string; mimeType: string; buffer: Buffer }[]) => main().locator('input[type="file"]').setInputFiles(files);
  /** A toast, named by its kind and then its title ("Error: Send Failed"). */
  const notice = (title: string) => page.getByRole('article', { name: new RegExp(`: ${title}$`) });

  /** Opens a conversation of number 11 or 12 from the inbox, as a user does. */
  async function openConversation(numberText: string, customer: string): Promise<void> {
    await go('/messages');
    await main().getByRole('button', { name: numberText }).click();
    // The rows belong to the chosen number. Waiting for the pressed state keeps the next click
    // from landing on a row of the number shown before.
    await main().getByRole('button', { name: numberText, pressed: true }).waitFor();
    await main().getByRole('button', { name: new RegExp(escaped(customer)) }).click();
    await main().getByRole('heading', { name: customer }).waitFor();
    // Waiting for "detached" passes at once when the text is not there, so the heading is awaited
    // first to be sure the conversation is on screen.
    await main().getByText('Loading messages').waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    // `launchHost` is given no address, so the sandbox listens on the shared default ports.
    sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
    host = await launchHost();
    page = host.page;
    // Attached before signing in, because console lines logged earlier are not delivered to a
    // later listener, and the tests below look for the channel's own lines.
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.getByLabel('Extension').fill(USER.extension);
    await page.getByLabel('Password').fill(USER.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
  });

  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
  });

  it('lists the numbers with the default chosen, switches to number 12 and opens its conversation; both pass axe-core', async () => {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
    // Nothing has been clicked yet, so the pressed state shows the number the window chose by
    // itself.
    await main().getByRole('button', { name: '(555) 010-0011', pressed: true }).waitFor({ timeout: WAIT_MS });
    const rows = main().getByRole('region', { name: 'Conversations' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain('Are we still on for 3 pm?');
    expect(await rows.first().getByLabel('2 unread').isVisible()).toBe(true);
    await expectNoAxeViolations(page);

    await main().getByRole('button', { name: '(555) 010-0012' }).click();
    // Comparing the whole array checks two things at once: the customer of number 12 is listed,
    // and the two rows of number 11 are gone.
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining(CUSTOMER_12_SHOWN)]);
    await rows.first().getByRole('button').click();
    await main().getByText('From: (555) 010-0012').waitFor();
    await expect.poll(() => bubbles().count()).toBeGreaterThan(1);
    await expectNoAxeViolations(page);
  });

  // Works in the conversation of number 12 that the test above left open, as do the tests after it
  // up to the refused file types. They depend on running in this order.
  it('sends a text with a picture: the sandbox gets both and the bubble follows the pushed statuses to delivered', async () => {
    // A status pushed before the window has subscribed to number 12's channel would not reach it,
    // so the subscription is awaited through its console line.
    await expect.poll(() => consoleLines.some((line) => line.includes('Realtime subscribed: private-messages.12')), { timeout: WAIT_MS }).toBe(true);
    // While held, the statuses move only when the test sets them. Otherwise the message could pass
    // through "Sent" before the mark is looked at.
    await sandbox.control.deliveryStatuses({ hold: true });
    await composer().fill('Here is the floor plan');
    await attach([{ name: 'plan.png', mimeType: 'image/png', buffer: samplePng(48) }]);
    await main().getByRole('list', { name: 'Attachments to send' }).getByText('plan.png').waitFor();
    await main().getByRole('button', { name: 'Send' }).click();

    const sent = bubbles().filter({ hasText: 'Here is the floor plan' });
    await sent.getByRole('img', { name: 'plan.png' }).waitFor({ timeout: WAIT_MS });
    await sent.getByTitle('Sending…').waitFor();
    // The bubble shows before the send reaches the service (the draft is written first).
    const newest = async () => (await sandbox.control.storedMessages({ phone_number_id: 12, customer: CUSTOMER_12, direction: 'outbound' })).at(-1);
    // Until the send arrives, the newest stored message is an earlier one or none, so the text is
    // polled before the record is read for its id.
    await expect.poll(async () => (await newest())?.text, { timeout: WAIT_MS }).toBe('Here is the floor plan');
    const stored = await newest();
    // Fails with a clear message and also narrows the type, as `at(-1)` may give undefined.
    if (!stored) throw new Error('The sandbox stored no sent message.');
    expect(stored).toMatchObject({ text: 'Here is the floor plan', media: [{ name: 'plan.png', mime: 'image/png' }] });
    expect(await composer().inputValue()).toBe('');

    // One step at a time: each mark must appear before the next status is set, which shows that
    // the bubble follows every push and not just the last.
    await sandbox.control.setMessageStatus(stored.id, 'sent');
    await sent.getByTitle('Sent').waitFor({ timeout: WAIT_MS });
    await sandbox.control.setMessageStatus(stored.id, 'delivered');
    await sent.getByTitle('Delivered').waitFor({ timeout: WAIT_MS });
    // Later sends need their statuses to move by themselves again: a test further down waits until
    // every outbound message is delivered.
    await sandbox.control.deliveryStatuses({ hold: false });
    await expectNoAxeViolations(page);
  });

  it('shows a message pushed while the conversation is open, and with the channel server down fetches it by the 5 s reload', async () => {
    // Opening the conversation already fetched this thread. Without emptying the log, that earlier
    // request would break the check below that no GET was made.
    await sandbox.control.clearRequests();
    await sandbox.control.inboundMessage({ phone_number_id: 12, from: CUSTOMER_12, text: 'Pushed while open' });
    await bubbles().filter({ hasText: 'Pushed while open' }).waitFor({ timeout: WAIT_MS });
    // The pushed record is the message: the thread is not fetched again, and the service hears it was read.
    await expect.poll(async () => (await sandbox.control.requests({ method: 'POST', path: '/api/messages/12/mark-read' })).length, { timeout: WAIT_MS }).toBe(1);
    // Checked after the mark-read request has arrived, when the window has demonstrably handled
    // the pushed message; an earlier look would prove less.
    expect(await sandbox.control.requests({ method: 'GET', path: '/api/messages/12' })).toEqual([]);

    // With the channel server gone nothing can be pushed: only the conversation's own reload finds it.
    await sandbox.control.stopChannels();
    await sandbox.control.inboundMessage({ phone_number_id: 12, from: CUSTOMER_12, text: 'Sent while the channel is down' });
    // The 15 s limit leaves room for about three of the 5 s reloads.
    await bubbles().filter({ hasText: 'Sent while the channel is down' }).waitFor({ timeout: WAIT_MS });
    // Marks the end of the log before the channel server starts again. With 40 lines so far, only
    // those from index 40 on count, so the "Realtime connected" of the first connection cannot
    // pass for the new one.
    const down = consoleLines.length;
    await sandbox.control.startChannels();
    // Also leaves the channel working for the tests that follow, whose delivery marks are pushed
    // over it.
    await expect.poll(() => consoleLines.slice(down).some((line) => line.includes('Realtime connected')), { timeout: 30000 }).toBe(true);
  });

  it('shows the upload progress over a slow uplink, then the message is sent', async () => {
    // A real picture with padding after its end, so the upload takes a moment over a slow link.
    const picture = Buffer.concat([samplePng(96), randomBytes(1_500_000)]);
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second and -1 means no limit. 400 * 1024 is 409,600, so the
    // 1,500,000 padding bytes alone take about 3.7 s, long enough to look at the progress bar and
    // run the axe check.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 400 * 1024 });
    try {
      await attach([{ name: 'site-photo.png', mimeType: 'image/png', buffer: picture }]);
      await main().getByRole('button', { name: 'Send' }).click();
      const bar = main().getByRole('progressbar', { name: 'Uploading attachments' });
      await bar.waitFor({ timeout: WAIT_MS });
      // Read-only while the message leaves: it keeps the keyboard, but takes no typing.
      expect(await composer().isEditable()).toBe(false);
      await expectNoAxeViolations(page);
      await bar.waitFor({ state: 'detached', timeout: 30000 });
    } finally {
      // Lifts the limit even when a check above fails, so that the tests after this one do not run
      // over a slow link.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.detach();
    }
    // The stored size must equal the whole buffer, padding included, which shows that the upload
    // arrived complete and unaltered in length.
    await expect
      .poll(async () => (await sandbox.control.storedMessages({ phone_number_id: 12, customer: CUSTOMER_12, direction: 'outbound' })).at(-1)?.media)
      .toEqual([expect.objectContaining({ name: 'site-photo.png', mime: 'image/png', bytes: picture.length })]);
  });

  it('gives back the text and the files when the service refuses a send or the network is gone, and says why', async () => {
    const strip = () => main().getByRole('list', { name: 'Attachments to send' });
    // The earlier sends' delivery marks are pushed as they step; each reloads the list, which
    // would take the failed bubble below away before it is looked at.
    await expect
      .poll(async () => (await sandbox.control.storedMessages({ phone_number_id: 12, customer: CUSTOMER_12, direction: 'outbound' })).every((message) => message.status === 'delivered'), { timeout: WAIT_MS })
      .toBe(true);
    // The sandbox answers the send with this status and body. The toast must then carry the
    // service's own message, not just a general title.
    await sandbox.control.fault({ path: '/api/messages/send', kind: 'status', status: 422, body: { message: 'The receiver does not take MMS.' } });
    await composer().fill('Second copy');
    await attach([{ name: 'copy.png', mimeType: 'image/png', buffer: samplePng(40) }]);
    // Sends by keyboard, where the neighbouring tests click the Send button.
    await composer().press('Enter');
    const refused = notice('Send Failed');
    await refused.waitFor({ timeout: WAIT_MS });
    expect(await refused.textContent()).toContain('The receiver does not take MMS.');
    expect(await composer().inputValue()).toBe('Second copy');
    await strip().getByText('copy.png').waitFor();
    // The refused message stays in the thread with its retry button, although its text and file
    // are back in the composer as well.
    expect(await bubbles().filter({ hasText: 'Second copy' }).getByRole('button', { name: 'Not sent — retry' }).isVisible()).toBe(true);
    await expectNoAxeViolations(page);

    const cdp = await page.context().newCDPSession(page);
    // From here the window's requests fail without reaching the sandbox, unlike the 422 above,
    // which is an answer from the service.
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    try {
      // Nothing is typed or attached again: this send uses what the refused one gave back, so it
      // also shows that the restored draft can be sent as it stands.
      await main().getByRole('button', { name: 'Send' }).click();
      await notice('No Internet Connection').waitFor({ timeout: WAIT_MS });
      expect(await composer().inputValue()).toBe('Second copy');
      await strip().getByText('copy.png').waitFor();
    } finally {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.detach();
    }
    // Neither attempt may leave a record. The list is filtered by text because the conversation
    // holds earlier sends that were stored rightly.
    const outbound = await sandbox.control.storedMessages({ phone_number_id: 12, customer: CUSTOMER_12, direction: 'outbound' });
    expect(outbound.filter((message) => message.text === 'Second copy')).toEqual([]);
  });

  it('refuses a file of another type before upload and keeps the good one', async () => {
    // The strip still holds copy.png from the failed sends above. One bad file must drop neither
    // that one nor the good file chosen along with it.
    await attach([
      { name: 'tool.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') },
      { name: 'ok.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
    ]);
    const skipped = notice('Some Files Were Skipped');
    await skipped.waitFor();
    expect(await skipped.textContent()).toContain('tool.exe (unsupported file type)');
    const strip = main().getByRole('list', { name: 'Attachments to send' });
    // The pattern matches any title that is not empty, so this reads the names of all attachments
    // in the strip, in order.
    expect(await strip.getByTitle(/./).allTextContents()).toEqual(['copy.png', 'ok.pdf']);
    // Empties the composer by hand, because a conversation keeps its unsent draft when the window
    // moves on.
    await strip.getByRole('button', { name: 'Remove copy.png' }).click();
    await strip.getByRole('button', { name: 'Remove ok.pdf' }).click();
    await composer().fill('');
  });

  it('downloads a file attachment into the Downloads folder with its notice, and plays a picture full-window', async () => {
    await openConversation('(555) 010-0011', 'Dev Okafor');
    await main().getByLabel(/\.wav$|Voice message/).first().waitFor();
    await main().getByRole('button', { name: /^Download .*\.pdf$/ }).click();
    const done = notice('Download complete');
    await done.waitFor({ timeout: WAIT_MS });
    // Looks at the folder itself, so the notice alone is not taken as proof that a file was
    // written.
    const saved = (await readdir(host.downloadsDir)).filter((name) => name.endsWith('.pdf'));
    expect(saved).toHaveLength(1);
    // The name comes from the disk, so the notice has to give the name the file was really saved
    // under.
    expect(await done.textContent()).toContain(`Saved "${saved[0]}" to your Downloads folder.`);
    await expectNoAxeViolations(page);

    await openConversation('(555) 010-0011', 'Joanna Reyes');
    await main().getByRole('button', { name: /^Open / }).first().click();
    const viewer = page.getByRole('dialog');
    await viewer.getByRole('img').waitFor();
    await expectNoAxeViolations(page);
    // The viewer lies over the whole window; it must be gone before the next test uses the inbox.
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  });

  it('draws the conversation beside the inbox: a row switches it in place keeping each draft, and a send reaches the customer of the marked row', async () => {
    await go('/messages');
    await main().getByRole('button', { name: '(555) 010-0011' }).click();
    // Anchored at the start only, as the row's accessible name goes on after the customer's name.
    const row = (name: string) => main().getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(`^${name}`) });
    const pane = (name: string) => main().getByRole('region', { name: `Conversation with ${name}` });
    // Reads from the sandbox which texts of number 11 went to a given customer, independently of
    // what the window shows.
    const outbound = async (customer: string) => (await sandbox.control.storedMessages({ phone_number_id: 11, customer, direction: 'outbound' })).map((message) => message.text);

    await row('Joanna Reyes').click();
    // Filled but not sent: this text must stay with Joanna through the switch and must not turn up
    // in the next conversation or at the service.
    await pane('Joanna Reyes').getByRole('textbox', { name: 'Message' }).fill('A draft for Joanna');
    await row('Dev Okafor').click();
    await pane('Dev Okafor').getByText('Loading messages').waitFor({ state: 'detached', timeout: WAIT_MS });
    // Exactly one of the two rows may be marked; the attribute is absent on the other, not
    // "false".
    expect(await row('Dev Okafor').getAttribute('aria-current')).toBe('true');
    expect(await row('Joanna Reyes').getAttribute('aria-current')).toBeNull();
    // The keyboard is in the new conversation's composer, not on the row that opened it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Message');
    // Typed at the page and not into a located field, so the text goes wherever the focus is. It
    // reaches the customer only if the switch really moved the keyboard.
    await page.keyboard.type('Sent after switching');
    await page.keyboard.press('Enter');
    await expect.poll(() => outbound('+15550199004'), { timeout: WAIT_MS }).toContain('Sent after switching');
    // Read after the message has arrived at Dev Okafor, so the send is complete when its absence
    // from Joanna's thread is checked.
    const toJoanna = await outbound('+15550199001');
    expect(toJoanna).not.toContain('Sent after switching');
    expect(toJoanna).not.toContain('A draft for Joanna');

    await row('Joanna Reyes').click();
    // Polled because the pane is drawn again for Joanna and her draft may appear a moment after
    // the field does.
    await expect.poll(() => pane('Joanna Reyes').getByRole('textbox', { name: 'Message' }).inputValue()).toBe('A draft for Joanna');
    await expectNoAxeViolations(page);
    await pane('Joanna Reyes').getByRole('button', { name: 'Back to Messages' }).click();
    await main().getByRole('heading', { name: 'Select a conversation' }).waitFor();
    // The way back ends at the inbox's own route, with no conversation left open beside it.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/messages');
    await pane('Joanna Reyes').waitFor({ state: 'detached' });

    // The next-conversation shortcut switches in place too, its row marked; one step back in the
    // history is the inbox.
    await row('Joanna Reyes').click();
    await pane('Joanna Reyes').waitFor();
    await page.keyboard.press('Alt+ArrowDown');
    const open = main().getByRole('region', { name: /^Conversation with / });
    // The test names no expected customer, only that it is no longer Joanna; whoever is next in
    // the list will do.
    await expect.poll(() => open.getAttribute('aria-label'), { timeout: WAIT_MS }).not.toBe('Conversation with Joanna Reyes');
    // Takes the name out of the label, for example "Dev Okafor" from "Conversation with Dev
    // Okafor", to compare it with the marked row.
    const shown = (await open.getAttribute('aria-label'))?.replace('Conversation with ', '') ?? '';
    const marked = main().getByRole('region', { name: 'Conversations' }).locator('button[aria-current="true"]');
    await expect.poll(() => marked.textContent(), { timeout: WAIT_MS }).toContain(shown);
    // If switching by shortcut added a history entry, one step back would show Joanna's
    // conversation again and not the empty pane.
    await page.goBack();
    await main().getByRole('heading', { name: 'Select a conversation' }).waitFor({ timeout: WAIT_MS });
  });
});
