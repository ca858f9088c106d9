// Hands a URL to the operating system, which opens it in the user's default browser. Only web and
// mail addresses are handed over: a page must not get a local file or another program's scheme
// opened by asking for a new window.
import { spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';

export type UrlOpener = (url: string) => Promise<void>;

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function systemOpener(platform: NodeJS.Platform = process.platform): UrlOpener {
  return (url) =>
    new Promise((resolve, reject) => {
      const [command, args] =
        platform === 'darwin' ? ['open', [url]] : platform === 'win32' ? ['rundll32', ['url.dll,FileProtocolHandler', url]] : ['xdg-open', [url]];
      const child = spawn(command, args, { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
}

/** For tests: records each URL as one line of a file instead of opening it. */
export function recordingOpener(path: string): UrlOpener {
  return (url) => appendFile(path, url + '\n');
}
