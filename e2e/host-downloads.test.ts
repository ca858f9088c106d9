// Downloads through the host's own handling, end to end: what lands in the downloads folder and
// what stays in the hidden holding folder the browser writes into, on a disk that is nearly
// full, for a transfer that stalls, for names that would not fit or would mislead, and for
// addresses the host refuses.
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TarnwickBridge } from '../shared/bridge/api';
import { loadSettings } from '../host/settings';
import { mountSmallDisk, type SmallDisk } from '../shared/node/testing/small-disk';
import { launchHost, type LaunchedHost } from './support/host';

type BridgeWindow = Window & { tarnwick: TarnwickBridge };

/** What the page heard of one download: "complete <name>", "error <name> [problem]" or "refused". */
async function download(page: Page, url: string, fileName?: string): Promise<string> {
  return page.evaluate(
    async ([url, fileName]) => {
      const { files } = (window as unknown as BridgeWindow).tarnwick;
      let stops: (() => void)[] = [];
      const outcome = new Promise<string>((resolve) => {
        stops = [
          files.onDownloadComplete((done) => resolve(`complete ${done.fileName}`)),
          files.onDownloadError((failed) => resolve(`error ${failed.fileName}${failed.problem ? ` ${failed.problem}` : ''}`)),
        ];
      });
      const { success } = await files.download(url ?? '', fileName ?? undefined);
      const heard = success ? await outcome : 'refused';
      stops.forEach((stop) => stop());
      return heard;
    },
    [url, fileName ?? null] as const,
  );
}

async function listen(handler: (path: string, response: ServerResponse) => void): Promise<{ server: Server; base: string }> {
  const server = createServer((request, response) => handler(request.url ?? '/', response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { server, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

const visible = async (folder: string) => (await readdir(folder)).filter((name) => !name.startsWith('.')).sort();

describe('downloads on a nearly full disk', () => {
  let disk: SmallDisk;
  let host: LaunchedHost;
  let files: { server: Server; base: string };

  beforeAll(async () => {
    files = await listen((path, response) => {
      const size = path === '/big.bin' ? 600 * 1024 : 200;
      response.setHeader('Content-Type', 'application/octet-stream');
      response.setHeader('Content-Length', String(size));
      response.end(Buffer.alloc(size, 1));
    });
    disk = await mountSmallDisk(1024 * 1024);
    await disk.fill('filler.bin', 700 * 1024);
    host = await launchHost({ downloadsDir: disk.path });
  });
  afterAll(async () => {
    await host?.stop();
    await disk?.remove();
    files?.server.close();
  });

  it('says the disk is full, leaves no partial file behind, and a small download still fits afterwards', async () => {
    expect(await download(host.page, `${files.base}/big.bin`, 'big.bin')).toBe('error big.bin no-space');
    expect(await readdir(host.holdingDir)).toEqual([]);
    expect(await download(host.page, `${files.base}/small.txt`, 'small.txt')).toBe('complete small.txt');
    expect(await visible(disk.path)).toEqual(['filler.bin', 'small.txt']);
    expect((await readFile(join(disk.path, 'small.txt'))).length).toBe(200);
  });
});

describe('downloads through the host', () => {
  let host: LaunchedHost;
  let files: { server: Server; base: string };
  const stalled: ServerResponse[] = [];

  beforeAll(async () => {
    files = await listen((path, response) => {
      response.setHeader('Content-Type', 'application/octet-stream');
      if (path === '/stalls.bin') {
        // Half the file, then nothing more, with the connection kept open.
        response.setHeader('Content-Length', String(400 * 1024));
        response.write(Buffer.alloc(200 * 1024, 1));
        stalled.push(response);
        return;
      }
      response.end('the file');
    });
    // A partial file a killed run left in the holding folder.
    const profileDir = await mkdtemp(join(tmpdir(), 'tarnwick-profile-'));
    const downloadsDir = await mkdtemp(join(tmpdir(), 'tarnwick-downloads-'));
    const { holdingDir } = loadSettings({ TARNWICK_PROFILE_DIR: profileDir, TARNWICK_DOWNLOADS_DIR: downloadsDir }, process.platform, true);
    await mkdir(holdingDir, { recursive: true });
    await writeFile(join(holdingDir, '0b5b4a27-3c2e-4a8f-9d6e-2f1a7e3c9b10.crdownload'), Buffer.alloc(64 * 1024));
    host = await launchHost({ profileDir, downloadsDir, env: { TARNWICK_TEST_DOWNLOAD_STALL_MS: '1500' } });
  });
  afterAll(async () => {
    for (const response of stalled) response.destroy();
    await host?.stop();
    files?.server.close();
  });

  it('starts with the holding folder cleared of what an earlier run left', async () => {
    await host.waitForLog(/Removed 1 unfinished download file/);
    expect(await readdir(host.holdingDir)).toEqual([]);
  });

  it('gives up a download that stalls, and removes its partial file', async () => {
    expect(await download(host.page, `${files.base}/stalls.bin`, 'stalls.bin')).toBe('error stalls.bin');
    expect(await readdir(host.holdingDir)).toEqual([]);
    expect(await visible(host.downloadsDir)).toEqual([]);
  });

  it.each([
    ['a name longer than the file system takes', `${'Quarterly report '.repeat(20)}.pdf`, `${'Quarterly report '.repeat(14)}Quarterly rep.pdf`],
    ['a name that hides its real extension', 'statement\u202Efdp.exe', 'statementfdp.exe'],
    ['a name made of invisible characters', '\u200B\u2066\u2069', 'download'],
    ['a reserved device name', 'CON.txt', '_CON.txt'],
    ['a hidden-file name', '.profile', 'profile'],
  ])('saves %s under a safe name and tells the page that name', async (_case, requested, saved) => {
    expect(await download(host.page, `${files.base}/file`, requested)).toBe(`complete ${saved}`);
    expect(await readFile(join(host.downloadsDir, saved), 'utf8')).toBe('the file');
  });

  it.each([['javascript:alert(document.domain)'], ['file:///etc/passwd'], ['chrome://settings']])('refuses %s: failure, and no outcome after', async (url) => {
    const before = await visible(host.downloadsDir);
    expect(await download(host.page, url, 'x.txt')).toBe('refused');
    // A later download's outcome is the next thing the page hears: nothing was queued for the refused one.
    const after = `after ${url.split(':')[0]}.txt`;
    expect(await download(host.page, `${files.base}/file`, after)).toBe(`complete ${after}`);
    expect(await visible(host.downloadsDir)).toEqual([...before, after].sort());
  });
});
