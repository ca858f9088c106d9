import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { buildSettings, type BuildTarget } from './client/build-settings.ts';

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
      // Which service the build is for, beside the page: `npm start` rebuilds when it differs,
      // and the host gives only a sandbox build a synthetic microphone on a machine without one.
      { name: 'tarnwick-build-target', generateBundle() { this.emitFile({ type: 'asset', fileName: 'build-target.txt', source: `${target}\n` }); } },
    ],
    define: { __TARNWICK_BUILD__: JSON.stringify(buildSettings(target)) },
    build: { outDir: '../dist/client', emptyOutDir: true, target: 'es2022', sourcemap: true },
  };
});
