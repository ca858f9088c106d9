// Nothing the user types is lost, in the real window against the sandbox: an SMS draft with a
// file outlives leaving the conversation and a restart of the host; a host killed (SIGKILL)
// during a slow WhatsApp upload comes back with the draft in the composer and the message
// "Not sent — retry", whose Retry the service stores; a send the service refused waits the same
// way across screens; and sign-out leaves no draft on this computer.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePng } from '../sandbox/messages/sample-files';
import { expectNoAxeViolations } from './support/axe';
import { launchHost, type LaunchedHost } from './support/host';
import { goTo, signIn, signOut, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const SMS_CUSTOMER = '+15550199005';
/**
 * The same customer as the window shows it: the sandbox is asked with +15550199005, while the
 * screen is searched for (555) 019-9005.
 */
const SMS_CUSTOMER_SHOWN = '(555) 019-9005';
const WHATSAPP_CUSTOMER = '+15550199002';
const WAIT_MS = 20000;

describe('drafts and unsent messages in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let profileDir: string;

  // A function, because startHost replaces host during the tests; a page kept in a variable would
  // belong to the host that has ended.
  const page = () => host.page;
  const main = () => page().getByRole('main');
  const composer = () => main().getByRole('textbox', { name: 'Message' });
  const strip = () => main().getByRole('list', { name: 'Attachments to send' });
  // Files known by name alone after a restart, whose content must be picked again. The strip above
  // lists files that the composer still holds.
  const toChooseAgain = () => main().getByRole('list', { name: 'Files to choose again' });
  const notSent = () => main().getByRole('list', { name: 'Not sent' });
  // Puts the bytes straight into the file input, without a file on disk or a file dialog.
  const attach = (name: string, buffer: Buffer) => main().locator('input[type="file"]').setInputFiles([{ name, mimeType: 'image/png', buffer }]);
  // Asks the sandbox for outbound messages to this customer and keeps those with exactly this
  // text, so an empty array means that nothing was stored.
  const storedSms = async (text: string) => (await sandbox.control.storedMessages({ phone_number_id: 12, customer: SMS_CUSTOMER, direction: 'outbound' })).filter((message) => message.text === text);
  const storedWhatsApp = async (text: string) => (await sandbox.control.storedMessages({ phone_number_id: 21, customer: WHATSAPP_CUSTOMER, direction: 'outbound' })).filter((message) => message.text === text);

  /** The window as it starts on this profile: signed in from the saved account. */
  async function startHost(): Promise<void> {
    host = await launchHost({ profileDir });
    await page().getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
  }

  // Picks the sending number, then the customer, and returns when the heading is shown, loading
  // has ended and the composer is enabled. Tests read the draft once right after this call, so
  // returning earlier could give them a composer that isn't filled yet.
  async function openSmsConversation(): Promise<void> {
    await goTo(page(), '/messages');
    await main().getByRole('button', { name: '(555) 010-0012' }).click();
    await main().getByRole('button', { name: '(555) 010-0012', pressed: true }).waitFor();
    // The brackets are escaped because in a pattern they would form a group: (555) would match 555
    // without its brackets, and the button's name would not be found.
    await main().getByRole('button', { name: new RegExp(SMS_CUSTOMER_SHOWN.replace(/[()]/g, '\\$&')) }).click();
    await main().getByRole('heading', { name: SMS_CUSTOMER_SHOWN }).waitFor();
    await main().getByText('Loading messages').waitFor({ state: 'detached' });
    await expect.poll(() => composer().isEnabled()).toBe(true);
  }

  async function openWhatsAppChat(): Promise<void> {
    await goTo(page(), '/whatsapp');
    await page().getByRole('list', { name: 'Conversations' }).getByRole('button', { name: /^\(555\) 019-9002/ }).click();
    await page().getByText(/^Open · /).waitFor({ timeout: WAIT_MS });
    await expect.poll(() => composer().isEnabled()).toBe(true);
  }

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    // One profile directory serves each host started here, which is how a restarted host can find
    // what the one before it stored.
    profileDir = await mkdtemp(join(tmpdir(), 'tarnwick-drafts-'));
    host = await launchHost({ profileDir });
    await signIn(page(), '1001');
  });
  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
  });

  it('keeps the typed text and the chosen file when the screen is left, and the text and the file’s name through a restart', async () => {
    await openSmsConversation();
    await composer().fill('Floor plan for Monday');
    await attach('plan.png', samplePng(48));
    await strip().getByText('plan.png').waitFor();

    await goTo(page(), '/call');
    // Waiting for the call screen's field makes sure the conversation was really left before it is
    // opened again.
    await page().getByRole('combobox').first().waitFor();
    await openSmsConversation();
    expect(await composer().inputValue()).toBe('Floor plan for Monday');
    await strip().getByText('plan.png').waitFor();

    // An orderly stop, in contrast to the SIGKILL of the next test.
    await host.stop();
    await startHost();
    await openSmsConversation();
    expect(await composer().inputValue()).toBe('Floor plan for Monday');
    await toChooseAgain().getByText('plan.png').waitFor();
    // The file's content did not survive the restart, so it must not be listed as ready to send.
    expect(await strip().count()).toBe(0);
    await expectNoAxeViolations(page());

    // Chosen again, the file goes with the text.
    await attach('plan.png', samplePng(48));
    await strip().getByText('plan.png').waitFor();
    await main().getByRole('button', { name: 'Send' }).click();
    // The array must hold exactly one message, so a message sent twice fails as well as one
    // without its picture.
    await expect
      .poll(() => storedSms('Floor plan for Monday'), { timeout: WAIT_MS })
      .toEqual([expect.objectContaining({ media: [expect.objectContaining({ name: 'plan.png', mime: 'image/png' })] })]);
    expect(await composer().inputValue()).toBe('');
  });

  it('a host killed during a slow upload comes back with the draft and "Not sent — retry"; Retry reaches the service', async () => {
    await openWhatsAppChat();
    await composer().fill('Here are the site photos');
    // Bigger than what the sockets of the loopback hold, so the service cannot have it all when the host dies.
    await attach('site.png', Buffer.concat([samplePng(96), randomBytes(12_000_000)]));
    await main().getByRole('list', { name: 'Files to send' }).getByText('site.png').waitFor();
    // At 1,048,576 bytes a second the 12,000,000 random bytes alone need about 11 seconds, which
    // leaves time to kill the host in the middle of the upload.
    await sandbox.control.fault({ path: '/api/whatsapp/send', kind: 'slow_upload', bytes_per_second: 1024 * 1024 });
    // Serves as a count and later as an index: with 2 earlier sends, the poll waits for 3, and the
    // new request is then entry 2.
    const sendsBefore = (await sandbox.control.requests({ method: 'POST', path: '/api/whatsapp/send' })).length;
    // Both listeners are attached before the kill, so neither event can fire unheard.
    const browserGone = new Promise<void>((resolve) => host.browser.once('disconnected', () => resolve()));
    const hostGone = new Promise<void>((resolve) => host.process.once('exit', () => resolve()));
    await main().getByRole('button', { name: 'Send', exact: true }).click();
    await main().getByRole('progressbar', { name: 'Upload progress' }).waitFor({ timeout: WAIT_MS });
    await expect.poll(async () => (await sandbox.control.requests({ method: 'POST', path: '/api/whatsapp/send' })).length, { timeout: WAIT_MS }).toBe(sendsBefore + 1);
    // SIGKILL can't be caught, so the host gets no chance to save on the way out. Whatever comes
    // back must have been written before this moment.
    host.process.kill('SIGKILL');
    // The next host opens the same profile, so the old process and its browser must both be gone
    // first.
    await Promise.all([hostGone, browserGone]);
    // The service reads what reached it, finds the upload cut off, and keeps nothing of it.
    await expect
      .poll(async () => (await sandbox.control.requests({ method: 'POST', path: '/api/whatsapp/send' }))[sendsBefore], { timeout: 60000 })
      .toMatchObject({ aborted: true, status: null });
    // Read after the sandbox has recorded the request as aborted, so an empty result isn't just an
    // early one.
    expect(await storedWhatsApp('Here are the site photos')).toEqual([]);

    await startHost();
    await openWhatsAppChat();
    expect(await composer().inputValue()).toBe('Here are the site photos');
    await toChooseAgain().getByText('site.png').waitFor();
    const unsent = notSent().getByRole('listitem').filter({ hasText: 'Here are the site photos' });
    await unsent.getByText('site.png').waitFor();
    await expectNoAxeViolations(page());

    await unsent.getByRole('button', { name: 'Not sent — retry' }).click();
    // The empty media list shows that Retry sends the text alone, since the picture's bytes were
    // lost with the host.
    await expect.poll(() => storedWhatsApp('Here are the site photos'), { timeout: WAIT_MS }).toEqual([expect.objectContaining({ text: 'Here are the site photos', media: [] })]);
    await notSent().waitFor({ state: 'detached' });
    expect(await composer().inputValue()).toBe('');
    // The picture never reached the service: the composer still asks for it.
    await toChooseAgain().getByText('site.png').waitFor();
    // Clears the leftover file name, because the next test uses this same chat.
    await toChooseAgain().getByRole('button', { name: 'Remove site.png' }).click();
  });

  it('a send the service refused waits "Not sent — retry" across screens; Retry stores it', async () => {
    await openWhatsAppChat();
    // Nothing in the test lifts this fault, so the Retry further down relies on it hitting just
    // the first send.
    await sandbox.control.fault({ path: '/api/whatsapp/send', kind: 'status', status: 503, body: { message: 'WhatsApp is busy right now.' } });
    await composer().fill('Are the parts in?');
    await composer().press('Enter');
    await notSent().getByText('Are the parts in?').waitFor({ timeout: WAIT_MS });
    // A refused text stands in two places, in the "Not sent" list and still in the composer; a
    // successful Retry has to clear both.
    expect(await composer().inputValue()).toBe('Are the parts in?');

    await openSmsConversation();
    await openWhatsAppChat();
    await notSent().getByRole('button', { name: 'Not sent — retry' }).click();
    await expect.poll(() => storedWhatsApp('Are the parts in?'), { timeout: WAIT_MS }).toEqual([expect.objectContaining({ text: 'Are the parts in?' })]);
    await notSent().waitFor({ state: 'detached' });
    expect(await composer().inputValue()).toBe('');
  });

  it('sign-out leaves no draft on this computer, and the next sign-in finds none', async () => {
    await openSmsConversation();
    await composer().fill('Private note for the customer');
    await goTo(page(), '/call');
    // Waits until the draft is really in store.json. Without this, the check after sign-out would
    // also pass if the draft had never been saved.
    await expect.poll(async () => (await readFile(join(profileDir, 'store.json'), 'utf8')).includes('Private note for the customer'), { timeout: WAIT_MS }).toBe(true);

    await signOut(page());
    // Read once with no polling, so the draft must be off the disk by the time signOut returns.
    expect(await readFile(join(profileDir, 'store.json'), 'utf8')).not.toContain('Private note for the customer');
    // The same extension signs in again, so a draft kept for that account would come back here.
    await signIn(page(), '1001');
    await openSmsConversation();
    expect(await composer().inputValue()).toBe('');
    expect(await notSent().count()).toBe(0);
  });
});
