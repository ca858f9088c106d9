// The sandbox's conference rooms and voicemail: the REST answers, and the room peers behind the
// rooms' extensions reading tones from real sip.js (RFC 4733) and the JsSIP peer (SIP INFO).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchMediaBrowser } from '../browser/launch';
import { startSandbox, type RunningSandbox } from '../index';
import { startTestPeer } from '../test-peer/test-peer';
import { openSipJsClient } from '../test-support/sipjs-client';

/**
 * Checks the REST answers and the SIP behaviour of one sandbox that the whole suite shares. The
 * REST tests go through a helper that carries the login token of extension 1001. The SIP tests
 * place real calls into room 2001 and then read the control API to see what the room recorded.
 * Because the sandbox keeps its state between tests, the second call finds the first one still
 * listed until the reset at the end.
 */
let sandbox: RunningSandbox;
let browser: Browser;
let token: string;

// Starting the sandbox with its room peers, launching a browser and logging in run one after
// another, hence the 60 second limit. The login needs the sandbox's base URL, so it comes last.
beforeAll(async () => {
  sandbox = await startSandbox({ channels: false, conferenceRooms: true });
  browser = await launchMediaBrowser();
  const login = await fetch(`${sandbox.apiBaseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '1001', password: 'demo1001' }),
  });
  token = ((await login.json()) as { token: string }).token;
}, 60000);

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a variable may then still be unset,
  // and the cleanup must not hide the first error.
  await browser?.close();
  await sandbox?.stop();
});

const get = (path: string) => fetch(`${sandbox.apiBaseUrl}${path}`, { headers: { authorization: `Bearer ${token}`, accept: 'application/json' } });

describe('conference and voicemail paths', () => {
  it('lists the rooms and pages through the voicemail without duplicates or gaps', async () => {
    const rooms = (await (await get('/conferences')).json()) as { conferences: { number: string; pin_required: boolean }[] };
    // Pins the order as well as the PIN flags: 2001 asks for a PIN, 2002 does not.
    expect(rooms.conferences.map((room) => [room.number, room.pin_required])).toEqual([['2001', true], ['2002', false]]);

    const ids: number[] = [];
    let page = 1;
    // Infinity lets the first request run before the page count is known; each answer then sets
    // the real limit.
    let last = Infinity;
    while (page <= last) {
      const answer = (await (await get(`/voicemails?page=${page}`)).json()) as { voicemails: { id: number }[]; current_page: number; last_page: number };
      expect(answer.current_page).toBe(page);
      ids.push(...answer.voicemails.map((message) => message.id));
      last = answer.last_page;
      page += 1;
    }
    expect(last).toBe(3);
    // Comparing the collected ids as one ordered list catches a message repeated on two pages as
    // well as one skipped between them.
    expect(ids).toEqual([101, 102, 103, 104, 105, 106, 107]);
    expect((await get('/voicemails?page=0')).status).toBe(422);
  });

  it.each([
    ['', 'inline'],
    ['?download=1', 'attachment'],
  ])('serves a recording%s as a real WAV (%s)', async (query, disposition) => {
    const answer = await get(`/voicemails/101/recording${query}`);
    expect(answer.headers.get('content-type')).toBe('audio/wav');
    // The semicolon in the pattern requires a parameter after the disposition word.
    expect(answer.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`));
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect([bytes.toString('ascii', 0, 4), bytes.toString('ascii', 8, 12)]).toEqual(['RIFF', 'WAVE']);
    // With a plain 44-byte WAV header, offset 40 holds the size of the sample data: 6 * 8000 * 2 =
    // 96000 bytes.
    expect(bytes.readUInt32LE(40)).toBe(6 * 8000 * 2);
    // Reads 200 16-bit samples starting 4000 bytes into the data, which is sample 2000. A peak
    // above 5000 of at most 32768 proves there is sound and not just a valid header around
    // silence.
    expect(Math.max(...Array.from({ length: 200 }, (_, i) => Math.abs(bytes.readInt16LE(44 + 4000 + i * 2))))).toBeGreaterThan(5000);
  });

  it("answers 404 for another user's or an unknown recording", async () => {
    expect((await get('/voicemails/999/recording')).status).toBe(404);
    expect((await get('/voicemails/abc/recording')).status).toBe(404);
  });
});

describe('room peers', () => {
  it('admits a caller whose RFC 4733 tones spell the PIN and "#", and stays in the call', async () => {
    if (!sandbox.sip) throw new Error('The sandbox started without SIP.');
    const ua = await openSipJsClient(browser, { wsUrl: sandbox.sip.wsUrl, domain: sandbox.sip.domain, extension: '1001', password: 'demo1001' });
    try {
      expect(await ua.register()).toBe('accepted');
      expect(await ua.call('2001')).toBe('Established');
      // The tone sender takes tones only once the media path is up, which may trail the answer;
      // until then it refuses without sending anything.
      await expect.poll(() => ua.sendRfc4733('4321#')).toBe(true);
      // The outcome changes only when the room has heard "#", so polling it also waits for the
      // last tone to arrive.
      await expect.poll(async () => (await sandbox.control.rooms())[0]?.calls[0]?.outcome, { timeout: 10000 }).toBe('admitted');
      const call = (await sandbox.control.rooms())[0]?.calls[0];
      expect(call).toMatchObject({ from: '1001', digits: '4321#', connected: true, ended_by: null });
      // Comparing sets requires that no tone came another way, and it fails on an empty list too.
      expect(new Set(call?.tones.map((tone) => tone.via))).toEqual(new Set(['rfc4733']));
      await ua.hangup();
      await expect.poll(async () => (await sandbox.control.rooms())[0]?.calls[0]?.ended_by).toBe('caller');
    } finally {
      await ua.close();
    }
  });

  it('hangs up on a wrong PIN sent as SIP INFO; a reset forgets the calls', async () => {
    const caller = await startTestPeer({ sip: sandbox.sip, extension: '1002', password: 'demo1002', browser });
    try {
      await caller.dial('2001');
      await caller.waitForConfirmed();
      await caller.sendInfoDtmf('9999#');
      expect(await caller.waitForEnded()).toMatchObject({ originator: 'remote', method: 'BYE' });
      // The room's own report of the end can come a moment after the caller has seen the BYE.
      const lastCall = async () => (await sandbox.control.rooms())[0]?.calls.at(-1);
      // The room drops the closing "#" and compares "9999" with its PIN. Its own hang-up counts as
      // local on its side, which gives "room" here while the caller above sees "remote".
      await expect.poll(lastCall, { timeout: 10000 }).toMatchObject({ from: '1002', digits: '9999#', outcome: 'refused', connected: false, ended_by: 'room' });
      // "every" is also true for an empty list, but the digits checked above grow together with
      // the tones, so the list has entries here.
      expect((await lastCall())?.tones.every((tone) => tone.via === 'info')).toBe(true);
    } finally {
      await caller.stop();
    }
    await sandbox.control.reset();
    // Two empty lists, not an empty answer: the reset drops the calls while both rooms remain.
    expect((await sandbox.control.rooms()).map((room) => room.calls)).toEqual([[], []]);
  });
});
