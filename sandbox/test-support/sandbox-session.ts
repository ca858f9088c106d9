// For tests: one sandbox per test file, reset before every test, and requests to its REST API
// as a signed-in fixture user.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSandbox, type RunningSandbox, type SandboxOptions } from '../index';

export type JsonBody = Record<string, unknown>;

export interface ApiAnswer {
  status: number;
  /** The parsed JSON answer; `{}` for an empty one. */
  body: JsonBody;
}

/**
 * Starts a sandbox before the file's tests, resets it to its fixture before each test and stops
 * it after the last. Call it at the top of a test file; the returned function gives the running
 * sandbox once the tests run.
 */
export function sandboxPerFile(options: SandboxOptions): () => RunningSandbox {
  let sandbox: RunningSandbox | null = null;
  beforeAll(async () => {
    sandbox = await startSandbox(options);
  });
  afterAll(async () => {
    await sandbox?.stop();
  });
  beforeEach(async () => {
    await running().control.reset();
  });
  const running = (): RunningSandbox => {
    if (!sandbox) throw new Error('The sandbox is used before it has started.');
    return sandbox;
  };
  return running;
}

/** Signs a fixture user in with their fixture password and returns the API token. */
export async function signIn(sandbox: RunningSandbox, username: string): Promise<string> {
  const response = await fetch(`${sandbox.apiBaseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: `demo${username}` }),
  });
  const { token } = (await response.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error(`Signing in as ${username} failed with status ${response.status}.`);
  return token;
}

/**
 * A request to the REST API with `token`. A FormData body goes as multipart, a string as it is
 * (sent as JSON, so tests can send malformed JSON), anything else as JSON.
 */
export async function apiRequest(sandbox: RunningSandbox, token: string, method: string, path: string, body?: unknown): Promise<ApiAnswer> {
  const multipart = body instanceof FormData;
  const response = await fetch(`${sandbox.apiBaseUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      ...(body === undefined || multipart ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? null : multipart ? body : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as JsonBody) };
}
