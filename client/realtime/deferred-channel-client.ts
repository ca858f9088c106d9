// The channel client's library, fetched when a signed-in session first connects to the channel
// server, not with the page: the sign-in screen has no use for it.
import type { RealtimeClientFactory } from './pusher-client';

export interface DeferredChannelClient {
  /** Fetches the library; settles at once once it is there. A failed fetch is tried again next time. */
  load(): Promise<void>;
  /** Builds a client; usable once `load()` has resolved. */
  create: RealtimeClientFactory;
}

export function deferredChannelClient(load: () => Promise<RealtimeClientFactory>): DeferredChannelClient {
  let factory: RealtimeClientFactory | null = null;
  let loading: Promise<void> | null = null;
  return {
    load() {
      loading ??= load().then(
        (loaded) => {
          factory = loaded;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    create(settings) {
      if (!factory) throw new Error('The channel client is used before it has loaded.');
      return factory(settings);
    },
  };
}
