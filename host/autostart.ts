// "Start Tarnwick when you sign in to your computer": an XDG autostart entry
// (~/.config/autostart/tarnwick.desktop), which every freedesktop session starts at sign-in.
// The entry starts Tarnwick with --background, so the window goes to the taskbar at once.
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { BACKGROUND_OPTION } from './links/dial-link';
import type { HostLogger } from './log';

export const AUTOSTART_FILE_NAME = 'tarnwick.desktop';

export interface LaunchCommand {
  /** The program and its arguments. */
  argv: string[];
  /** The folder to start in, when the command depends on it (a source checkout). */
  workingDir: string | null;
}

export interface LaunchFacts {
  execPath: string;
  execArgv: readonly string[];
  /** The host's entry script (process.argv[1]). */
  script: string;
  cwd: string;
  fromSources: boolean;
}

/**
 * How to start this very host again. An installed bundle (…/lib/tarnwick/host/main.js) is started
 * by its `tarnwick` command (…/bin/tarnwick); a bundle elsewhere by Node with the options it was
 * started with (lite mode); the sources by Node with the options they were started with (the
 * TypeScript loader), from the folder they were started in.
 */
export function launchCommand(facts: LaunchFacts): LaunchCommand {
  if (facts.fromSources) return { argv: [facts.execPath, ...facts.execArgv, facts.script], workingDir: facts.cwd };
  const installedCommand = resolve(dirname(facts.script), '..', '..', '..', 'bin', 'tarnwick');
  if (existsSync(installedCommand)) return { argv: [installedCommand], workingDir: null };
  return { argv: [facts.execPath, ...facts.execArgv, facts.script], workingDir: null };
}

const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument as the desktop entry format's Exec key wants it (before the file's own escaping). */
function execArgument(arg: string): string {
  const literal = arg.replace(/%/g, '%%');
  if (literal !== '' && !RESERVED.test(literal)) return literal;
  return `"${literal.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** The value of the Exec key: quoted per argument, then escaped as a desktop-file string. */
export function execLine(argv: readonly string[]): string {
  if (argv.some((arg) => /[\n\r]/.test(arg))) throw new Error('A start command cannot hold line breaks.');
  return argv.map(execArgument).join(' ').replace(/\\/g, '\\\\');
}

export function autostartEntry(command: LaunchCommand): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tarnwick',
    'Comment=Starts Tarnwick in the background when you sign in',
    `Exec=${execLine([...command.argv, BACKGROUND_OPTION])}`,
    'Icon=tarnwick',
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
  ];
  if (command.workingDir) lines.push(`Path=${command.workingDir.replace(/\\/g, '\\\\')}`);
  return lines.join('\n') + '\n';
}

export interface AutostartOptions {
  /** The XDG autostart folder ($XDG_CONFIG_HOME/autostart). */
  dir: string;
  command: LaunchCommand;
  platform: NodeJS.Platform;
  log: HostLogger;
}

export class XdgAutostart {
  private readonly path: string;

  constructor(private readonly options: AutostartOptions) {
    this.path = join(options.dir, AUTOSTART_FILE_NAME);
  }

  async isEnabled(): Promise<boolean> {
    if (this.options.platform !== 'linux') return false;
    return stat(this.path).then(
      (info) => info.isFile(),
      () => false,
    );
  }

  async setEnabled(enabled: boolean): Promise<boolean> {
    if (this.options.platform !== 'linux') throw new Error('Starting Tarnwick when you sign in is not available on this system.');
    try {
      if (enabled) {
        await mkdir(this.options.dir, { recursive: true });
        const partial = `${this.path}.partial`;
        await writeFile(partial, autostartEntry(this.options.command), { mode: 0o644 });
        await rename(partial, this.path);
      } else {
        await rm(this.path, { force: true });
      }
    } catch (error) {
      this.options.log.error(`The sign-in start entry ${this.path} could not be ${enabled ? 'written' : 'removed'}`, error);
      throw new Error(enabled ? 'Tarnwick could not be set to start when you sign in.' : 'Tarnwick could not be kept from starting when you sign in.');
    }
    this.options.log.info(enabled ? `Tarnwick now starts when you sign in (${this.path}).` : `Tarnwick no longer starts when you sign in (${this.path} removed).`);
    return enabled;
  }
}
