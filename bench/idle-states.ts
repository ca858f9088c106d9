// The signed-in window left alone in each state a user leaves it in, measured beside a bare
// window over the same seconds: the tree's CPU (in % of one core) and its memory at the end.
//   dialer     the dialer, focused (the first screen after signing in)
//   messages   the SMS inbox
//   queues     the queues wall-board (the sandbox seeded with 50 queues, callers waiting)
//   unfocused  the dialer with another window in front (an xmessage on the window's display)
//   minimised  the dialer, minimised
// States are entered over a DevTools connection that is closed before the measuring starts.
import { spawn, type ChildProcess } from 'node:child_process';
import type { LaunchedHost } from '../e2e/support/host';
import type { BareWindow } from './bare-window';
import { quickOr } from './run-setup';
import { cpuBetween, sampleTreeCpu } from './tree-cpu';
import { treeMemory, type TreeMemory } from './tree-memory';
import { evaluateInApp, setWindowState } from './window-remote';

export const IDLE_STATES = ['dialer', 'messages', 'queues', 'unfocused', 'minimised'] as const;
export type IdleState = (typeof IDLE_STATES)[number];

const SETTLE_MS = quickOr(10000, 1000);
const CPU_WINDOW_MS = quickOr(60000, 3000);
const ROUTES: Record<IdleState, string> = { dialer: '/call', messages: '/messages', queues: '/queues', unfocused: '/call', minimised: '/call' };

export interface StateFigures {
  state: IdleState;
  cpuPct: number;
  bareCpuPct: number;
  /** Per process kind, for --detail. */
  cpuByKind: Map<string, number>;
  memory: TreeMemory;
  bareMemory: TreeMemory;
}

const sleep = (ms: number) => new Promise((resolveWait) => setTimeout(resolveWait, Math.max(0, ms)));

/** Moves the app to `route` and answers once the page says it shows it and whether it has the focus. */
async function showRoute(debugPort: number, route: string): Promise<{ focused: boolean; hidden: boolean }> {
  const value = await evaluateInApp(
    debugPort,
    `(async () => {
      location.hash = ${JSON.stringify(`#${route}`)};
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { focused: document.hasFocus(), hidden: document.visibilityState === 'hidden' };
    })()`,
  );
  return value as { focused: boolean; hidden: boolean };
}

/** A small window on the host window's display, which the window manager gives the focus to. */
function windowInFront(display: string): ChildProcess {
  return spawn('xmessage', ['-geometry', '300x80+0+0', 'Another window in front'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
}

async function enter(host: LaunchedHost, state: IdleState): Promise<ChildProcess | null> {
  let front: ChildProcess | null = null;
  if (state === 'unfocused') {
    if (!host.display) throw new Error('The window runs on no display of its own, so no other window can take its focus.');
    front = windowInFront(host.display);
  }
  if (state === 'minimised') await setWindowState(host.debugPort, 'minimized');
  await sleep(1000);
  const seen = await showRoute(host.debugPort, ROUTES[state]);
  const expected = { focused: state !== 'unfocused' && state !== 'minimised', hidden: state === 'minimised' };
  if (seen.focused !== expected.focused || (state === 'minimised' && !seen.hidden)) {
    front?.kill();
    throw new Error(`The window did not reach the ${state} state (focused ${seen.focused}, hidden ${seen.hidden}).`);
  }
  return front;
}

async function leave(host: LaunchedHost, state: IdleState, front: ChildProcess | null): Promise<void> {
  front?.kill();
  if (state === 'minimised') await setWindowState(host.debugPort, 'normal');
}

/**
 * Each state in turn: entered, left to settle, then the CPU of both trees over the window and
 * their memory at its end. The host must be signed in, with no test driver connected.
 */
export async function measureIdleStates(host: LaunchedHost, bare: BareWindow, states: readonly IdleState[] = IDLE_STATES): Promise<StateFigures[]> {
  const pid = host.process.pid ?? 0;
  const barePid = bare.process.pid ?? 0;
  const figures: StateFigures[] = [];
  for (const state of states) {
    const front = await enter(host, state);
    try {
      await sleep(SETTLE_MS);
      const before = { host: await sampleTreeCpu(pid), bare: await sampleTreeCpu(barePid) };
      const from = performance.now();
      await sleep(CPU_WINDOW_MS);
      const after = { host: await sampleTreeCpu(pid), bare: await sampleTreeCpu(barePid) };
      const seconds = (performance.now() - from) / 1000;
      const [memory, bareMemory] = await Promise.all([treeMemory(pid), treeMemory(barePid)]);
      const cpu = cpuBetween(before.host, after.host, seconds);
      figures.push({ state, cpuPct: cpu.percent, bareCpuPct: cpuBetween(before.bare, after.bare, seconds).percent, cpuByKind: cpu.byKind, memory, bareMemory });
    } finally {
      await leave(host, state, front);
    }
  }
  return figures;
}
