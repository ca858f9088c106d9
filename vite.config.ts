import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { buildSettings, type BuildTarget } from './client/build-settings.ts';
import { initialScriptSize } from './scripts/initial-script-size.ts';
import { inlineStylesheet } from './scripts/inline-stylesheet.ts';

// Libraries in chunks of their own, so a screen loaded later brings only the ones it uses and an
// app update leaves the browser's copy of an unchanged library alone.
const VENDOR_CHUNKS: { name: string; test: RegExp }[] = [
  { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler|react-router)[\\/]/ },
  { name: 'sip', test: /[\\/]node_modules[\\/]sip\.js[\\/]/ },
  { name: 'pusher', test: /[\\/]node_modules[\\/]pusher-js[\\/]/ },
  // The picker and its emoji data, fetched together on the first open; apart, neither is a giant.
  { name: 'emoji', test: /[\\/]node_modules[\\/]emoji-mart[\\/]/ },
  { name: 'emoji-data', test: /[\\/]node_modules[\\/]@emoji-mart[\\/]data[\\/]/ },
  { name: 'http', test: /[\\/]node_modules[\\/]axios[\\/]/ },
  // The numbering plan, loaded with the signed-in session (names and number formats).
  { name: 'phone', test: /[\\/]node_modules[\\/]libphonenumber-js[\\/]/ },
];

// `vite build --mode hosted` targets the hosted service; every other mode (the default)
// targets the local sandbox service.
export default defineConfig(({ mode }) => {
  const target: BuildTarget = mode === 'hosted' ? 'production' : 'sandbox';
  return {
    root: 'client',
    base: './',
    plugins: [
      react(),
      tailwindcss(),
      initialScriptSize(),
      inlineStylesheet(),
      // Which service the build is for, beside the page: `npm start` rebuilds when it differs,
      // and the host gives only a sandbox build a synthetic microphone on a machine without one.
      { name: 'tarnwick-build-target', generateBundle() { this.emitFile({ type: 'asset', fileName: 'build-target.txt', source: `${target}\n` }); } },
    ],
    define: { __TARNWICK_BUILD__: JSON.stringify(buildSettings(target)) },
    build: {
      outDir: '../dist/client',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !/[\\/]client[\\/].*[\\/]index\.ts$/.test(id) }, output: { codeSplitting: { groups: VENDOR_CHUNKS } } },
    },
  };
});
