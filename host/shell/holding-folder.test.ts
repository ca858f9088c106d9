/*
 * Runs HoldingFolder against real files in fresh temporary folders, and against a small mounted
 * disk for the free-room check. The deletion cases list the folder afterwards, so they show both
 * what went and what stayed.
 */
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mountSmallDisk } from '../../shared/node/testing/small-disk';
import { createHostLogger } from '../log';
import { HoldingFolder } from './holding-folder';

const quiet = createHostLogger('Window', () => undefined);
const ID = '5d4663ed-1767-42a1-bdd6-f8f77f8cba27';
const OTHER = '9ff03986-60af-42c6-92d5-1f97de3dcebb';

async function folderWith(names: string[]): Promise<HoldingFolder> {
  const path = await mkdtemp(join(tmpdir(), 'holding-test-'));
  for (const name of names) await writeFile(join(path, name), 'partial');
  return new HoldingFolder(path, quiet);
}

describe('HoldingFolder', () => {
  it('clears what an earlier run left, files and folders alike, and keeps the folder', async () => {
    const folder = await folderWith([`${ID}.crdownload`, OTHER]);
    // A directory needs the recursive removal; plain file deletion would fail on it.
    await mkdir(join(folder.path, 'stray'));
    await folder.clear();
    expect(await readdir(folder.path)).toEqual([]);
  });

  it("discards one download's partial file and nothing else; an id that is no id touches nothing", async () => {
    const folder = await folderWith([`${ID}.crdownload`, ID, `${OTHER}.crdownload`]);
    await folder.discard(ID);
    // Joined to the folder path, this id and the next would point outside it, so the id pattern
    // has to reject their dots and slash.
    await folder.discard('..');
    await folder.discard(`../${OTHER}.crdownload`);
    expect(await readdir(folder.path)).toEqual([`${OTHER}.crdownload`]);
  });

  it('tells a disk without room for the rest of a download', async () => {
    const disk = await mountSmallDisk(512 * 1024);
    try {
      await disk.fill('filler', 400 * 1024);
      const folder = new HoldingFolder(disk.path, quiet);
      // With 400 of 512 KiB filled, at most 112 KiB are free: 50 KiB fits and 200 KiB does not.
      expect(await folder.lacksRoom(50 * 1024)).toBe(false);
      expect(await folder.lacksRoom(200 * 1024)).toBe(true);
      expect(await folder.lacksRoom(null)).toBe(true); // size unknown: under a mebibyte free counts as full
      expect(await new HoldingFolder(tmpdir(), quiet).lacksRoom(null)).toBe(false);
    } finally {
      await disk.remove();
    }
  });
});
