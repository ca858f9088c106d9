/*
 * Checks that one environment gives different settings depending on whether the host counts as
 * unpackaged, and that the browser's debugging port stays closed by default. Both functions take
 * their inputs as arguments, so no test changes the real environment.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { browserArguments } from './shell/chromium-launch';

const env = {
  HOME: '/home/ada',
  TARNWICK_PROFILE_DIR: '/tmp/profile',
  TARNWICK_DOWNLOADS_DIR: '/tmp/downloads',
  TARNWICK_DEV_SERVER_URL: 'http://127.0.0.1:5173/',
  TARNWICK_TEST_DEBUG_PORT: '9222',
  TARNWICK_TEST_BROWSER_ARGS: '--use-fake-device-for-media-stream',
  TARNWICK_TEST_OPEN_LOG: '/tmp/opened.txt',
  TARNWICK_TEST_NO_MICROPHONE: '1',
  TARNWICK_TEST_DOWNLOAD_STALL_MS: '1500',
};

describe('host settings', () => {
  it('honours the development and test settings only when running from the sources', () => {
    // The third argument decides whether the TARNWICK_ variables are read at all. Their text is
    // converted on the way: "9222" becomes a number, "1" becomes true, and the flags are split at
    // white space into a list.
    const development = loadSettings(env, 'linux', true);
    expect(development).toMatchObject({
      userDataDir: '/tmp/profile',
      storePath: '/tmp/profile/store.json',
      downloadsDir: '/tmp/downloads',
      devServerUrl: 'http://127.0.0.1:5173/',
      test: { debugPort: 9222, browserArgs: ['--use-fake-device-for-media-stream'], openLogPath: '/tmp/opened.txt', noMicrophone: true, downloadStallMs: 1500 },
    });
    const packaged = loadSettings(env, 'linux', false);
    expect(packaged.devServerUrl).toBeNull();
    // The same variables are still set, yet each test setting falls back to null, false or an
    // empty list.
    expect(packaged.test).toEqual({ debugPort: null, browserArgs: [], openLogPath: null, noMicrophone: false, downloadStallMs: null });
    expect(packaged.userDataDir).not.toBe('/tmp/profile');
  });

  it('opens no DevTools port unless a test asks for one', () => {
    const base = { browserPath: '/usr/bin/chromium', profileDir: '/tmp/p', placeholderUrl: 'data:text/html,', env: {} };
    expect(browserArguments(base).some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(browserArguments(base)).toContain('--remote-debugging-pipe');
    // A requested port is bound to the loopback address.
    expect(browserArguments({ ...base, debugPort: 9333 })).toEqual(expect.arrayContaining(['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']));
  });
});
