import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, type LaunchedHost } from './support/host';

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('the page loaded from a development server', () => {
  let devServer: Server;
  let host: LaunchedHost;
  let origin: string;
  beforeAll(async () => {
    devServer = createServer((_, response) => {
      response.setHeader('Content-Type', 'text/html');
      response.end('<!doctype html><title>Tarnwick</title><p>Development page</p>');
    });
    origin = `http://127.0.0.1:${await listen(devServer)}`;
    host = await launchHost({ env: { TARNWICK_DEV_SERVER_URL: `${origin}/` } });
  });
  afterAll(async () => {
    await host?.stop();
    devServer?.close();
  });

  it('shows the development server\'s page with the bridge on its origin', async () => {
    expect(host.page.url()).toBe(`${origin}/`);
    expect(await host.page.evaluate(() => [document.title, typeof (window as unknown as { tarnwick?: object }).tarnwick])).toEqual(['Tarnwick', 'object']);
  });
});

describe('certificates', () => {
  let host: LaunchedHost;
  let httpsPort: number;
  let server: ReturnType<typeof createHttpsServer>;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-cert-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-days', '2', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    server = createHttpsServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (_, response) => {
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.end('trusted?');
    });
    httpsPort = await listen(server as unknown as Server);
    host = await launchHost();
  });
  afterAll(async () => {
    await host?.stop();
    server?.close();
  });

  it('fails a connection to a server whose certificate does not verify', async () => {
    const failures: string[] = [];
    host.page.on('requestfailed', (request) => failures.push(request.failure()?.errorText ?? ''));
    const result = await host.page.evaluate((url) => fetch(url).then(() => 'connected', (error: Error) => `failed: ${error.name}`), `https://127.0.0.1:${httpsPort}/`);
    expect(result).toBe('failed: TypeError');
    await expect.poll(() => failures).toEqual(['net::ERR_CERT_AUTHORITY_INVALID']);
  });
});
