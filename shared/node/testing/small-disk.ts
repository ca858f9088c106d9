// A small file system of its own for tests of full disks: a tmpfs of the given size, mounted on a
// fresh folder. Test runs have a mount namespace of their own (scripts/isolated), so the mount
// is seen by nothing outside the run and goes with it.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface SmallDisk {
  path: string;
  /** Writes a file of `bytes` bytes into the disk (to leave it nearly full). */
  fill(name: string, bytes: number): Promise<void>;
  remove(): Promise<void>;
}

export async function mountSmallDisk(bytes: number): Promise<SmallDisk> {
  const path = await mkdtemp(join(tmpdir(), 'tarnwick-small-disk-'));
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tarnwick-test', path]);
  } catch (error) {
    await rm(path, { recursive: true, force: true });
    throw new Error(`A small test disk could not be mounted (run the tests through scripts/isolated): ${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    path,
    fill: (name, size) => writeFile(join(path, name), Buffer.alloc(size, 7)),
    remove: async () => {
      await run('umount', [path]).catch(() => undefined);
      await rm(path, { recursive: true, force: true });
    },
  };
}
