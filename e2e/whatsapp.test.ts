// The WhatsApp screens in the real window, signed in as 1001 against the sandbox: the inbox's
// numbers, a chat inside the customer-service window (send, edit, a customer's edit, a failed
// send), the window closing while the chat is open, and the template picker.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../sandbox';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { axeViolations, describeViolations } from './support/axe';
import { launchHost, type LaunchedHost } from './support/host';
import { closeToasts } from './support/window-session';

/**
 * One sandbox and one signed-in window serve all the tests here, so the tests form a sequence in
 * which each starts from the screen and the stored conversation that the one before left behind.
 * Input goes in through the page's own controls or through sandbox.control, which plants faults,
 * edits a message as the customer or moves a conversation's clock. The results are read on both
 * sides: from what the page shows, and from what the sandbox stored or was asked. Order matters
 * most towards the end, where the template tests need the window that an earlier test closed.
 */
const SANDBOX_PORTS = { apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort };
const OPEN_CUSTOMER = '+15550199002';
/** How the window shows that customer (no contact has the number): its display form. */
const OPEN_CUSTOMER_SHOWN = '(555) 019-9002';
const HOUR_MS = 3600000;

async function signIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Extension' }).fill('1001');
  await page.getByLabel('Password').fill('demo1001');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  // Pushed events reach the screens only once the channel is up.
  await page.locator('[data-testid="realtime-dot"][data-connected="true"]').waitFor();
}

/**
 * Looks at the page as it is at this moment, so callers first wait for the state they mean to
 * check. The description goes in as the assertion's message, which makes a failure print the
 * violations found.
 */
async function expectAccessible(page: Page): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, describeViolations(violations)).toEqual([]);
}

/**
 * The text filter is a case-insensitive substring match over the whole bubble, including its
 * "Original: …" line. After an edit the old text therefore still finds the same bubble, and the
 * new text is what tells that the edit is shown. The locator is resolved anew at each use, so it
 * may be created before the bubble exists.
 */
function bubble(page: Page, text: string): Locator {
  return page.getByRole('group', { name: /message$/ }).filter({ hasText: text });
}

describe('WhatsApp in the real window', () => {
  let sandbox: RunningSandbox;
  let host: LaunchedHost;
  let page: Page;

  beforeAll(async () => {
    sandbox = await startSandbox(SANDBOX_PORTS);
    host = await launchHost();
    page = host.page;
    await signIn(page);
  });
  // The optional calls matter when beforeAll failed part-way: what did start is still stopped, and
  // no second error hides the first. The window goes before the service it talks to.
  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
  });

  it('the inbox lists the activated number\'s conversations; the pending number cannot be selected', async () => {
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    const list = page.getByRole('list', { name: 'Conversations' });
    await list.getByRole('button').first().waitFor();
    expect(await list.getByRole('button').allTextContents()).toEqual([
      expect.stringContaining('Thanks, received.'),
      // Its last message is a voice note without text.
      expect.stringContaining('Voice message'),
    ]);
    const chips = page.getByRole('group', { name: 'Your WhatsApp numbers' });
    expect(await chips.getByRole('button', { name: '(555) 010-0021' }).getAttribute('aria-pressed')).toBe('true');
    const pending = chips.getByRole('button', { name: '(555) 010-0022 Pending' });
    expect(await pending.getAttribute('aria-disabled')).toBe('true');
    // Follows aria-describedby to the element a screen reader would read. The attribute selector
    // takes whatever characters the id has, where a # selector would need some of them escaped.
    expect(await pending.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent())).toBe('WhatsApp Pending for this number');
    await expectAccessible(page);

    // The length serves as a bookmark in the request log: slicing from it later leaves just the
    // requests made after this point.
    const asked = (await sandbox.control.requests({ method: 'GET' })).length;
    // Playwright counts aria-disabled as not enabled and would wait for that to change until it
    // timed out; force skips the check so that the click really lands on the chip.
    await pending.click({ force: true });
    expect(await chips.getByRole('button', { name: '(555) 010-0021' }).getAttribute('aria-pressed')).toBe('true');
    // The click asks nothing of WhatsApp (background work such as the unread counts may ask meanwhile;
    // the message poller's first sweep covers every number, the pending one too, before the click).
    expect((await sandbox.control.requests({ method: 'GET' })).slice(asked).filter((r) => r.path.includes('/whatsapp/'))).toEqual([]);
  });

  it('the states without a usable number or without conversations pass axe-core too', async () => {
    const pendingOnly = { phone_numbers: [{ phone_number_id: 22, number: '+15550100022', is_default: false, whatsapp_activation_status: 'pending' }], activated_phone_numbers: [] };
    await sandbox.control.fault({ path: '/api/whatsapp/phone-numbers', kind: 'status', status: 200, body: pendingOnly, times: 5 });
    try {
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByRole('heading', { name: 'WhatsApp Not Activated' }).waitFor();
      // count() does not wait, so this zero means something only because the heading has already
      // appeared.
      expect(await page.getByPlaceholder('New chat: enter phone number').count()).toBe(0);
      await expectAccessible(page);
    } finally {
      // Clearing in finally keeps the canned answer from reaching later steps when a check above
      // fails, and drops whatever is left of the five uses.
      await sandbox.control.clearFaults();
    }
    await sandbox.control.fault({ path: '/api/whatsapp/21/conversations', kind: 'status', status: 200, body: { phone_number: { number: '+15550100021' }, conversations: [] }, times: 5 });
    try {
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByText('No WhatsApp conversations').waitFor();
      await expectAccessible(page);
    } finally {
      await sandbox.control.clearFaults();
    }
    // Loads the real list again, since the next test opens its chat from it.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('list', { name: 'Conversations' }).getByRole('button').first().waitFor();
  });

  it('inside the window sends free text and corrects it; the sandbox keeps the edit and the bubble says Edited', async () => {
    await page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: /^\(555\) 019-9002/ }).click();
    await page.getByRole('heading', { name: OPEN_CUSTOMER_SHOWN }).waitFor();
    // The window lasts 24 hours from the customer's last message, so a message ten minutes old
    // shows as 23h 50m. The pattern holds as long as that message is less than an hour old.
    await page.getByText(/^Open · 23h \d+m left$/).waitFor();
    await bubble(page, 'Thanks, received.').waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Open booking.png' }).click();
    const viewer = page.getByRole('dialog', { name: 'booking.png' });
    // naturalWidth stays 0 until the image data has loaded and decoded, so this tells a real
    // picture from a broken one that merely has the right alt text.
    await expect.poll(() => viewer.getByRole('img', { name: 'booking.png' }).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    expect(await viewer.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    // One Escape closes the viewer (no tooltip of a focused button takes it first).
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill('Your booking is confirmed.');
    await field.press('Enter');
    await bubble(page, 'Your booking is confirmed.').getByText('Read').waitFor();
    // Taking the last entry relies on the sandbox listing messages oldest first. Its id is kept so
    // that the edit below can be traced to this same message.
    const sent = (await sandbox.control.storedMessages({ phone_number_id: 21, customer: OPEN_CUSTOMER, direction: 'outbound' })).at(-1);
    expect(sent).toMatchObject({ text: 'Your booking is confirmed.' });

    await bubble(page, 'Your booking is confirmed.').getByRole('button', { name: 'Edit message' }).click();
    expect(await field.inputValue()).toBe('Your booking is confirmed.');
    await page.getByText('Editing message').waitFor();
    await expectAccessible(page);
    await field.fill('Your booking for Friday is confirmed.');
    await page.getByRole('button', { name: 'Save edit' }).click();
    const edited = bubble(page, 'Your booking for Friday is confirmed.');
    await edited.getByText('Edited', { exact: true }).waitFor();
    expect(await edited.textContent()).toContain('Original: Your booking is confirmed.');
    expect(await field.inputValue()).toBe('');
    // Looking the message up by id shows that the edit changed the stored row in place; a second
    // message with the new text would not satisfy it.
    const stored = (await sandbox.control.storedMessages({ phone_number_id: 21, customer: OPEN_CUSTOMER })).find((m) => m.id === sent?.id);
    expect(stored).toMatchObject({ text: 'Your booking for Friday is confirmed.', is_edited: true, original_text: 'Your booking is confirmed.' });
    await expectAccessible(page);
  });

  it('shows a customer\'s edit pushed over the channel, with the original text', async () => {
    const received = (await sandbox.control.storedMessages({ phone_number_id: 21, customer: OPEN_CUSTOMER, direction: 'inbound' })).at(-1);
    await sandbox.control.customerEdit(Number(received?.id), 'Thanks, all received.');
    const edited = bubble(page, 'Thanks, all received.');
    await edited.getByText('Edited', { exact: true }).waitFor();
    expect(await edited.textContent()).toContain('Original: Thanks, received.');
    await edited.getByText('Edited', { exact: true }).hover();
    expect(await page.getByRole('tooltip').textContent()).toMatch(/^Edited by the customer/);
  });

  it('the emoji picker never takes the text past the 4096 characters of a message', async () => {
    const field = page.getByRole('textbox', { name: 'Message' });
    // The field's length counts UTF-16 units, and 😀 takes two. From 4094 the first pick gives
    // exactly 4096; a second would give 4098, so it must leave the text as it was.
    await field.fill('a'.repeat(4094));
    await page.getByRole('button', { name: 'Insert emoji' }).click();
    const popup = page.getByRole('dialog', { name: 'Emoji' });
    const search = popup.locator('em-emoji-picker input[type="search"]');
    await search.waitFor();
    await search.fill('grinning');
    // Playwright's CSS reaches into the picker's open shadow root. The same emoji can have more
    // than one button there, hence the visible filter and first().
    const grinning = popup.locator('em-emoji-picker button[aria-label="😀"]').filter({ visible: true }).first();
    await grinning.click();
    await expect.poll(() => field.inputValue().then((value) => value.length)).toBe(4096);
    await grinning.click();
    expect(await field.inputValue()).toBe(`${'a'.repeat(4094)}😀`);
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
    await field.fill('');
  });

  it('a failed send shows the red bubble from failed_message and gives the text back', async () => {
    await sandbox.control.fault({ path: '/api/whatsapp/send', kind: 'failed_send', body: { message: 'The customer blocked this number.' } });
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill('Are you there?');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const failed = bubble(page, 'Are you there?');
    await failed.getByText('Not delivered').waitFor();
    expect(await failed.getAttribute('class')).toContain('bg-red-50');
    expect(await field.inputValue()).toBe('Are you there?');
    const notice = page.locator('[aria-label$=": Send Failed"]');
    expect(await notice.textContent()).toContain('The customer blocked this number.');
    const stored = (await sandbox.control.storedMessages({ phone_number_id: 21, customer: OPEN_CUSTOMER, direction: 'outbound' })).at(-1);
    expect(stored).toMatchObject({ text: 'Are you there?', status: 'failed' });
    // The toast is checked where it is built; here the chat with its failed bubble is.
    await closeToasts(page);
    await expectAccessible(page);
    await field.fill('');
  });

  it('when the service closes the window the open chat turns template-only within the clock tick', async () => {
    // The page's clock is taken over before the chat opens again, so its minute passes at once.
    await page.getByRole('button', { name: 'Back to WhatsApp' }).click();
    // install() swaps the page's Date and timers for controllable ones. Timers the chat had
    // already started would keep running on real time, which is why the chat is left first and
    // opened afterwards.
    await page.clock.install();
    await page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: /^\(555\) 019-9002/ }).click();
    await page.getByText(/^Open · /).waitFor();
    // The last customer message is minutes old by now, so shifting the conversation by 24 hours
    // puts it past the limit. This window is the sandbox's answer, not the browser global.
    const window = await sandbox.control.moveConversationClock(21, OPEN_CUSTOMER, 24 * HOUR_MS);
    expect(window.open).toBe(false);
    const sendsBefore = (await sandbox.control.requests({ method: 'POST', path: '/api/whatsapp/send' })).length;

    await page.clock.fastForward(60000);
    await page.getByText('Template only', { exact: true }).waitFor();
    await page.getByText('More than 24 hours since the customer’s last message. WhatsApp only allows a template until they reply.').waitFor();
    const field = page.getByRole('textbox', { name: 'Message' });
    // isDisabled() answers at once without retrying; the two waits above make sure the page has
    // turned first.
    expect(await field.isDisabled()).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('Send a template to start');
    expect(await page.getByRole('button', { name: 'Send', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Attach files' }).isDisabled()).toBe(true);
    expect((await sandbox.control.requests({ method: 'POST', path: '/api/whatsapp/send' })).length).toBe(sendsBefore);
    await expectAccessible(page);
  });

  it('the template picker refuses a blank placeholder, then sends the template with its values', async () => {
    // The composer has a button of the same name, so the click is scoped to the notice. That
    // notice is there because the previous test closed the window.
    await page.getByRole('status').filter({ hasText: 'More than 24 hours' }).getByRole('button', { name: 'Send a template' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send a template' });
    const select = dialog.getByRole('combobox', { name: 'Template' });
    await select.waitFor();
    expect(await select.locator('option:checked').textContent()).toBe('order_update (en_US, utility)');
    // Reads each field's label through its for/id link, in document order. A field without an id
    // yields an empty string and fails the comparison.
    expect(await dialog.getByRole('textbox').evaluateAll((fields) => fields.map((f) => f.id && document.querySelector(`label[for="${f.id}"]`)?.textContent))).toEqual([
      'Order ID',
      'Name',
      'Day',
    ]);
    await dialog.getByLabel('Order ID', { exact: true }).fill('A-1042');
    await dialog.getByLabel('Name', { exact: true }).fill('Ana');
    expect(await dialog.getByRole('region', { name: 'Preview' }).textContent()).toContain('Hi Ana, your order A-1042 ships {{day}}.');
    await expectAccessible(page);

    await dialog.getByRole('button', { name: 'Send template' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Fill in Day first.');
    expect(await dialog.getByLabel('Day', { exact: true }).evaluate((field) => field === document.activeElement)).toBe(true);
    await expectAccessible(page);
    expect(await sandbox.control.requests({ method: 'POST', path: '/api/whatsapp/send-template' })).toEqual([]);

    await select.selectOption({ label: 'spring_promo (en, marketing) – can’t be sent from here' });
    await dialog.getByText(/^This template can’t be sent from here\. /).waitFor();
    expect(await dialog.getByRole('button', { name: 'Send template' }).isDisabled()).toBe(true);
    await select.selectOption({ label: 'order_update (en_US, utility)' });
    // Switching templates drops the values typed before, so coming back starts with empty fields
    // and all three are filled again below.
    expect(await dialog.getByLabel('Name', { exact: true }).inputValue()).toBe('');

    await dialog.getByLabel('Order ID', { exact: true }).fill('A-1042');
    // The surrounding spaces test that values are sent as typed, without trimming.
    await dialog.getByLabel('Name', { exact: true }).fill(' Ana ');
    await dialog.getByLabel('Day', { exact: true }).fill('tomorrow');
    await dialog.getByRole('button', { name: 'Send template' }).click();
    await dialog.waitFor({ state: 'detached' });
    const [request] = await sandbox.control.requests({ method: 'POST', path: '/api/whatsapp/send-template' });
    expect(request?.body).toEqual({
      from_phone_number_id: '21',
      receiver: OPEN_CUSTOMER,
      template_id: 'tpl-order-update',
      parameters: { order_id: 'A-1042', name: ' Ana ', day: 'tomorrow' },
    });
    // Text filters collapse runs of white space, so the exact spacing is settled by the request
    // body, not by this line.
    await bubble(page, 'Hi  Ana , your order A-1042 ships tomorrow.').waitFor();
  });

  it('the picker closes on Escape from a field or right after opening, not on a click inside', async () => {
    const open = () => page.getByRole('form', { name: 'Message composer' }).getByRole('button', { name: 'Send a template' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send a template' });
    await open();
    await dialog.getByLabel('Name', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await open();
    await dialog.getByLabel('Name', { exact: true }).click();
    // The click moves focus off the field to plain text inside the dialog, which must not count as
    // a click outside.
    await dialog.getByRole('heading', { name: 'Send a template' }).click();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByLabel('Name', { exact: true }).press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });
});
