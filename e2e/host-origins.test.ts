import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, type LaunchedHost } from './support/host';

// A self-signed certificate for 127.0.0.1 that no browser trusts (made once with
// `openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -subj /CN=127.0.0.1
// -addext subjectAltName=IP:127.0.0.1 -days 36500`).
const UNTRUSTED_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg792haLwOx4sy0Kn8
Dw2INcTo/0jnOJTVoN7T9NoyUSChRANCAAQJ/sBXOj4u2tysrvo6S6kjBJ4SHMnn
HKzNQiP+DIR3QyzzWvZIwOQZqC2V9ie0Ekwl7glNOwXw25j8VxBnnR12
-----END PRIVATE KEY-----`;
const UNTRUSTED_CERTIFICATE = `-----BEGIN CERTIFICATE-----
MIIBkTCCATagAwIBAgIUITbuH5+q2o9BNKgBEUKaRi6DiBgwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyMzEwNTMwNFoYDzIxMjYxMTI5
MTA1MzA0WjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAQJ/sBXOj4u2tysrvo6S6kjBJ4SHMnnHKzNQiP+DIR3QyzzWvZIwOQZ
qC2V9ie0Ekwl7glNOwXw25j8VxBnnR12o2QwYjAdBgNVHQ4EFgQUns1zvCjF2/5c
oLNDUirnYD2liKwwHwYDVR0jBBgwFoAUns1zvCjF2/5coLNDUirnYD2liKwwDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0kAMEYC
IQCku289PmfgUoB2IhqqOkyjHX0GNhQMiVBguQpO7yFHJQIhAMICmuoxpRpRT1uG
H0NgGgo+NndBYwpvvUaMWh/1aVPT
-----END CERTIFICATE-----`;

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
    server = createHttpsServer({ key: UNTRUSTED_KEY, cert: UNTRUSTED_CERTIFICATE }, (_, response) => {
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
    await expect.poll(() => failures).toHaveLength(1);
    expect(failures[0]).toMatch(/^net::ERR_CERT_/);
  });
});
