// The self-check is offered once on this computer, on the dialer after the first sign-in, until
// the user opens it or says "Not now".

export const SELF_CHECK_OFFERED_KEY = 'self_check_offered';

interface Store {
  get(key: string): Promise<unknown>;
  set(key: string, value: boolean): Promise<unknown>;
}

export class SelfCheckOffer {
  constructor(private readonly store: Store) {}

  async shouldOffer(): Promise<boolean> {
    return (await this.store.get(SELF_CHECK_OFFERED_KEY).catch(() => true)) !== true;
  }

  async dismiss(): Promise<void> {
    await this.store.set(SELF_CHECK_OFFERED_KEY, true).catch(() => undefined);
  }
}
