import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { DownloadOutcome, TarnwickBridge } from '../shared/bridge/api';
import { launchHost, type LaunchedHost } from './support/host';

type BridgeWindow = Window & { tarnwick: TarnwickBridge };

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('the host window', () => {
  let host: LaunchedHost;
  beforeAll(async () => {
    host = await launchHost();
  });
  afterAll(async () => {
    await host?.stop();
  });

  it('saves a downloaded object URL twice as "x.txt" then "x (1).txt" and tells the page each name', async () => {
    const outcomes = await host.page.evaluate(async () => {
      const bridge = (window as unknown as BridgeWindow).tarnwick;
      const url = URL.createObjectURL(new Blob(['hello from the page'], { type: 'text/plain' }));
      const next = () => new Promise<DownloadOutcome>((resolve) => {
        const stop = bridge.files.onDownloadComplete((outcome) => {
          stop();
          resolve(outcome);
        });
      });
      const results: { success: boolean; outcome: DownloadOutcome }[] = [];
      for (let i = 0; i < 2; i++) {
        const done = next();
        const { success } = await bridge.files.download(url, 'x.txt');
        results.push({ success, outcome: await done });
      }
      return results;
    });
    expect(outcomes).toEqual([
      { success: true, outcome: { fileName: 'x.txt' } },
      { success: true, outcome: { fileName: 'x (1).txt' } },
    ]);
    expect((await readdir(host.downloadsDir)).filter((name) => !name.startsWith('.')).sort()).toEqual(['x (1).txt', 'x.txt']);
    expect(await readFile(join(host.downloadsDir, 'x (1).txt'), 'utf8')).toBe('hello from the page');
  });

  it('keeps a download whose name climbs out of the folder inside the downloads folder', async () => {
    const outcome = await host.page.evaluate(async () => {
      const bridge = (window as unknown as BridgeWindow).tarnwick;
      const done = new Promise<DownloadOutcome>((resolve) => bridge.files.onDownloadComplete(resolve));
      await bridge.files.download(URL.createObjectURL(new Blob(['x'])), '../../escape.txt');
      return done;
    });
    expect(outcome).toEqual({ fileName: 'escape.txt' });
    expect(await readdir(host.downloadsDir)).toContain('escape.txt');
  });

  it('downloads addresses of other origins without leaving the app, and reports a refused one with the requested name', async () => {
    const files = createServer((request, response) => {
      if (request.url === '/media/report.pdf') {
        response.setHeader('Content-Type', 'application/pdf');
        response.end('%PDF-1.4 report');
      } else if (request.url === '/media/named') {
        response.setHeader('Content-Type', 'text/plain');
        response.setHeader('Content-Disposition', 'inline; filename="server-name.txt"');
        response.end('named by the server');
      } else {
        response.statusCode = 404;
        response.end('missing');
      }
    });
    const port = await listen(files);
    try {
      const outcomes = await host.page.evaluate(async (base) => {
        const bridge = (window as unknown as BridgeWindow).tarnwick;
        const next = () =>
          new Promise<string>((resolve) => {
            const stops = [
              bridge.files.onDownloadComplete((outcome) => done(`complete ${outcome.fileName}`)),
              bridge.files.onDownloadError((outcome) => done(`error ${outcome.fileName}`)),
            ];
            const done = (text: string) => {
              stops.forEach((stop) => stop());
              resolve(text);
            };
          });
        const results: string[] = [];
        for (const [url, name] of [[`${base}/media/report.pdf`, 'report.pdf'], [`${base}/media/named`, undefined], [`${base}/media/gone.wav`, 'voicemail.wav']] as const) {
          const outcome = next();
          await bridge.files.download(url, name);
          results.push(await outcome);
        }
        return { results, origin: location.origin };
      }, `http://127.0.0.1:${port}`);
      expect(outcomes).toEqual({ results: ['complete report.pdf', 'complete server-name.txt', 'error voicemail.wav'], origin: 'https://app.tarnwick.invalid' });
      expect(await readFile(join(host.downloadsDir, 'report.pdf'), 'utf8')).toBe('%PDF-1.4 report');
      await expect.poll(() => host.browser.contexts().flatMap((context) => context.pages()).length).toBe(1);
    } finally {
      files.close();
    }
  });

  it('answers { success: false } for a download without a URL', async () => {
    const result = await host.page.evaluate(() => (window as unknown as BridgeWindow).tarnwick.files.download(''));
    expect(result).toEqual({ success: false });
  });

  it('grants the microphone and refuses geolocation', async () => {
    const result = await host.page.evaluate(async () => {
      const microphone = await navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (stream) => {
          stream.getTracks().forEach((track) => track.stop());
          return 'granted';
        },
        (error: Error) => `refused: ${error.name}`,
      );
      const geolocation = await new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : `error ${error.code}`),
        ),
      );
      return { microphone, geolocation };
    });
    expect(result).toEqual({ microphone: 'granted', geolocation: 'denied' });
  });

  it('lets the page reach HTTP and WebSocket services on loopback', async () => {
    const http = createServer((request, response) => {
      response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ origin: request.headers.origin }));
    });
    const port = await listen(http);
    const sockets = new WebSocketServer({ server: http });
    sockets.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo ${String(data)}`)));
    try {
      const result = await host.page.evaluate(async (base) => {
        const response = await fetch(`http://${base}/api/up`);
        const body = (await response.json()) as { origin: string };
        const echo = await new Promise<string>((resolve, reject) => {
          const socket = new WebSocket(`ws://${base}/ws`);
          socket.onopen = () => socket.send('ping');
          socket.onmessage = (event) => resolve(String(event.data));
          socket.onerror = () => reject(new Error('WebSocket failed'));
        });
        return { status: response.status, origin: body.origin, echo };
      }, `127.0.0.1:${port}`);
      expect(result).toEqual({ status: 200, origin: 'https://app.tarnwick.invalid', echo: 'echo ping' });
    } finally {
      sockets.close();
      http.close();
    }
  });

  it('hands a new-window request to the operating system and keeps the window on the app', async () => {
    await host.page.evaluate(() => void window.open('https://example.invalid/help', '_blank'));
    await host.page.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'terms';
      link.href = 'https://example.invalid/terms';
      link.target = '_blank';
      link.textContent = 'Terms';
      link.style.cssText = 'position:fixed;top:0;left:0;z-index:9';
      document.body.appendChild(link);
    });
    await host.page.click('#terms');
    await host.page.evaluate(() => document.getElementById('terms')?.remove());
    await host.waitForLog(/Opened https:\/\/example\.invalid/);
    await expect.poll(() => host.openedUrls()).toEqual(expect.arrayContaining(['https://example.invalid/help', 'https://example.invalid/terms']));
    await expect.poll(() => host.browser.contexts().flatMap((context) => context.pages()).length).toBe(1);

    await host.page.evaluate(() => void (location.href = 'https://example.invalid/elsewhere')).catch(() => undefined);
    await host.waitForLog(/a navigation to https:\/\/example\.invalid was refused/);
    expect(new URL(host.page.url()).origin).toBe('https://app.tarnwick.invalid');
  });
});
