// The Debian package as a user gets it: built with `npm run package`, unpacked into a scratch
// root, its desktop entry and files checked by Debian's own tools, and its `tarnwick` command
// started from there: the bundled host (no TypeScript at run time, the keyring's native binary
// beside it) opens the window with the page built for the hosted service, and, given the
// sandbox's page instead, signs a user in against the sandbox.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox } from '../sandbox';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');

/** The command's output until it exits, even when it fails (lintian exits non-zero on warnings). */
async function output(command: string, args: string[]): Promise<{ code: number; text: string }> {
  try {
    const { stdout, stderr } = await run(command, args, { maxBuffer: 16 * 1024 * 1024 });
    return { code: 0, text: stdout + stderr };
  } catch (error) {
    const failure = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failure.code ?? 1, text: (failure.stdout ?? '') + (failure.stderr ?? '') };
  }
}

function pngSize(file: Buffer): string {
  return `${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`;
}

interface Started {
  child: ChildProcess;
  log(): string;
  waitFor(pattern: RegExp): Promise<void>;
}

/** Starts the unpacked command as a user would: the desktop session's environment, none of the tests' settings. */
function startUnpacked(command: string, home: string, args: string[] = []): Started {
  const session = ['PATH', 'DISPLAY', 'XAUTHORITY', 'DBUS_SESSION_BUS_ADDRESS'] as const;
  const env: NodeJS.ProcessEnv = { HOME: home };
  for (const name of session) if (process.env[name]) env[name] = process.env[name];
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    text += chunk.toString();
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  child.once('exit', () => {
    for (const waiter of [...waiters]) waiter();
  });
  return {
    child,
    log: () => text,
    waitFor: (pattern) =>
      new Promise((resolveWait, reject) => {
        const timer = setTimeout(() => reject(new Error(`${command} did not log ${pattern}:\n${text}`)), 30000);
        const check = () => {
          if (pattern.test(text)) {
            waiters.delete(check);
            clearTimeout(timer);
            resolveWait();
          } else if (child.exitCode !== null) {
            waiters.delete(check);
            clearTimeout(timer);
            reject(new Error(`${command} exited (${child.exitCode}) before logging ${pattern}:\n${text}`));
          }
        };
        waiters.add(check);
        check();
      }),
  };
}

describe('the Debian package', () => {
  let deb: string;
  let unpacked: string;

  beforeAll(async () => {
    const { stdout } = await run('npm', ['run', '-s', 'package'], { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 });
    deb = stdout.trim().split('\n').pop() ?? '';
    unpacked = await mkdtemp(join(tmpdir(), 'tarnwick-deb-'));
    await run('dpkg-deb', ['-x', deb, unpacked]);
  }, 180000);

  it('is printed by npm run package and declares what it needs as Debian expects', async () => {
    expect(deb).toMatch(new RegExp(`^${ROOT}/dist/tarnwick_1\\.0\\.4_[a-z0-9]+\\.deb$`));
    const { stdout } = await run('dpkg-deb', ['--info', deb]);
    expect(stdout).toContain(' Package: tarnwick\n');
    expect(stdout).toMatch(/^ Depends: chromium, nodejs \(>= 20\)/m);
    expect(stdout).toMatch(/^ Recommends: default-dbus-session-bus \| dbus-session-bus, notification-daemon, gnome-keyring/m);
    expect(stdout).toMatch(/^ Recommends: .*\bfonts-noto-color-emoji\b/m);
  });

  it('passes desktop-file-validate and lintian shows no error', async () => {
    const desktopFile = join(unpacked, 'usr', 'share', 'applications', 'tarnwick.desktop');
    expect(await output('desktop-file-validate', [desktopFile])).toEqual({ code: 0, text: '' });
    const entry = await readFile(desktopFile, 'utf8');
    expect(entry).toContain('\nMimeType=x-scheme-handler/tel;x-scheme-handler/sip;x-scheme-handler/callto;\n');
    expect(entry).toContain('\nExec=tarnwick %u\n');
    expect(entry).toContain('\nStartupWMClass=Tarnwick\n');
    const lintian = await output('lintian', ['--tag-display-limit', '0', deb]);
    expect(lintian.text.split('\n').filter((line) => line.startsWith('E:'))).toEqual([]);
  }, 120000);

  it('holds the icon at the icon theme\'s sizes, the bundled host and the hosted page, and no TypeScript', async () => {
    const { stdout } = await run('dpkg-deb', ['-c', deb]);
    const files = stdout.split('\n').map((line) => line.split(/\s+/).pop() ?? '');
    for (const size of [16, 24, 32, 48, 64, 128, 256, 512]) {
      const icon = join(unpacked, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps', 'tarnwick.png');
      expect(pngSize(await readFile(icon))).toBe(`${size}x${size}`);
    }
    expect(files).toContain('./usr/lib/tarnwick/host/main.js');
    expect(files.some((file) => /^\.\/usr\/lib\/tarnwick\/host\/node_modules\/@napi-rs\/keyring-[\w-]+\/keyring\.[\w-]+\.node$/.test(file))).toBe(true);
    expect(files.filter((file) => /\.tsx?$/.test(file))).toEqual([]);
    expect(await readFile(join(unpacked, 'usr', 'lib', 'tarnwick', 'client', 'build-target.txt'), 'utf8')).toBe('production\n');
    // React's production build, even though the test runner's NODE_ENV is "test": the warnings
    // of its development build are absent.
    const scripts = files.filter((file) => /^\.\/usr\/lib\/tarnwick\/client\/assets\/.*\.js$/.test(file));
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(await readFile(join(unpacked, script), 'utf8')).not.toContain('Each child in a list should have a unique');
  });

  describe('its tarnwick command, unpacked', () => {
    let app: Started | null = null;
    afterEach(async () => {
      if (app && app.child.exitCode === null) {
        app.child.kill('SIGTERM');
        await new Promise((done) => app?.child.once('exit', done));
      }
      app = null;
    });

    it('opens the Tarnwick window, which paints, and takes a later start\'s tel: link', async () => {
      const home = await mkdtemp(join(tmpdir(), 'tarnwick-home-'));
      const command = join(unpacked, 'usr', 'bin', 'tarnwick');
      const started = (app = startUnpacked(command, home));
      await started.waitFor(/The page has painted its first content/);
      const { stdout: windowId } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'Tarnwick']);
      const { stdout: windowClass } = await run('xprop', ['-id', windowId.trim().split('\n')[0] ?? '', 'WM_CLASS']);
      expect(windowClass).toContain('"Tarnwick"');
      expect(started.log()).not.toMatch(/synthetic/);

      const later = startUnpacked(command, home, ['tel:+1 555 0100']);
      await later.waitFor(/Tarnwick is already running; its window was brought forward\./);
      await started.waitFor(/A tel: link asks to dial/);
    });

    it('signs in against the sandbox when given the sandbox\'s page, keeping the password sealed', async () => {
      // The same installed host and command, with the page built for the sandbox in place of
      // the hosted one; the user types into the window itself (there is no test port).
      const root = await mkdtemp(join(tmpdir(), 'tarnwick-deb-sandbox-'));
      await cp(unpacked, root, { recursive: true });
      await rm(join(root, 'usr', 'lib', 'tarnwick', 'client'), { recursive: true });
      await cp(join(ROOT, 'dist', 'client'), join(root, 'usr', 'lib', 'tarnwick', 'client'), { recursive: true });
      const sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
      try {
        const home = await mkdtemp(join(tmpdir(), 'tarnwick-home-'));
        const started = (app = startUnpacked(join(root, 'usr', 'bin', 'tarnwick'), home));
        await started.waitFor(/The page has painted its first content/);
        expect(started.log()).toMatch(/This machine has no microphone; the sandbox build gives the window a synthetic one/);
        const { stdout: windowId } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'Tarnwick']);
        const window = windowId.trim().split('\n')[0] ?? '';
        await run('xdotool', ['windowfocus', '--sync', window]);
        // The first paint is the page's static loading screen, shown before its script runs, and
        // this window has no test port to ask whether the sign-in form is there yet: give the
        // script a moment (on a busy machine keys typed earlier would reach no field).
        await new Promise((settled) => setTimeout(settled, 2500));
        // The extension field has the focus when the sign-in form shows.
        await run('xdotool', ['type', '--window', window, '--delay', '30', '1001']);
        await run('xdotool', ['key', '--window', window, 'Tab']);
        await run('xdotool', ['type', '--window', window, '--delay', '30', 'demo1001']);
        await run('xdotool', ['key', '--window', window, 'Return']);
        const storePath = join(home, '.config', 'tarnwick', 'store.json');
        await expect.poll(() => readFile(storePath, 'utf8').catch(() => ''), { timeout: 20000 }).toContain('"sip_account"');
        expect(await readFile(storePath, 'utf8')).not.toContain('demo1001');
      } finally {
        await sandbox.stop();
      }
    });
  });
});
