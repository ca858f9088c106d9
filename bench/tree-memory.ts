// Idle memory of the host's process tree, read from /proc (Linux).
//
// The proportional size (PSS) splits each shared page between all processes on the machine that
// map it. Most of a Chromium tree's resident memory is the browser binary's own pages, so its PSS
// drops by a third whenever some other Chromium happens to run on the machine (a test, another
// window) and the figure swung between ~250 and ~420 MB with nothing changed. So the neighbours
// are counted, and, where root may read page frames, each resident page of the tree is also
// counted once (from /proc/<pid>/pagemap): a figure its neighbours cannot move.
import { open, readdir, readFile } from 'node:fs/promises';

const PAGE_BYTES = 4096;
const PRESENT = 1n << 63n;
const FRAME_MASK = (1n << 55n) - 1n;
const CHUNK_PAGES = 1 << 16;

/** Resident page frames, split by what backs them. */
interface Frames {
  /** Pages of files: the browser binary's code and data, libraries, fonts, resource packs. */
  file: Set<number>;
  /** Heaps, stacks and shared memory. */
  anonymous: Set<number>;
}

/** A mapping's path names a file, unless it is shared memory that merely looks like one. */
const isFileMapping = (path: string): boolean => path.startsWith('/') && !path.startsWith('/memfd:') && !path.startsWith('/dev/shm/');

/**
 * Adds the frame numbers of every resident page of `pid` to `frames`. Answers false when the
 * kernel hides frame numbers (reads them as 0) from this user.
 */
async function addResidentFrames(pid: number, frames: Frames): Promise<boolean> {
  const smaps = await readFile(`/proc/${pid}/smaps`, 'utf8');
  const pagemap = await open(`/proc/${pid}/pagemap`, 'r');
  let sawPresent = false;
  let sawFrame = false;
  try {
    let range: [number, number] | null = null;
    let target = frames.anonymous;
    for (const line of smaps.split('\n')) {
      const header = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
      if (header) {
        range = [parseInt(header[1] ?? '0', 16) / PAGE_BYTES, parseInt(header[2] ?? '0', 16) / PAGE_BYTES];
        target = isFileMapping(header[3] ?? '') ? frames.file : frames.anonymous;
        continue;
      }
      const rss = /^Rss:\s+(\d+) kB/.exec(line);
      if (!rss || !range || rss[1] === '0') continue;
      for (let page = range[0]; page < range[1]; page += CHUNK_PAGES) {
        const count = Math.min(CHUNK_PAGES, range[1] - page);
        const buffer = Buffer.alloc(count * 8);
        const { bytesRead } = await pagemap.read(buffer, 0, buffer.length, page * 8);
        for (let offset = 0; offset + 8 <= bytesRead; offset += 8) {
          const entry = buffer.readBigUInt64LE(offset);
          if (!(entry & PRESENT)) continue;
          sawPresent = true;
          const frame = entry & FRAME_MASK;
          if (frame) {
            sawFrame = true;
            target.add(Number(frame));
          }
        }
      }
    }
  } finally {
    await pagemap.close();
  }
  return sawFrame || !sawPresent;
}

// The virtual display exists only where there is no real one; it is not part of the application.
const DISPLAY_SERVERS = new Set(['Xvfb', 'openbox']);

export interface ProcessMemory {
  kind: string;
  pssKb: number;
  rssKb: number;
  /** Pages no other process maps. */
  privateKb: number;
}

export interface TreeMemory {
  processes: ProcessMemory[];
  /** Resident pages of the whole tree, each counted once; null where page frames are hidden (not root). */
  distinct: { totalKb: number; fileKb: number; anonymousKb: number } | null;
  /** Chromium processes outside the tree, which share its pages and so lower its proportional size. */
  neighbours: number;
}

/** What a process of the host's tree is, from its command line (Chromium names its children by `--type`). */
function processKind(name: string, commandLine: string[]): string {
  if (name === 'node' || name.startsWith('node')) return 'host (node)';
  if (name.includes('crashpad')) return 'crashpad';
  const type = commandLine.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  if (!type) return name.includes('chrom') ? 'browser' : name;
  if (type === 'utility') {
    const subType = commandLine.find((arg) => arg.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length);
    return `utility ${subType ?? '?'}`;
  }
  if (type === 'zygote') return commandLine.includes('--no-zygote-sandbox') ? 'zygote (unsandboxed)' : 'zygote';
  if (type === 'renderer' && commandLine.includes('--extension-process')) return 'renderer (extension)';
  return type;
}

/** Resident memory of each process of a tree, display server excluded. */
export async function treeMemory(rootPid: number): Promise<TreeMemory> {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      parents.set(pid, Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0));
      names.set(pid, /^Name:\s+(.+)$/m.exec(status)?.[1] ?? '');
    } catch {
      // the process ended meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let current = pid; current > 1; current = parents.get(current) ?? 0) if (current === rootPid) return true;
    return false;
  };
  const result: ProcessMemory[] = [];
  const frames: Frames = { file: new Set(), anonymous: new Set() };
  let framesVisible = true;
  let neighbours = 0;
  for (const [pid, name] of names) {
    if (!inTree(pid)) {
      if (name === 'chromium' || name === 'chrome') neighbours++;
      continue;
    }
    if (DISPLAY_SERVERS.has(name)) continue;
    try {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
      const commandLine = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split(/[\0 ]/);
      result.push({
        kind: processKind(name, commandLine),
        pssKb: Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0),
        rssKb: Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0),
        privateKb: Number(/^Private_Clean:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) + Number(/^Private_Dirty:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0),
      });
      if (framesVisible) framesVisible = await addResidentFrames(pid, frames);
    } catch {
      // the process ended meanwhile
    }
  }
  const fileKb = (frames.file.size * PAGE_BYTES) / 1024;
  const anonymousKb = (frames.anonymous.size * PAGE_BYTES) / 1024;
  return { processes: result, distinct: framesVisible ? { totalKb: fileKb + anonymousKb, fileKb, anonymousKb } : null, neighbours };
}

export const megabytes = (kb: number): number => Math.round(kb / 1024);

/** One line per process kind, largest first: count and proportional size. */
export function describeByKind(processes: readonly ProcessMemory[]): string[] {
  const byKind = new Map<string, ProcessMemory[]>();
  for (const entry of processes) byKind.set(entry.kind, [...(byKind.get(entry.kind) ?? []), entry]);
  const rows = [...byKind].map(([kind, entries]) => ({ kind, count: entries.length, pssKb: entries.reduce((sum, entry) => sum + entry.pssKb, 0), privateKb: entries.reduce((sum, entry) => sum + entry.privateKb, 0) }));
  rows.sort((a, b) => b.pssKb - a.pssKb);
  return rows.map((row) => `  ${row.kind.padEnd(40)} ×${row.count}  ${String(megabytes(row.pssKb)).padStart(4)} MB proportional, ${String(megabytes(row.privateKb)).padStart(4)} MB private`);
}

