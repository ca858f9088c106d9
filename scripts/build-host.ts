// `npm run build:host`: the desktop host as one plain JavaScript file, so an installed copy runs
// on Node alone, without a TypeScript compiler. Output (the same path every time):
//   dist/host/main.js                       host/main.ts and what starts the browser, bundled
//   dist/host/chunks/*.js                   the rest of the host, which main.js loads once the browser starts
//   dist/host/node_modules/@napi-rs/...     the keyring binding: its loader and prebuilt .node binary,
//                                           which cannot be bundled and are found next to main.js
//   dist/resources/icon.png                 the application icon, where the host looks for it
// The bundle finds the page in dist/client (built by `vite build`) the way the sources find it.
// With --test-build (or `buildHost({ testBuild: true })`) the same goes to dist/host-test/, built to
// honour the TARNWICK_* test settings, for the benchmarks; it is never packaged.
import { readdirSync, statSync } from 'node:fs';
import { copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');
export const HOST_BUNDLE_DIR = join(ROOT, 'dist', 'host');
export const HOST_BUNDLE = join(HOST_BUNDLE_DIR, 'main.js');
/**
 * The same bundle built to honour the TARNWICK_* test settings (folders, DevTools port, browser
 * flags), for the benchmarks, which measure the bundle yet must configure it. Never packaged.
 */
export const TEST_HOST_BUNDLE_DIR = join(ROOT, 'dist', 'host-test');
export const TEST_HOST_BUNDLE = join(TEST_HOST_BUNDLE_DIR, 'main.js');
/** What the bundle is made of: when any of it is newer than the bundle, it is rebuilt. */
const HOST_SOURCES = ['host', 'shared', 'package.json'];
const KEYRING_SCOPE = join(ROOT, 'node_modules', '@napi-rs');

/**
 * Loaded at run time, not bundled: the keyring binding picks its native binary by platform, and
 * dbus-next's optional abstract-socket helper is absent from our install, exactly as it is when
 * the host runs from its sources. The X11 client is bundled: the global hotkeys use it.
 */
const RUN_TIME_MODULES = ['@napi-rs/keyring', 'usocket'];

async function copyKeyringBinding(bundleDir: string): Promise<string[]> {
  const target = join(bundleDir, 'node_modules', '@napi-rs');
  const copied: string[] = [];
  for (const name of await readdir(KEYRING_SCOPE)) {
    if (name !== 'keyring' && !name.startsWith('keyring-')) continue;
    const files = (await readdir(join(KEYRING_SCOPE, name))).filter((file) => file === 'package.json' || file === 'index.js' || file.endsWith('.node'));
    await mkdir(join(target, name), { recursive: true });
    for (const file of files) await copyFile(join(KEYRING_SCOPE, name, file), join(target, name, file));
    copied.push(name);
  }
  if (!copied.some((name) => name.startsWith('keyring-'))) throw new Error('No prebuilt keyring binary is installed for this platform (node_modules/@napi-rs/keyring-*).');
  return copied;
}

export async function buildHost({ testBuild = false }: { testBuild?: boolean } = {}): Promise<string> {
  const bundleDir = testBuild ? TEST_HOST_BUNDLE_DIR : HOST_BUNDLE_DIR;
  const bundle = join(bundleDir, 'main.js');
  await rm(bundleDir, { recursive: true, force: true });
  await build({
    entryPoints: [join(ROOT, 'host', 'main.ts')],
    // Split where main.ts imports the rest of the host: what starts the browser loads first,
    // the rest (in chunks/) while the browser starts.
    outdir: bundleDir,
    entryNames: 'main',
    chunkNames: 'chunks/[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: RUN_TIME_MODULES,
    // Bundled CommonJS packages (dbus-next) call require() for Node's own modules.
    banner: { js: "import { createRequire as __tarnwickRequire } from 'node:module';\nconst require = __tarnwickRequire(import.meta.url);" },
    define: { __TARNWICK_TEST_BUILD__: testBuild ? 'true' : 'false' },
    logLevel: 'warning',
  });
  await copyKeyringBinding(bundleDir);
  await mkdir(join(ROOT, 'dist', 'resources'), { recursive: true });
  await copyFile(join(ROOT, 'resources', 'icon.png'), join(ROOT, 'dist', 'resources', 'icon.png'));
  return bundle;
}

/** The newest modification time under a file or folder (test files excluded), 0 when absent. */
export function newestChange(path: string): number {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stats.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), 0);
}

/** Builds the bundle unless it is newer than everything it is made of; answers its path. */
export async function ensureHostBuilt(options: { testBuild?: boolean } = {}): Promise<string> {
  const bundle = options.testBuild ? TEST_HOST_BUNDLE : HOST_BUNDLE;
  const built = newestChange(bundle);
  if (built > 0 && HOST_SOURCES.every((source) => newestChange(join(ROOT, source)) <= built)) return bundle;
  return buildHost(options);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildHost({ testBuild: process.argv.includes('--test-build') })
    .then((path) => console.log(`build:host: ${path}`))
    .catch((error: unknown) => {
      console.error(`build:host: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    });
}
