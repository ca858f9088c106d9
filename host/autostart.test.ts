/*
 * Checks the sign-in start entry in real temporary folders, then the text and the command that go
 * into it. The first two cases write through XdgAutostart and look at the disk and the log; the
 * others call `execLine`, `autostartEntry` and `launchCommand` directly. The platform is passed in
 * as linux because other values make `setEnabled` throw.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { autostartEntry, execLine, launchCommand, XdgAutostart } from './autostart';
import { createHostLogger } from './log';

describe('the sign-in start entry', () => {
  it('is written with the command that starts this host in the background, and removed again', async () => {
    // Neither `config` nor `autostart` exists yet, so enabling also has to create the parent
    // folders.
    const dir = join(await mkdtemp(join(tmpdir(), 'autostart-')), 'config', 'autostart');
    const lines: string[] = [];
    const autostart = new XdgAutostart({ dir, command: { argv: ['/usr/bin/tarnwick'], workingDir: null }, platform: 'linux', log: createHostLogger('Host', (line) => lines.push(line)) });
    expect(await autostart.isEnabled()).toBe(false);
    expect(await autostart.setEnabled(true)).toBe(true);
    expect(await autostart.isEnabled()).toBe(true);
    const entry = await readFile(join(dir, 'tarnwick.desktop'), 'utf8');
    expect(entry).toContain('Exec=/usr/bin/tarnwick --background\n');
    expect(entry).not.toContain('Path=');
    expect(await autostart.setEnabled(false)).toBe(false);
    expect(await autostart.isEnabled()).toBe(false);
    expect(await autostart.setEnabled(false)).toBe(false);
    // One line each for enabling, disabling and disabling again; removing a missing entry counts
    // as success, and `isEnabled` logs nothing.
    expect(lines.filter((line) => line.includes('info'))).toHaveLength(3);
  });

  it('reports a folder it cannot write to with a message fit to show', async () => {
    const base = await mkdtemp(join(tmpdir(), 'autostart-'));
    // A plain file at the folder's path makes `mkdir` fail, even in recursive mode.
    await writeFile(join(base, 'autostart'), 'a file where the folder should be');
    const autostart = new XdgAutostart({ dir: join(base, 'autostart'), command: { argv: ['tarnwick'], workingDir: null }, platform: 'linux', log: createHostLogger('Host', () => undefined) });
    await expect(autostart.setEnabled(true)).rejects.toThrow('Tarnwick could not be set to start when you sign in.');
  });

  it('quotes arguments as the desktop entry format asks', () => {
    // Two escapes stack up: `"` becomes `\"` inside the quoted argument, then `\\"` in the file,
    // while a single backslash ends up as four. The literal here doubles each of them once more.
    // `100%` becomes `100%%` and stays unquoted, as a percent sign does not call for quotes.
    expect(execLine(['/opt/My Apps/node', '--import', 'tsx', '/src/a"b$c`d\\e/main.ts', '100%'])).toBe(
      '"/opt/My Apps/node" --import tsx "/src/a\\\\"b\\\\$c\\\\`d\\\\\\\\e/main.ts" 100%%',
    );
    // A line break would end the Exec line and let the rest be read as another key.
    expect(() => execLine(['a\nb'])).toThrow();
    expect(autostartEntry({ argv: ['/usr/bin/node'], workingDir: '/home/me/tarnwick' })).toContain('Path=/home/me/tarnwick\n');
  });

  it('starts an installed bundle by its command, and a source checkout from its folder', async () => {
    const root = await mkdtemp(join(tmpdir(), 'installed-'));
    await mkdir(join(root, 'usr', 'bin'), { recursive: true });
    await mkdir(join(root, 'usr', 'lib', 'tarnwick', 'host'), { recursive: true });
    await writeFile(join(root, 'usr', 'bin', 'tarnwick'), '#!/bin/sh\n');
    const facts = { execPath: '/usr/bin/node', execArgv: [], cwd: '/', fromSources: false };
    // Three folders up from `usr/lib/tarnwick/host` is `usr`, where `bin/tarnwick` was just
    // created. Only its existence is checked, so its content does not matter.
    expect(launchCommand({ ...facts, script: join(root, 'usr', 'lib', 'tarnwick', 'host', 'main.js') })).toEqual({ argv: [join(root, 'usr', 'bin', 'tarnwick')], workingDir: null });
    // Here the same lookup lands on `/bin/tarnwick`. The case relies on that path not existing on
    // the test machine, so that Node and its options are used.
    expect(launchCommand({ ...facts, execArgv: ['--lite-mode'], script: '/src/dist/host/main.js' })).toEqual({ argv: ['/usr/bin/node', '--lite-mode', '/src/dist/host/main.js'], workingDir: null });
    expect(launchCommand({ ...facts, execArgv: ['--import', 'tsx'], script: '/src/host/main.ts', cwd: '/src', fromSources: true })).toEqual({
      argv: ['/usr/bin/node', '--import', 'tsx', '/src/host/main.ts'],
      workingDir: '/src',
    });
  });
});
