// `npm run package`: builds dist/tarnwick_<version>_<arch>.deb with dpkg-deb and prints its path.
// The package holds the prebuilt host (npm run build:host), the page built for the hosted
// service, the `tarnwick` command, the desktop entry (which also makes Tarnwick the handler of
// tel:, sip: and callto: links), the icon at the icon theme's sizes, a manual page, the
// changelog and the copyright file. dpkg's triggers refresh the desktop and icon caches, so the
// package needs no maintainer scripts.
import { execFile } from 'node:child_process';
import { chmod, copyFile, cp, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { buildHost, HOST_BUNDLE_DIR } from './build-host';
import { changelog, controlFile, LAUNCHER, PACKAGE_NAME } from './package/debian-files';
import { decodePng, encodePng, shrinkSquare } from './package/png-resize';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');
const STAGE = join(ROOT, 'dist', 'deb', 'root');
const APP_DIR = join(STAGE, 'usr', 'lib', PACKAGE_NAME);
/** The freedesktop icon theme's usual sizes; the 512 px original is installed as it is. */
const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;

async function writeStaged(path: string, content: string | Buffer, mode = 0o644): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
  await chmod(path, mode);
}

/** Gzip as Debian wants it: best compression, no name or time stamp inside. */
function debianGzip(content: string | Buffer): Buffer {
  const packed = gzipSync(content, { level: 9 });
  packed.writeUInt32LE(0, 4); // the header's modification time
  return packed;
}

async function buildHostedPage(): Promise<void> {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // A production build whatever the caller's NODE_ENV (a test runner sets "test", which would
  // bundle React's development build).
  await run(process.execPath, [vite, 'build', '--mode', 'hosted', '--outDir', join(APP_DIR, 'client'), '--sourcemap', 'false', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

async function stageIcons(): Promise<void> {
  const original = await readFile(join(ROOT, 'resources', 'icon.png'));
  const image = decodePng(original);
  const themeDir = join(STAGE, 'usr', 'share', 'icons', 'hicolor');
  await writeStaged(join(themeDir, `${image.width}x${image.height}`, 'apps', `${PACKAGE_NAME}.png`), original);
  for (const size of ICON_SIZES) {
    await writeStaged(join(themeDir, `${size}x${size}`, 'apps', `${PACKAGE_NAME}.png`), encodePng(shrinkSquare(image, size)));
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Directories 0755 and plain files 0644; only the command is executable. */
async function normalisePermissions(): Promise<void> {
  const entries = await readdir(STAGE, { withFileTypes: true, recursive: true });
  for (const entry of entries) await chmod(join(entry.parentPath, entry.name), entry.isDirectory() ? 0o755 : 0o644);
  await chmod(STAGE, 0o755);
  await chmod(join(STAGE, 'usr', 'bin', PACKAGE_NAME), 0o755);
}

async function installedSizeKiB(files: string[]): Promise<number> {
  let bytes = 0;
  for (const file of files) bytes += (await stat(file)).size;
  return Math.ceil(bytes / 1024);
}

async function md5sums(files: string[]): Promise<string> {
  const lines: string[] = [];
  for (const file of files.sort()) lines.push(`${createHash('md5').update(await readFile(file)).digest('hex')}  ${relative(STAGE, file)}`);
  return lines.join('\n') + '\n';
}

export async function buildPackage(): Promise<string> {
  const { version } = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const architecture = (await run('dpkg', ['--print-architecture'])).stdout.trim();
  await rm(join(ROOT, 'dist', 'deb'), { recursive: true, force: true });

  await buildHost();
  await cp(HOST_BUNDLE_DIR, join(APP_DIR, 'host'), { recursive: true });
  await writeStaged(join(APP_DIR, 'resources', 'icon.png'), await readFile(join(ROOT, 'resources', 'icon.png')));
  await buildHostedPage();

  await writeStaged(join(STAGE, 'usr', 'bin', PACKAGE_NAME), LAUNCHER, 0o755);
  await mkdir(join(STAGE, 'usr', 'share', 'applications'), { recursive: true });
  await copyFile(join(ROOT, 'packaging', `${PACKAGE_NAME}.desktop`), join(STAGE, 'usr', 'share', 'applications', `${PACKAGE_NAME}.desktop`));
  await stageIcons();
  const docDir = join(STAGE, 'usr', 'share', 'doc', PACKAGE_NAME);
  await writeStaged(join(docDir, 'copyright'), await readFile(join(ROOT, 'packaging', 'copyright')));
  await writeStaged(join(docDir, 'changelog.gz'), debianGzip(changelog(version, new Date())));
  await writeStaged(join(STAGE, 'usr', 'share', 'man', 'man1', `${PACKAGE_NAME}.1.gz`), debianGzip(await readFile(join(ROOT, 'packaging', `${PACKAGE_NAME}.1`))));
  await normalisePermissions();

  const files = await filesUnder(STAGE);
  await writeStaged(join(STAGE, 'DEBIAN', 'control'), controlFile({ version, architecture, installedSizeKiB: await installedSizeKiB(files) }));
  await writeStaged(join(STAGE, 'DEBIAN', 'md5sums'), await md5sums(files));
  await chmod(join(STAGE, 'DEBIAN'), 0o755);

  const output = join(ROOT, 'dist', `${PACKAGE_NAME}_${version}_${architecture}.deb`);
  await run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', STAGE, output]);
  return output;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildPackage()
    .then((path) => console.log(path))
    .catch((error: unknown) => {
      console.error(`package: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    });
}
