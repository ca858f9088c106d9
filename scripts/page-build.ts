// The page's build and whether it is fresh: built for the service asked for, and newer than
// every source it is made of. `npm start` and `npm run test:e2e` build it only when it is not.
//   tsx scripts/page-build.ts sandbox|production [who]   builds when stale, saying so as <who>
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { newestChange } from './build-host';

export type PageBuildTarget = 'sandbox' | 'production';

const ROOT = resolve(import.meta.dirname, '..');
/** What the page is made of: when any of it is newer than the build, the build is stale. */
const PAGE_SOURCES = ['client', 'shared', 'vite.config.ts', 'package.json'];

/** Which service the page in `root`/dist/ was built for (written by the build, see vite.config.ts). */
function builtTarget(root: string): string | null {
  try {
    return readFileSync(join(root, 'dist', 'client', 'build-target.txt'), 'utf8').trim();
  } catch {
    return null;
  }
}

export function pageBuildIsStale(target: PageBuildTarget, root: string = ROOT): boolean {
  const built = newestChange(join(root, 'dist', 'client', 'index.html'));
  if (built === 0 || builtTarget(root) !== target) return true;
  return PAGE_SOURCES.some((source) => newestChange(join(root, source)) > built);
}

/** Builds the page for `target` unless its build is fresh; `who` names the caller in the one line it prints. */
export function ensurePageBuilt(target: PageBuildTarget, who: string): void {
  if (!pageBuildIsStale(target)) return;
  console.log(`${who}: building the page for the ${target === 'sandbox' ? 'local sandbox' : 'hosted'} service`);
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--mode', target === 'production' ? 'hosted' : 'sandbox', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`The page build failed (exit code ${result.status ?? result.signal}).`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [target = 'sandbox', who = 'build'] = process.argv.slice(2);
  try {
    if (target !== 'sandbox' && target !== 'production') throw new Error(`unknown target "${target}" (sandbox or production)`);
    ensurePageBuilt(target, who);
  } catch (error) {
    console.error(`${who}: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
