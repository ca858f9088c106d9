// `npm run build:host`: the desktop host as one plain JavaScript file, so an installed copy runs
// on Node alone, without a TypeScript compiler. Output (the same path every time):
//   dist/host/main.js                       host/main.ts and everything it imports, bundled
//   dist/host/node_modules/@napi-rs/...     the keyring binding: its loader and prebuilt .node binary,
//                                           which cannot be bundled and are found next to main.js
//   dist/resources/icon.png                 the application icon, where the host looks for it
// The bundle finds the page in dist/client (built by `vite build`) the way the sources find it.
import { copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');
export const HOST_BUNDLE_DIR = join(ROOT, 'dist', 'host');
export const HOST_BUNDLE = join(HOST_BUNDLE_DIR, 'main.js');
const KEYRING_SCOPE = join(ROOT, 'node_modules', '@napi-rs');

/**
 * Loaded at run time, not bundled: the keyring binding picks its native binary by platform, and
 * dbus-next's optional helpers (abstract sockets, X11 bus discovery) are absent from our install,
 * exactly as they are when the host runs from its sources.
 */
const RUN_TIME_MODULES = ['@napi-rs/keyring', 'usocket', 'x11'];

async function copyKeyringBinding(): Promise<string[]> {
  const target = join(HOST_BUNDLE_DIR, 'node_modules', '@napi-rs');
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

export async function buildHost(): Promise<string> {
  await rm(HOST_BUNDLE_DIR, { recursive: true, force: true });
  await build({
    entryPoints: [join(ROOT, 'host', 'main.ts')],
    outfile: HOST_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: RUN_TIME_MODULES,
    // Bundled CommonJS packages (dbus-next) call require() for Node's own modules.
    banner: { js: "import { createRequire as __tarnwickRequire } from 'node:module';\nconst require = __tarnwickRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  await copyKeyringBinding();
  await mkdir(join(ROOT, 'dist', 'resources'), { recursive: true });
  await copyFile(join(ROOT, 'resources', 'icon.png'), join(ROOT, 'dist', 'resources', 'icon.png'));
  return HOST_BUNDLE;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildHost()
    .then((path) => console.log(`build:host: ${path}`))
    .catch((error: unknown) => {
      console.error(`build:host: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    });
}
