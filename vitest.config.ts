import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildSettings } from './client/build-settings.ts';

// Tests see the sandbox build's settings, like `npm start` does.
export default defineConfig({
  define: { __TARNWICK_BUILD__: JSON.stringify(buildSettings('sandbox')) },
  plugins: [react()],
  test: {
    restoreMocks: true,
    unstubGlobals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'page',
          include: ['client/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['client/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['host/**/*.test.ts', 'shared/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          fileParallelism: false,
          testTimeout: 90000,
          hookTimeout: 90000,
          // The window, the peers and the service answer in their own time, more slowly on a busy
          // machine: a poll that names no timeout waits this long, not the unit tests' 1 s.
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
});
