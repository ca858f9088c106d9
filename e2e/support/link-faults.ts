// A lossy link for call-quality tests: packets of UDP (the calls' media; SIP and the service's
// HTTP travel over TCP and are spared) arriving over the loopback link of the test's network
// namespace are dropped at random by the kernel. Only inside scripts/isolated, where the
// namespace is ours and its firewall is empty.
//
// The kernel here is built without the netem queueing discipline, so `tc qdisc … netem` is not
// available; the firewall's random match drops real packets the same way netem's loss does.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

function rule(lossPercent: number): string[] {
  // Dropped on the way in: a packet dropped on its way out fails the sender's send call, and
  // the browser then simply sends it again, so nothing would be lost.
  return ['INPUT', '-i', 'lo', '-p', 'udp', '-m', 'statistic', '--mode', 'random', '--probability', String(lossPercent / 100), '-j', 'DROP'];
}

// Both address families: a connection that loses its IPv4 path moves to its IPv6 one.
const FIREWALLS = ['iptables', 'ip6tables'] as const;

/** Drops `lossPercent` % of the UDP packets on loopback until the returned operation is called. */
export async function loseUdpPackets(lossPercent: number): Promise<() => Promise<void>> {
  if (!process.env.TARNWICK_ISOLATED) throw new Error('Packet loss is only imposed inside scripts/isolated, on its own network namespace.');
  for (const firewall of FIREWALLS) await run(firewall, ['-w', '-A', ...rule(lossPercent)]);
  let removed = false;
  return async () => {
    if (removed) return;
    removed = true;
    for (const firewall of FIREWALLS) await run(firewall, ['-w', '-D', ...rule(lossPercent)]);
  };
}
