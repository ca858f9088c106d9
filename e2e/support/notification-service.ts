// A desktop-notification service for end-to-end tests: a private session bus (nothing on it can
// be started on demand) with dunst on it, configured so that a click invokes the default action.
// `dunstctl` on the same bus shows what is on screen and clicks it; a bus monitor records every
// notification asked for.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import dbus from 'dbus-next';

const run = promisify(execFile);

const BUS_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=/tmp</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

const DUNST_CONFIG = `[global]
    mouse_left_click = do_action, close_current
    follow = none
    timeout = 0
`;

export interface PrivateBus {
  address: string;
  stop(): void;
}

/** A session bus of its own, with no services that start on demand. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = await mkdtemp(join(tmpdir(), 'tarnwick-bus-'));
  const configPath = join(dir, 'bus.conf');
  await writeFile(configPath, BUS_CONFIG);
  const daemon = spawn('dbus-daemon', [`--config-file=${configPath}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.once('error', reject);
    daemon.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  return { address, stop: () => daemon.kill() };
}

/** One Notify call as the notification service received it. */
export interface RequestedNotification {
  appName: string;
  replacesId: number;
  icon: string;
  title: string;
  body: string;
}

export interface NotificationService {
  bus: PrivateBus;
  /** Every notification asked for so far, oldest first. */
  requested(): RequestedNotification[];
  /** How many notifications are on screen. */
  displayed(): Promise<number>;
  /** Clicks the newest notification on screen (its default action). */
  clickNewest(): Promise<void>;
  /** Closes every notification on screen and answers, newest first, the text each one showed in the service's own markup. */
  closeAllAndReadShown(): Promise<string[]>;
  stopDaemon(): Promise<void>;
  stop(): Promise<void>;
}

export async function startNotificationService(): Promise<NotificationService> {
  const bus = await startPrivateBus();
  const dir = await mkdtemp(join(tmpdir(), 'tarnwick-dunst-'));
  const configPath = join(dir, 'dunstrc');
  await writeFile(configPath, DUNST_CONFIG);
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
  let dunst: ChildProcess | null = spawn('dunst', ['-config', configPath], { env, stdio: 'ignore' });
  const ctl = async (...args: string[]) => (await run('dunstctl', args, { env })).stdout.trim();
  for (let attempt = 0; attempt < 100; attempt++) {
    if ((await ctl('is-paused').catch(() => '')) === 'false') break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const stopDaemon = async () => {
    const running = dunst;
    dunst = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill();
    await exited;
  };
  const requested: RequestedNotification[] = [];
  const monitor = dbus.sessionBus({ busAddress: bus.address });
  // A monitor must never answer what it watches (the bus drops a monitor that sends anything).
  monitor.addMethodHandler(() => true);
  monitor.on('message', (message: dbus.Message) => {
    if (message.member !== 'Notify') return;
    const [appName, replacesId, icon, title, body] = message.body as [string, number, string, string, string];
    requested.push({ appName, replacesId, icon, title, body });
  });
  await monitor.call(
    new dbus.Message({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus.Monitoring',
      member: 'BecomeMonitor',
      signature: 'asu',
      body: [["type='method_call',interface='org.freedesktop.Notifications',member='Notify'"], 0],
    }),
  );
  return {
    bus,
    requested: () => [...requested],
    displayed: async () => Number(await ctl('count', 'displayed')),
    clickNewest: async () => void (await ctl('action', '0')),
    closeAllAndReadShown: async () => {
      await ctl('close-all');
      const history = JSON.parse(await ctl('history')) as { data: { message: { data: string } }[][] };
      return (history.data[0] ?? []).map((entry) => entry.message.data);
    },
    stopDaemon,
    stop: async () => {
      monitor.disconnect();
      await stopDaemon();
      bus.stop();
    },
  };
}

/** One Notify call as the slow service received it. */
export interface SlowNotification {
  id: number;
  title: string;
  body: string;
  replacesId: number;
  /** Whether the service has answered it (and shows it). */
  answered: boolean;
}

export interface SlowNotificationService {
  bus: PrivateBus;
  /** Every notification asked for so far, oldest first. */
  received(): SlowNotification[];
  /** The titles on screen: answered and not closed. */
  onScreen(): string[];
  /** Answers every Notify held so far, and from now on each one at once. */
  release(): void;
  stop(): Promise<void>;
}

/**
 * A desktop-notification service on a private session bus that holds every Notify unanswered
 * until the test releases it (as a service that hangs for a while does), then shows it. It
 * implements the calls the host makes: GetCapabilities, Notify, CloseNotification, and the
 * NotificationClosed signal.
 */
export async function startSlowNotificationService(): Promise<SlowNotificationService> {
  const bus = await startPrivateBus();
  const connection = dbus.sessionBus({ busAddress: bus.address });
  const received: SlowNotification[] = [];
  const onScreen = new Map<number, string>();
  let held: (() => void)[] | null = [];
  let nextId = 1;

  class SlowNotifications extends dbus.interface.Interface {
    GetCapabilities(): string[] {
      return ['body', 'actions'];
    }
    GetServerInformation(): string[] {
      return ['slow-test-service', 'tarnwick', '1', '1.2'];
    }
    async Notify(_app: string, replacesId: number, _icon: string, title: string, body: string): Promise<number> {
      const id = replacesId > 0 && onScreen.has(replacesId) ? replacesId : nextId++;
      const entry: SlowNotification = { id, title, body, replacesId, answered: false };
      received.push(entry);
      if (held) await new Promise<void>((resolve) => held?.push(resolve));
      entry.answered = true;
      onScreen.set(id, title);
      return id;
    }
    CloseNotification(id: number): void {
      if (onScreen.delete(id)) this.NotificationClosed(id, 3);
    }
    NotificationClosed(id: number, reason: number): [number, number] {
      return [id, reason];
    }
    ActionInvoked(id: number, action: string): [number, string] {
      return [id, action];
    }
  }
  SlowNotifications.configureMembers({
    methods: {
      GetCapabilities: { outSignature: 'as' },
      GetServerInformation: { outSignature: 'ssss' },
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      CloseNotification: { inSignature: 'u' },
    },
    signals: { NotificationClosed: { signature: 'uu' }, ActionInvoked: { signature: 'us' } },
  });
  connection.export('/org/freedesktop/Notifications', new SlowNotifications('org.freedesktop.Notifications'));
  await connection.requestName('org.freedesktop.Notifications', 0);
  return {
    bus,
    received: () => received.map((entry) => ({ ...entry })),
    onScreen: () => [...onScreen.values()],
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const answer of waiting) answer();
    },
    stop: async () => {
      connection.disconnect();
      bus.stop();
    },
  };
}
