// For tests: a real pusher-js client signed in as a sandbox user, subscribed to private channels
// through the sandbox's own authorisation endpoint, recording every event it receives.
import Pusher from 'pusher-js';
import type { RunningSandbox } from '../index';

export interface ReceivedEvent {
  channel: string;
  event: string;
  data: Record<string, unknown>;
}

export interface ChannelListener {
  events: ReceivedEvent[];
  /** The events named `event` (on any subscribed channel). */
  named(event: string): ReceivedEvent[];
  close(): void;
}

export async function listenOnChannels(sandbox: RunningSandbox, token: string, channels: string[]): Promise<ChannelListener> {
  if (!sandbox.channel) throw new Error('The sandbox runs without its channel server.');
  const client = new Pusher(sandbox.channel.appKey, {
    cluster: 'sandbox',
    wsHost: sandbox.channel.host,
    wsPort: sandbox.channel.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: { endpoint: `${sandbox.apiBaseUrl}/broadcasting/auth`, transport: 'ajax', headers: { Authorization: `Bearer ${token}` } },
  });
  const events: ReceivedEvent[] = [];
  await Promise.all(
    channels.map(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const channel = client.subscribe(name);
          channel.bind('pusher:subscription_succeeded', () => resolve());
          channel.bind('pusher:subscription_error', (error: unknown) => reject(new Error(`Subscription to ${name} refused: ${JSON.stringify(error)}`)));
          channel.bind_global((event: string, data: unknown) => {
            if (!event.startsWith('pusher:')) events.push({ channel: name, event, data: data as Record<string, unknown> });
          });
        }),
    ),
  );
  return {
    events,
    named: (event) => events.filter((e) => e.event === event),
    close: () => client.disconnect(),
  };
}
