// What the soak benchmark makes the signed-in window do, in the real window against the sandbox
// and the test peer: calls both ways, messages in (SMS and WhatsApp, pushed by the service) and
// out (sent through the service as the user, so the window hears of them as it would of a send
// from another device), a walk through the screens, and the faults of a long day.
import type { Page } from 'playwright-core';
import type { RunningSandbox } from '../sandbox/index';
import type { TestPeer } from '../sandbox/test-peer/test-peer';
import { goTo, ringingCall } from '../e2e/support/window-session';

const WAIT_MS = 20000;
/** The screens a user goes through in a day; each visit mounts a screen and leaves the last one. */
export const WALK = ['/call', '/messages', '/whatsapp', '/logs', '/contacts', '/queues', '/voicemail', '/conferences', '/settings'] as const;

/** The peer calls; the window answers where it shows the ringing call; the peer hangs up after a moment. */
export async function incomingCall(page: Page, peer: TestPeer): Promise<void> {
  peer.clearEvents();
  await peer.dial('1001');
  const ringing = ringingCall(page);
  await ringing.getByRole('button', { name: 'Answer' }).click({ timeout: WAIT_MS });
  await peer.waitForConfirmed(WAIT_MS);
  await new Promise((resolveWait) => setTimeout(resolveWait, 500));
  await peer.hangup();
  await peer.waitForEnded(WAIT_MS);
  await ringing.waitFor({ state: 'detached', timeout: WAIT_MS });
}

/** The window dials the peer from the dialer; the peer answers; the window hangs up. */
export async function outgoingCall(page: Page, peer: TestPeer): Promise<void> {
  peer.clearEvents();
  await goTo(page, '/call');
  const dialer = page.getByRole('region', { name: 'Dialer' });
  await dialer.getByRole('combobox', { name: 'Phone number' }).fill('1002', { timeout: WAIT_MS });
  await dialer.getByRole('button', { name: 'Call' }).click();
  await peer.waitForInvite(WAIT_MS);
  await peer.answer();
  await dialer.getByRole('button', { name: 'Hang up' }).click({ timeout: WAIT_MS });
  await peer.waitForEnded(WAIT_MS);
  await dialer.getByRole('combobox', { name: 'Phone number' }).waitFor({ timeout: WAIT_MS });
}

export interface MessageTraffic {
  sandbox: RunningSandbox;
  /** The user's API token, for sending as the user. */
  token: string;
}

const CUSTOMERS = ['+15550199001', '+15550199004', '+15550199005'];
const WHATSAPP_CUSTOMER = '+15550199002';

/** Message number `index`: in or out by turns, SMS mostly, WhatsApp every fifth inbound. */
export async function message(traffic: MessageTraffic, index: number): Promise<void> {
  const { sandbox, token } = traffic;
  const customer = CUSTOMERS[index % CUSTOMERS.length] ?? '';
  const text = `Soak message ${index}`;
  if (index % 2 === 0) {
    const whatsapp = index % 10 === 0;
    await sandbox.control.inboundMessage({ phone_number_id: whatsapp ? 21 : 11, from: whatsapp ? WHATSAPP_CUSTOMER : customer, text });
    return;
  }
  const answer = await fetch(`${sandbox.apiBaseUrl}/messages/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ from_phone_number_id: 11, receiver: customer, text }),
  });
  if (!answer.ok) throw new Error(`Sending as the user failed (${answer.status}).`);
}

export async function userToken(sandbox: RunningSandbox): Promise<string> {
  const answer = await fetch(`${sandbox.apiBaseUrl}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '1001', password: 'demo1001' }) });
  const { token } = (await answer.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error('Signing in to the service as 1001 failed.');
  return token;
}

/**
 * Lets the load pause for a sample: steps pass while it is open; `quiet` closes it, waits for the
 * steps under way to finish, runs its body and opens it again. Quiet spells take turns.
 */
export class QuietGate {
  private closed: Promise<void> | null = null;
  private turns: Promise<unknown> = Promise.resolve();
  private running = 0;
  private readonly idle: (() => void)[] = [];

  async pass<T>(step: () => Promise<T>): Promise<T> {
    while (this.closed) await this.closed;
    this.running += 1;
    try {
      return await step();
    } finally {
      this.running -= 1;
      if (this.running === 0) for (const wake of this.idle.splice(0)) wake();
    }
  }

  quiet<T>(body: () => Promise<T>): Promise<T> {
    const turn = this.turns.then(async () => {
      let open = () => {};
      this.closed = new Promise((resolveOpen) => (open = resolveOpen));
      try {
        if (this.running > 0) await new Promise<void>((resolveIdle) => this.idle.push(resolveIdle));
        return await body();
      } finally {
        this.closed = null;
        open();
      }
    });
    this.turns = turn.catch(() => undefined);
    return turn;
  }
}
