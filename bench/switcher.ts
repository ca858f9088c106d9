// How fast the quick switcher answers a keystroke in the real window, over 2,000 contacts and
// 2,000 conversations (1,000 SMS and 1,000 WhatsApp). Prints one line:
//   switcher_keystroke_ms=<median>  switcher_keystroke_p95_ms  switcher_keystroke_max_ms
//     from the browser taking a key press in the switcher's field to the results for it
//     rendered and laid out (key presses sent through the DevTools protocol, as from a keyboard)
//   switcher_seeded_entries=<contacts and conversations added to the fixture's>
// --quick types the queries once instead of five times. Runs itself inside scripts/isolated,
// against the sandbox on its default ports, signed in as 1001.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchHost } from '../e2e/support/host';
import { startSandbox, type RunningSandbox } from '../sandbox/index';
import { apiRequest, signIn as signInToApi } from '../sandbox/test-support/sandbox-session';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { ensureHostBuilt, TEST_HOST_BUNDLE } from '../scripts/build-host';
import { signIn } from './sign-in';
import { median } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const QUICK = process.argv.includes('--quick');
const ROUNDS = QUICK ? 1 : 5;
const CONTACTS = 2000;
const CONVERSATIONS_PER_CHANNEL = 1000;
const IMPORT_BATCH = 500;
const SMS_NUMBER_ID = 11;
const WHATSAPP_NUMBER_ID = 21;
/** Queries typed one character at a time: names, a number, and one that finds nothing. */
const QUERIES = ['mar', 'contact 1234', '555 0142', 'whatsapp', 'zzzz'];
const FIRST_NAMES = ['Maria', 'Mark', 'Ana', 'Bo', 'Cy', 'Dev', 'Joanna', 'Lee', 'Sam', 'Kim'];

if (!process.env.TARNWICK_ISOLATED) {
  // Always the page of these sources: a stale build would measure code that is gone.
  if (spawnSync('npm', ['run', '-s', 'build', '--', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) process.exit(1);
  await ensureHostBuilt({ testBuild: true });
  const command = [join(ROOT, 'scripts', 'isolated'), process.execPath, '--import', 'tsx', import.meta.filename, ...process.argv.slice(2)];
  process.exit(spawnSync('bash', command, { stdio: 'inherit' }).status ?? 1);
}

const phone = (index: number) => `+1555${String(index).padStart(7, '0')}`;

/** 2,000 contacts for 1001 and a conversation with each of 2,000 other customers. */
async function seed(sandbox: RunningSandbox): Promise<void> {
  const token = await signInToApi(sandbox, '1001');
  for (let start = 0; start < CONTACTS; start += IMPORT_BATCH) {
    const contacts = Array.from({ length: Math.min(IMPORT_BATCH, CONTACTS - start) }, (_, offset) => {
      const index = start + offset;
      return { name: `${FIRST_NAMES[index % FIRST_NAMES.length]} Contact ${String(index).padStart(4, '0')}`, phone_number: phone(index) };
    });
    const answer = await apiRequest(sandbox, token, 'POST', '/contacts/import', { contacts });
    if (answer.status !== 200) throw new Error(`Importing contacts failed with ${answer.status}.`);
  }
  for (let index = 0; index < 2 * CONVERSATIONS_PER_CHANNEL; index++) {
    const whatsapp = index >= CONVERSATIONS_PER_CHANNEL;
    await sandbox.control.inboundMessage({ phone_number_id: whatsapp ? WHATSAPP_NUMBER_ID : SMS_NUMBER_ID, from: phone(5000 + index), text: `${whatsapp ? 'WhatsApp' : 'SMS'} message ${index}` });
  }
}

/**
 * Records, for every input event in the switcher's field, the time from the browser taking the
 * key press (the event's time stamp) to the results for it rendered and laid out. The page's
 * own handler runs first and renders the update in a microtask it queues; this one's microtask
 * comes after it.
 */
async function watchKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: number[] = [];
    Object.assign(window, { benchKeystrokes: times });
    window.addEventListener('input', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLInputElement) || target.getAttribute('role') !== 'combobox') return;
      queueMicrotask(() => {
        void document.querySelector('[role="dialog"] [role="listbox"]')?.getBoundingClientRect().height;
        times.push(performance.now() - event.timeStamp);
      });
    });
  });
}

/** Types `query` one key at a time, as a keyboard does, letting the page paint between keys. */
async function typeQuery(page: Page, query: string): Promise<void> {
  for (const key of query) {
    await page.keyboard.type(key);
    await page.evaluate(() => new Promise((resolveFrame) => requestAnimationFrame(() => setTimeout(resolveFrame, 0))));
  }
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
  const host = await launchHost({ bundle: TEST_HOST_BUNDLE });
  try {
    await seed(sandbox);
    await signIn(host);
    const { page } = host;
    await page.keyboard.press('Control+k');
    const dialog = page.getByRole('dialog', { name: 'Quick switcher' });
    await dialog.waitFor();
    // Every list has arrived once the WhatsApp conversations can be found.
    await dialog.getByRole('combobox').fill('whatsapp message 1999');
    await dialog.getByRole('option').first().waitFor({ timeout: 30000 });
    await dialog.getByRole('combobox').fill('');
    await watchKeystrokes(page);
    const field = dialog.getByRole('combobox');
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of QUERIES) {
        await typeQuery(page, query);
        await field.press('Control+a');
        await field.press('Backspace');
      }
    }
    // The field's clearing between queries counts as a keystroke too: it lists the first entries again.
    const times = await page.evaluate(() => (window as unknown as { benchKeystrokes: number[] }).benchKeystrokes);
    const sorted = [...times].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
    console.error(`(${times.length} keystrokes over ${CONTACTS} contacts and ${2 * CONVERSATIONS_PER_CHANNEL} conversations)`);
    console.log(`switcher_keystroke_ms=${median(times).toFixed(2)}  (goal < 16)`);
    console.log(`switcher_keystroke_p95_ms=${p95.toFixed(2)}  (goal < 16)`);
    console.log(`switcher_keystroke_max_ms=${(sorted.at(-1) ?? 0).toFixed(2)}`);
    console.log(`switcher_seeded_entries=${CONTACTS + 2 * CONVERSATIONS_PER_CHANNEL}`);
  } finally {
    await host.stop();
    await sandbox.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
