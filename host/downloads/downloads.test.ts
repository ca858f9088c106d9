/*
 * Runs Downloads against real temporary folders and collects the events it would send to the page.
 * The tests play the shell's part: began fixes the name for an id, then ended reports how the
 * transfer finished, with a file in a holding folder when it completed. Assertions look at the
 * events and at what is left on disk. The order of calls matters, because a pending name goes to
 * the next began, and ended ignores an id that has not begun.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BridgeEvent } from '../../shared/bridge/protocol';
import { mountSmallDisk } from '../../shared/node/testing/small-disk';
import { createHostLogger } from '../log';
import { Downloads } from './downloads';

/**
 * A test passes its own downloadsDir when the target must be unusual, such as a path that is a
 * file or a folder on another disk.
 */
async function setup(downloadsDir?: string) {
  const dir = downloadsDir ?? (await mkdtemp(join(tmpdir(), 'downloads-test-')));
  const holding = await mkdtemp(join(tmpdir(), 'downloads-holding-'));
  const events: BridgeEvent[] = [];
  const downloads = new Downloads({ downloadsDir: dir, log: createHostLogger('Test', () => undefined), notify: (event) => events.push(event) });
  // Awaiting ended means the event is recorded and the holding file dealt with before this
  // returns, so callers can assert straight away.
  const finished = async (id: string, content: string | Buffer) => {
    const path = join(holding, id);
    await writeFile(path, content);
    await downloads.ended(id, { state: 'completed', filePath: path });
    return path;
  };
  return { dir, holding, events, downloads, finished };
}

describe('Downloads', () => {
  it('gives the pending name to the next download only, then falls back to the server name or "download"', async () => {
    const { dir, events, downloads, finished } = await setup();
    downloads.setPendingName('first.txt');
    downloads.setPendingName('second.txt'); // a later request replaces the name
    // This began takes "second.txt" and clears it, so b falls back to the server's name, and c,
    // which has neither, to "download".
    downloads.began('a', 'server.bin');
    downloads.began('b', 'server.bin');
    downloads.began('c', null);
    // The empty string is stored as null. Kept as it is, it would win over the suggestion for d,
    // since ?? only skips null and undefined, and the file would be called "download".
    downloads.setPendingName('');
    downloads.began('d', 'suggested.bin');
    await finished('a', 'A');
    await finished('b', 'B');
    await finished('c', 'C');
    await finished('d', 'D');
    expect(events.map((event) => event.payload)).toEqual([
      { fileName: 'second.txt' },
      { fileName: 'server.bin' },
      { fileName: 'download' },
      { fileName: 'suggested.bin' },
    ]);
    expect(await readFile(join(dir, 'second.txt'), 'utf8')).toBe('A');
  });

  it.each([
    ['report.pdf', [], 'report.pdf'],
    ['report.pdf', ['report.pdf'], 'report (1).pdf'],
    ['voicemail-100-2024-05-01.wav', ['voicemail-100-2024-05-01.wav', 'voicemail-100-2024-05-01 (1).wav'], 'voicemail-100-2024-05-01 (2).wav'],
    ['README', ['README'], 'README (1)'],
    ['a.tar.gz', ['a.tar.gz'], 'a.tar (1).gz'],
    ['x.txt', ['x (1).txt'], 'x.txt'],
  ])('saves %s beside %j as %s', async (name, existing, expected) => {
    const { dir, events, downloads, finished } = await setup();
    // Numbering starts at 0, the plain name, and moves on only when the target exists. With the
    // voicemail name and its (1) both taken, attempts 0 and 1 fail with EEXIST and 2 succeeds;
    // with only "x (1).txt" present, attempt 0 already succeeds.
    for (const file of existing) await writeFile(join(dir, file), 'old');
    downloads.setPendingName(name);
    downloads.began('a', null);
    await finished('a', 'new');
    expect(events).toEqual([{ kind: 'event', name: 'download-complete', payload: { fileName: expected } }]);
    expect(await readFile(join(dir, expected), 'utf8')).toBe('new');
  });

  it('never overwrites: an existing file keeps its content and the new one is numbered', async () => {
    const { dir, events, downloads, finished } = await setup();
    await writeFile(join(dir, 'voicemail.wav'), 'old');
    downloads.setPendingName('voicemail.wav');
    downloads.began('a', null);
    await finished('a', 'new');
    expect(events).toEqual([{ kind: 'event', name: 'download-complete', payload: { fileName: 'voicemail (1).wav' } }]);
    // Hard linking fails on an existing target instead of replacing it, which is what keeps the
    // old content here.
    expect(await readFile(join(dir, 'voicemail.wav'), 'utf8')).toBe('old');
    expect((await readdir(dir)).sort()).toEqual(['voicemail (1).wav', 'voicemail.wav']);
  });

  it('reports a failed or unsaveable download with the requested name, and a cancelled one not at all', async () => {
    const { events, downloads } = await setup();
    downloads.setPendingName('report.pdf');
    downloads.began('a', null);
    await downloads.ended('a', { state: 'failed' });
    downloads.setPendingName('gone.pdf');
    downloads.began('b', null);
    // The source does not exist, so the link fails and so does the copy tried after it. That error
    // is not EEXIST, so the numbering loop stops and the page hears a plain error. The unlink that
    // follows fails too, and its error is swallowed so that ended still resolves.
    await downloads.ended('b', { state: 'completed', filePath: '/nonexistent/partial' });
    downloads.began('c', 'cancelled.pdf');
    await downloads.ended('c', { state: 'canceled' });
    expect(events).toEqual([
      { kind: 'event', name: 'download-error', payload: { fileName: 'report.pdf' } },
      { kind: 'event', name: 'download-error', payload: { fileName: 'gone.pdf' } },
    ]);
  });

  it('tells a failure for want of disk space apart from the others', async () => {
    const { events, downloads } = await setup();
    downloads.began('a', 'big.iso');
    // The shell reports the full disk itself here; no file is moved, and noSpace alone adds the
    // problem field to the event.
    await downloads.ended('a', { state: 'failed', noSpace: true });
    expect(events).toEqual([{ kind: 'event', name: 'download-error', payload: { fileName: 'big.iso', problem: 'no-space' } }]);
  });

  it('removes the finished file from the holding folder also when it cannot be placed', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'downloads-test-'));
    const notAFolder = join(parent, 'Downloads');
    // Creating the downloads folder fails because a file has its path. That happens before the
    // numbering loop, so even an EEXIST from it is reported as a failure and not mistaken for a
    // taken name, which would send the loop on to the next number.
    await writeFile(notAFolder, 'a file where the downloads folder should be');
    const { holding, events, downloads, finished } = await setup(notAFolder);
    downloads.began('a', 'report.pdf');
    await finished('a', 'content');
    expect(events).toEqual([{ kind: 'event', name: 'download-error', payload: { fileName: 'report.pdf' } }]);
    // The unlink sits in a finally block, so the holding file goes even though placing it failed.
    expect(await readdir(holding)).toEqual([]);
  });

  it('onto a disk of its own that is too full: reports no space and leaves no cut-off copy', async () => {
    // Another file system than the holding folder's, so the file is copied, not linked.
    const disk = await mountSmallDisk(256 * 1024);
    try {
      // At most 56 KiB of the 256 remain, too little for the 100 KiB video but plenty for the note
      // saved afterwards.
      await disk.fill('filler', 200 * 1024);
      const { events, downloads, finished } = await setup(disk.path);
      downloads.began('a', 'video.mp4');
      await finished('a', Buffer.alloc(100 * 1024, 1));
      expect(events).toEqual([{ kind: 'event', name: 'download-error', payload: { fileName: 'video.mp4', problem: 'no-space' } }]);
      expect(await readdir(disk.path)).toEqual(['filler']);
      // The same instance goes on working after the failure: the state of the first download was
      // dropped when it ended.
      downloads.began('b', 'note.txt');
      await finished('b', 'a small file still fits');
      expect(await readFile(join(disk.path, 'note.txt'), 'utf8')).toBe('a small file still fits');
    } finally {
      await disk.remove();
    }
  });
});
