import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildSettings } from './client/build-settings.ts';

const define = { __TARNWICK_BUILD__: JSON.stringify(buildSettings('sandbox')) };

export default defineConfig({
  define,
  plugins: [react()],
  test: {
    restoreMocks: true,
    unstubGlobals: true,
    projects: [
      {
        define,
        plugins: [react()],
        test: {
          name: 'page',
          include: ['client/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['client/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'node',
          include: ['host/**/*.test.ts', 'shared/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        define,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          fileParallelism: false,
          testTimeout: 90000,
          hookTimeout: 90000,
        },
      },
    ],
  },
});
