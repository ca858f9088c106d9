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
    plugins: [react(), tailwindcss()],
    define: { __TARNWICK_BUILD__: JSON.stringify(buildSettings(target)) },
    build: { outDir: '../dist/client', emptyOutDir: true, target: 'es2022', sourcemap: true },
  };
});
