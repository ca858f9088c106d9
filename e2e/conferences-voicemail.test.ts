// Conferences and voicemail in the real window: joining the sandbox's rooms (room peers on
// Kamailio that read the tones and check the PIN), a refused PIN, a hang-up during the PIN with
// a call taken right after, and voicemail played, downloaded and paged through.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../sandbox/index';
import type { RoomCallView } from '../sandbox/conferences/room-peers';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { launchHost, type LaunchedHost } from './support/host';
import { closeToasts, ringingCall } from './support/window-session';

const USER = { extension: '1001', password: 'demo1001' };
const PEER = { extension: '1002', password: 'demo1002' };
const WAIT_MS = 15000;
const STAND_UP = 'Weekly stand-up';

describe('conferences and voicemail in the real window', () => {
  let sandbox: RunningSandbox;
  let host: LaunchedHost;
  let peer: TestPeer;
  let page: Page;

  // Changing the hash moves between screens without loading the page again, so a running call
  // survives it. The route is passed as an argument because the function runs in the browser:
  // "/call" becomes "#/call".
  const go = (route: string) =>
    page.evaluate((hash) => {
      window.location.hash = hash;
    }, `#${route}`);
  const card = (name: string) => page.getByRole('listitem', { name });
  const activeCall = () => page.getByRole('region', { name: 'Active call' });
  const hangUp = () => page.getByRole('region', { name: 'Dialer' }).getByRole('button', { name: 'Hang up' }).click();
  // The room's own record of its newest call, so the checks rest on what the room heard and not on
  // what the window shows. It is undefined until the room has had a call.
  const lastCall = async (room = '2001'): Promise<RoomCallView | undefined> =>
    (await sandbox.control.rooms()).find((view) => view.extension === room)?.calls.at(-1);
  // Returns as soon as the call bar is there. The PIN may still be going out by then, which the
  // hang-up test needs and the others allow for by polling.
  const joinRoom = async (room: string) => {
    await go('/conferences');
    await card(room).getByRole('button', { name: 'Join' }).click();
    await activeCall().waitFor({ timeout: WAIT_MS });
  };

  beforeAll(async () => {
    sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort, conferenceRooms: true });
    // The sandbox's type allows it to come without SIP. Stopping here gives a clear message, and
    // lets the peer below use sandbox.sip.
    if (!sandbox.sip) throw new Error('The sandbox started without its SIP server.');
    host = await launchHost();
    page = host.page;
    await page.getByLabel('Extension').fill(USER.extension);
    await page.getByLabel('Password').fill(USER.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
    peer = await TestPeer.start({ sip: sandbox.sip, ...PEER });
    await closeToasts(page);
  });

  afterAll(async () => {
    await peer?.stop();
    await host?.stop();
    await sandbox?.stop();
  });

  it('joins a room: the room hears exactly the PIN and "#" as RFC 4733 tones and keeps the call', async () => {
    await joinRoom(STAND_UP);
    // The room's verdict can come only after the PIN has been sent, so it is polled before the
    // digits are compared.
    await expect.poll(async () => (await lastCall())?.outcome, { timeout: WAIT_MS }).toBe('admitted');
    const call = await lastCall();
    expect(call).toMatchObject({ from: USER.extension, digits: '4321#', connected: true });
    // One entry for each of the five keys, four digits and "#", all of them carried in the audio
    // stream as telephone events.
    expect(call?.tones.map((tone) => tone.via)).toEqual(['rfc4733', 'rfc4733', 'rfc4733', 'rfc4733', 'rfc4733']);
    // Still in the room while the app shows the call; then the user leaves.
    await page.getByRole('region', { name: 'Dialer' }).getByText('In Call').waitFor({ timeout: WAIT_MS });
    expect((await lastCall())?.connected).toBe(true);
    await hangUp();
    await expect.poll(async () => (await lastCall())?.ended_by, { timeout: WAIT_MS }).toBe('caller');
  });

  it('a wrong PIN: the room hangs up and the app says the PIN may have been refused', async () => {
    // The service's answer now gives the PIN as 1111, while the room still expects its own 4321.
    // The window thus sends in good faith a PIN that the room refuses.
    await sandbox.control.fault({
      path: '/api/conferences',
      kind: 'status',
      status: 200,
      body: { conferences: [{ id: 1, name: STAND_UP, number: '2001', pin_required: true, pin: '1111', features: [], invitation: 'Dial 2001' }] },
    });
    // Setting the hash to the value it already has does nothing. Going to another screen first
    // makes joinRoom open the conference list afresh.
    await go('/call');
    await joinRoom(STAND_UP);
    await expect.poll(async () => (await lastCall())?.ended_by, { timeout: WAIT_MS }).toBe('room');
    // All five keys arrived, so the call ended because of the PIN's value and not because a tone
    // was lost.
    expect(await lastCall()).toMatchObject({ digits: '1111#', outcome: 'refused' });
    const notice = page.getByRole('article', { name: /^Error: Conference/ });
    await notice.waitFor({ timeout: WAIT_MS });
    expect(await notice.textContent()).toContain('The room may have refused it');
    await activeCall().waitFor({ state: 'detached', timeout: WAIT_MS });
    await closeToasts(page);
  });

  it('hanging up during the PIN and taking a call at once: the caller hears none of the rest', async () => {
    await joinRoom(STAND_UP);
    // Polled every 20 ms to catch the first digit early, leaving time to hang up while the rest of
    // the PIN is still waiting to be sent.
    await expect.poll(async () => (await lastCall())?.digits.length ?? 0, { timeout: WAIT_MS, interval: 20 }).toBeGreaterThan(0);
    await hangUp();
    peer.clearEvents();
    await peer.dial(USER.extension);
    const ringing = ringingCall(page);
    await ringing.waitFor({ timeout: WAIT_MS });
    await ringing.getByRole('button', { name: 'Answer' }).click();
    await peer.waitForConfirmed();
    // What the room had heard by the end of its call, kept so that it can be compared again after
    // the wait.
    const heardByRoom = (await lastCall())?.digits ?? '';
    // The room must hold a beginning of the PIN but not the whole. "43" passes; "4321#" fails,
    // since nothing would then be left to leak into the next call.
    expect('4321#'.startsWith(heardByRoom) && heardByRoom.length < 5).toBe(true);
    // Longer than the whole PIN would have taken: nothing of it may arrive now.
    await page.waitForTimeout(1500);
    // Both kinds of tone event the peer records are checked, so a leftover digit is noticed
    // whichever way it was sent.
    expect([...peer.eventsOf('rtp-dtmf'), ...peer.eventsOf('dtmf')]).toEqual([]);
    expect((await lastCall())?.digits).toBe(heardByRoom);
    await peer.hangup();
    await activeCall().waitFor({ state: 'detached', timeout: WAIT_MS });
  });

  it('a PIN typed on the call\'s keypad at typing speed opens the room: it hears every digit, in order', async () => {
    await closeToasts(page);
    await go('/call');
    const dialer = page.getByRole('region', { name: 'Dialer' });
    // The room is dialled by hand instead of through Join, so the PIN has to come from the keys
    // typed below. The exact match on the digits would also reveal a PIN sent twice.
    await dialer.getByRole('combobox', { name: 'Phone number' }).fill('2001');
    await dialer.getByRole('button', { name: 'Call' }).click();
    await dialer.getByText('In Call').waitFor({ timeout: WAIT_MS });
    // A key every 100 ms puts all five within about half a second. A digit dropped or overtaken on
    // the way would show in what the room heard.
    await page.keyboard.type('4321#', { delay: 100 });
    await expect.poll(async () => (await lastCall())?.outcome, { timeout: WAIT_MS }).toBe('admitted');
    expect(await lastCall()).toMatchObject({ digits: '4321#', connected: true });
    await hangUp();
    await expect.poll(async () => (await lastCall())?.ended_by, { timeout: WAIT_MS }).toBe('caller');
  });

  it('plays a voicemail in place: its time advances, the other rows stay paused, Pause holds it', async () => {
    await go('/voicemail');
    const first = card('Bo Example');
    await first.getByRole('button', { name: 'Play' }).click();
    await first.getByRole('button', { name: 'Pause' }).waitFor({ timeout: WAIT_MS });
    await expect.poll(() => first.getByRole('progressbar').getAttribute('aria-valuenow'), { timeout: WAIT_MS }).not.toBe('0');
    // Any whole second from 1 to 5 of the 6-second recording is accepted, so the check does not
    // depend on when the poll happens to look.
    await expect.poll(() => first.textContent(), { timeout: WAIT_MS }).toMatch(/0:0[1-5] \/ 0:06/);
    // The playing row is the one with a Pause button; leaving it out gives the other two of the
    // three rows on the first page. They must still offer Play.
    const others = page.getByRole('list', { name: 'Voicemail messages' }).getByRole('listitem').filter({ hasNot: page.getByRole('button', { name: 'Pause' }) });
    expect(await others.count()).toBe(2);
    for (const row of await others.all()) expect(await row.getByRole('button', { name: 'Play' }).count()).toBe(1);

    await first.getByRole('button', { name: 'Pause' }).click();
    await first.getByRole('button', { name: 'Play' }).waitFor();
    // Read once the pause has taken effect (a last time update may land while it does), then
    // again after the recording would have moved on had it kept playing.
    const paused = await first.getByRole('progressbar').getAttribute('aria-valuenow');
    await page.waitForTimeout(1200);
    expect(await first.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(paused);
  });

  it('downloads a recording into the Downloads folder as a valid WAV under its readable name', async () => {
    await closeToasts(page);
    await card('Bo Example').getByRole('button', { name: 'Download' }).click();
    // The file name carries the day of the message, which is 25 minutes old, and not the day of
    // the download. At 00:10 UTC that is still the day before.
    const date = new Date(Date.now() - 25 * 60_000).toISOString().slice(0, 10);
    const name = `voicemail-1002-${date}.wav`;
    await page.getByRole('article', { name: /^Notification: Download complete/ }).waitFor({ timeout: WAIT_MS });
    // Hidden files are ignored, but otherwise the recording must be the only file, so a second
    // copy or a different name fails.
    expect((await readdir(host.downloadsDir)).filter((file) => !file.startsWith('.'))).toEqual([name]);
    const bytes = await readFile(join(host.downloadsDir, name));
    // These are the fixed places of the marks in a WAV file with a plain 44-byte header: RIFF at
    // byte 0, WAVE at 8 and data at 36.
    expect([bytes.toString('ascii', 0, 4), bytes.toString('ascii', 8, 12), bytes.toString('ascii', 36, 40)]).toEqual(['RIFF', 'WAVE', 'data']);
    // Bytes 40 to 43 state the length of the audio. A file of 96044 bytes must say 96000; one cut
    // short would not match.
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
  });

  it('"Load more" reaches the last page without duplicates', async () => {
    const loadMore = page.getByRole('button', { name: 'Load more' });
    const rows = page.getByRole('list', { name: 'Voicemail messages' }).getByRole('listitem');
    // Starts from the three rows that the tests above left on the screen: a full page of three
    // makes six, and the last page adds one.
    for (const count of [6, 7]) {
      await loadMore.click();
      await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(count);
    }
    expect(await loadMore.count()).toBe(0);
    const headings = await page.getByRole('list', { name: 'Voicemail messages' }).getByRole('heading').allTextContents();
    expect(headings).toHaveLength(7);
    // Rows are told apart by the id of their label, since two messages from one caller can have
    // the same heading. Seven different ids mean that no row came twice.
    expect(new Set((await rows.evaluateAll((items) => items.map((item) => item.getAttribute('aria-labelledby'))))).size).toBe(7);
  });
  it('the sidebar counts the voicemail the service holds that came since the screen was last opened, and opening it ends the count', async () => {
    await go('/call');
    // As if the user last looked three hours ago: two of the service's messages are newer.
    await page.evaluate((since) => {
      // Only keys already present are rewritten, so this relies on the voicemail screen having
      // been opened by the tests above. The time is stored as milliseconds in text form.
      for (const key of Object.keys(localStorage)) if (key.startsWith('voicemail-seen:')) localStorage.setItem(key, String(since));
    }, Date.now() - 3 * 3_600_000);
    // The page is loaded again so that the app starts from the changed time and not from one it
    // holds in memory.
    await page.reload();
    const entry = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^Voicemail/ });
    await expect.poll(() => entry.getAttribute('aria-label'), { timeout: WAIT_MS }).toBe('Voicemail, 2 unread');
    expect(await page.getByTestId('unread-voicemail-badge').textContent()).toBe('2');
    await entry.click();
    await card('Bo Example').waitFor({ timeout: WAIT_MS });
    await expect.poll(() => entry.getAttribute('aria-label'), { timeout: WAIT_MS }).toBe('Voicemail');
    // The reload shows that the visit was remembered in storage. Had it been kept only in memory,
    // the count of two would be back.
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
    await card('Bo Example').waitFor({ timeout: WAIT_MS });
    // The reload came back on the voicemail screen, so the entry is read from another screen,
    // where a count would show if one were left.
    await go('/call');
    expect(await entry.getAttribute('aria-label')).toBe('Voicemail');
  });
});
