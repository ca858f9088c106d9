// `npm start` on a machine without a desktop (a server, a CI runner, a container): the window
// gets a virtual display (Xvfb with openbox), and beside it a session bus of its own with a
// notification service (dunst) on that display, as the tests have, so desktop notifications show
// and the keyring can be started on demand. Everything started here stops with the demo.
import { spawn, type ChildProcess } from 'node:child_process';
import { needsVirtualDisplay, startVirtualDisplay } from '../host/display';
import { createHostLogger } from '../host/log';

export interface DemoDesktop {
  /** Environment for the host: DISPLAY and DBUS_SESSION_BUS_ADDRESS of the demo desktop. */
  env: NodeJS.ProcessEnv;
  stop(): void;
}

function startSessionBus(env: NodeJS.ProcessEnv): Promise<{ address: string; daemon: ChildProcess }> {
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('The session bus did not start.')), 10000);
    daemon.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`The session bus could not be started (${error.message}); install dbus.`));
    });
    daemon.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve({ address: text.trim(), daemon });
      }
    });
  });
}

/** The demo desktop where none is running; null where the user's own desktop will do. */
export async function startDemoDesktop(): Promise<DemoDesktop | null> {
  if (!needsVirtualDisplay(process.env)) return null;
  const log = createHostLogger('Demo');
  const display = await startVirtualDisplay(log);
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display.display };
  let bus: { address: string; daemon: ChildProcess };
  try {
    bus = await startSessionBus(env);
  } catch (error) {
    display.stop();
    throw error;
  }
  env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  const dunst = spawn('dunst', [], { env, stdio: 'ignore' });
  dunst.once('error', () => log.warn('dunst is not installed; the demo shows no desktop notifications.'));
  log.info(`The demo has its own session bus with a notification service on the virtual display ${display.display}.`);
  return {
    env,
    stop: () => {
      dunst.kill();
      bus.daemon.kill();
      display.stop();
    },
  };
}
