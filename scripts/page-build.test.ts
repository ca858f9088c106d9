/*
 * Checks when a page build counts as stale, using real files in temporary folders. Each case
 * describes a small project by its modification times, the helper writes it to disk, and the
 * folder is passed as the root so that the repository's own build plays no part. Only the order of
 * the times matters, not their distance from now.
 */
import { mkdir, mkdtemp, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageBuildIsStale } from './page-build';

/** A project folder with a page source and a build, each given its own time. */
async function project(options: { built: number | null; target?: string; sourceAt: number; testAt?: number }) {
  const root = await mkdtemp(join(tmpdir(), 'page-build-test-'));
  const at = async (path: string, text: string, seconds: number) => {
    await writeFile(path, text);
    // Setting the times explicitly keeps the cases independent of how fast the files are written.
    await utimes(path, seconds, seconds);
  };
  await mkdir(join(root, 'client', 'screens'), { recursive: true });
  await at(join(root, 'client', 'screens', 'Dialer.tsx'), 'source', options.sourceAt);
  if (options.testAt !== undefined) await at(join(root, 'client', 'screens', 'Dialer.test.tsx'), 'test', options.testAt);
  // With null the dist folder is not created at all, so neither the page nor its target file
  // exists.
  if (options.built !== null) {
    await mkdir(join(root, 'dist', 'client'), { recursive: true });
    await at(join(root, 'dist', 'client', 'index.html'), '<!doctype html>', options.built);
    await at(join(root, 'dist', 'client', 'build-target.txt'), `${options.target ?? 'sandbox'}\n`, options.built);
  }
  return root;
}

describe('the freshness of the page build', () => {
  it.each([
    ['no build at all', { built: null, sourceAt: 1000 }, true],
    ['a build older than a source', { built: 1000, sourceAt: 2000 }, true],
    ['a build for the other service', { built: 2000, target: 'production', sourceAt: 1000 }, true],
    ['a build newer than every source', { built: 2000, sourceAt: 1000 }, false],
    ['a build older only than a test file', { built: 2000, sourceAt: 1000, testAt: 3000 }, false],
  ])('%s is stale: %s', async (_case, options, stale) => {
    // In the last case the test file, at 3000, is newer than the build at 2000, yet the build must
    // still count as fresh.
    expect(pageBuildIsStale('sandbox', await project(options))).toBe(stale);
  });
});
