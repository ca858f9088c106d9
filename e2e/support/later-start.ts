// A later start of the host from the sources on a running host's user data folder, as the
// desktop makes it for a second launch or a link: it hands over to the running window and exits.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { LaunchedHost } from './host';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface LaterStartRun {
  code: number | null;
  /** Its standard output and error, interleaved as they came. */
  output: string;
}

/** Starts the host again with `args` beside `host`; resolves with the exit code and output. */
export function startHostAgain(host: LaunchedHost, ...args: string[]): Promise<LaterStartRun> {
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'host', 'main.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, TARNWICK_PROFILE_DIR: host.profileDir, TARNWICK_DOWNLOADS_DIR: host.downloadsDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolveRun({ code, output }));
  });
}
