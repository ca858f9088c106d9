// CPU time used by a process tree, read from /proc (Linux): the sum of user and system time of
// every process under the root, per process kind, so an idle figure can say who is awake.
import { readdir, readFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
const DISPLAY_SERVERS = new Set(['Xvfb', 'openbox']);

export interface CpuSample {
  /** Seconds of CPU per process id, with the process's kind. */
  byPid: Map<number, { kind: string; seconds: number }>;
}

function kindOf(name: string, commandLine: string[]): string {
  if (name.startsWith('node')) return 'host (node)';
  const type = commandLine.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  if (!type) return name.includes('chrom') ? 'browser' : name;
  if (type === 'utility') return `utility ${commandLine.find((arg) => arg.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length) ?? '?'}`;
  return type;
}

export async function sampleTreeCpu(rootPid: number): Promise<CpuSample> {
  const parents = new Map<number, number>();
  const stats = new Map<number, { name: string; seconds: number }>();
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      const fields = stat.slice(close + 2).split(' ');
      // After the name: state(0) ppid(1) … utime(11) stime(12)
      parents.set(pid, Number(fields[1]));
      stats.set(pid, { name, seconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND });
    } catch {
      // the process ended meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let current = pid; current > 1; current = parents.get(current) ?? 0) if (current === rootPid) return true;
    return false;
  };
  const byPid = new Map<number, { kind: string; seconds: number }>();
  for (const [pid, { name, seconds }] of stats) {
    if (!inTree(pid) || DISPLAY_SERVERS.has(name)) continue;
    const commandLine = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split(/[\0 ]/);
    byPid.set(pid, { kind: kindOf(name, commandLine), seconds });
  }
  return { byPid };
}

/** CPU use between two samples as a percentage of one core, in all and per process kind. */
export function cpuBetween(before: CpuSample, after: CpuSample, wallSeconds: number): { percent: number; byKind: Map<string, number> } {
  const byKind = new Map<string, number>();
  let total = 0;
  for (const [pid, { kind, seconds }] of after.byPid) {
    const used = seconds - (before.byPid.get(pid)?.seconds ?? 0);
    total += used;
    byKind.set(kind, (byKind.get(kind) ?? 0) + (used / wallSeconds) * 100);
  }
  return { percent: (total / wallSeconds) * 100, byKind };
}
