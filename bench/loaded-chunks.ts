// Which of the page's files each signed-in screen has loaded, with their sizes: code that is
// loaded but unused on a screen costs memory on it. Prints one line per file, then
//   <route>_loaded_kb=<the decoded size of every script and stylesheet loaded on that route>
//   <route>_elements=<the elements in its document: each frame's style, layout, paint and hit
//                    test walk what is there>
//   npm run bench:chunks -- [--routes /call,/messages,/queues]   (--quick: a shorter wait per route)
import { launchHost } from '../e2e/support/host';
import { startSandbox } from '../sandbox/index';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { TEST_HOST_BUNDLE } from '../scripts/build-host';
import { quickOr, runIsolated } from './run-setup';
import { signIn } from './sign-in';

await runIsolated(import.meta.filename, { page: true, testHost: true });

const at = process.argv.indexOf('--routes');
const SETTLE_MS = quickOr(3000, 1000);
const ROUTES = (at >= 0 ? (process.argv[at + 1] ?? '') : '/call,/messages,/queues').split(',');

const sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
try {
  await sandbox.control.seedScale({ queues: 50 });
  const host = await launchHost({ bundle: TEST_HOST_BUNDLE, env: { NODE_EXTRA_CA_CERTS: undefined } });
  try {
    await signIn(host);
    for (const route of ROUTES) {
      const { loaded: files, elements } = await host.page.evaluate(async ({ hash, settleMs }) => {
        location.hash = hash;
        await new Promise((resolve) => setTimeout(resolve, settleMs));
        const loaded = performance.getEntriesByType('resource').map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          return { name: new URL(timing.name).pathname, bytes: timing.decodedBodySize };
        });
        return { loaded, elements: document.querySelectorAll('*').length };
      }, { hash: `#${route}`, settleMs: SETTLE_MS });
      const code = files.filter((file) => /\.(js|css)$/.test(file.name));
      for (const file of code.sort((a, b) => b.bytes - a.bytes)) console.error(`${route}  ${String(Math.round(file.bytes / 1000)).padStart(6)} kB  ${file.name}`);
      const name = route.replace(/^\//, '').replace(/\W+/g, '_') || 'root';
      console.log(`${name}_loaded_kb=${Math.round(code.reduce((sum, file) => sum + file.bytes, 0) / 1000)}`);
      console.log(`${name}_elements=${elements}`);
    }
  } finally {
    await host.stop();
  }
} finally {
  await sandbox.stop();
}
