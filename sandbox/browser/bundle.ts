// Bundles a browser-side script (and the SIP library it imports) into one classic script,
// so a page can be served without a build step. Results are cached for the process.
import { build } from 'esbuild';

const cache = new Map<string, Promise<string>>();

/** `define` replaces globals at build time (the page's build settings, for one). */
export function bundleForBrowser(entryPath: string, define: Record<string, string> = {}): Promise<string> {
  const key = `${entryPath}\n${JSON.stringify(define)}`;
  let bundled = cache.get(key);
  if (!bundled) {
    bundled = build({
      entryPoints: [entryPath],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome110',
      write: false,
      logLevel: 'silent',
      define,
    }).then((result) => {
      const output = result.outputFiles[0];
      if (!output) throw new Error(`Bundling ${entryPath} produced no output.`);
      return output.text;
    });
    bundled.catch(() => cache.delete(key));
    cache.set(key, bundled);
  }
  return bundled;
}
