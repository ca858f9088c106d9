// Bundles a browser-side script (and the SIP library it imports) into one classic script,
// so a page can be served without a build step. Results are cached for the process.
import { build } from 'esbuild';

const cache = new Map<string, Promise<string>>();

export function bundleForBrowser(entryPath: string): Promise<string> {
  let bundled = cache.get(entryPath);
  if (!bundled) {
    bundled = build({
      entryPoints: [entryPath],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome110',
      write: false,
      logLevel: 'silent',
    }).then((result) => {
      const output = result.outputFiles[0];
      if (!output) throw new Error(`Bundling ${entryPath} produced no output.`);
      return output.text;
    });
    bundled.catch(() => cache.delete(entryPath));
    cache.set(entryPath, bundled);
  }
  return bundled;
}
