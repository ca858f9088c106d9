// A poor link for call-quality tests: UDP packets (the calls' media; SIP and the service's HTTP
// travel over TCP and are spared) arriving over the loopback link of the test's network
// namespace are dropped at random and held back. Only inside scripts/isolated, where the
// namespace is ours and its firewall is empty.
//
// The kernel here is built without the netem queueing discipline (`tc qdisc … netem` answers
// "Specified qdisc kind is unknown"), so the firewall does netem's work: its random match drops
// real packets, and a queue to user space (./delay-queue.py) holds the others for the delay.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const DELAYER = fileURLToPath(new URL('./delay-queue.py', import.meta.url));
const QUEUE = 7;

// Both address families: a connection that loses its IPv4 path moves to its IPv6 one.
const FIREWALLS = ['iptables', 'ip6tables'] as const;

export interface LinkFaults {
  /** Share of the UDP packets dropped, 0 … 100. */
  lossPercent: number;
  /** How long every other UDP packet is held, each way. */
  delayMs?: number;
}

// Dropped and held on the way in: a packet dropped on its way out fails the sender's send call,
// and the browser then simply sends it again, so nothing would be lost.
function rules({ lossPercent, delayMs = 0 }: LinkFaults): string[][] {
  const udp = ['INPUT', '-i', 'lo', '-p', 'udp'];
  const list: string[][] = [];
  if (lossPercent > 0) list.push([...udp, '-m', 'statistic', '--mode', 'random', '--probability', String(lossPercent / 100), '-j', 'DROP']);
  if (delayMs > 0) list.push([...udp, '-j', 'NFQUEUE', '--queue-num', String(QUEUE), '--queue-bypass']);
  return list;
}

async function startDelayer(delayMs: number): Promise<ChildProcess> {
  const delayer = spawn('python3', [DELAYER, String(QUEUE), String(delayMs)], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    delayer.once('error', reject);
    delayer.once('exit', (code) => reject(new Error(`The packet delayer stopped (exit ${code ?? '?'}).`)));
    delayer.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
  });
  return delayer;
}

/** Makes the link poor until the returned operation is called. */
export async function impairLink(faults: LinkFaults): Promise<() => Promise<void>> {
  if (!process.env.TARNWICK_ISOLATED) throw new Error('The link is only made poor inside scripts/isolated, on its own network namespace.');
  const delayer = faults.delayMs ? await startDelayer(faults.delayMs) : null;
  const added = rules(faults);
  for (const firewall of FIREWALLS) for (const rule of added) await run(firewall, ['-w', '-A', ...rule]);
  let restored = false;
  return async () => {
    if (restored) return;
    restored = true;
    for (const firewall of FIREWALLS) for (const rule of added) await run(firewall, ['-w', '-D', ...rule]);
    delayer?.kill();
  };
}
