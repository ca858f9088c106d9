// Reachability monitor. Decides whether the service can be reached from two inputs: the
// platform's connectivity indicator (with its online/offline notices) and a periodic health
// check against the service. The result goes to listeners and to the page-wide online flag.

import { createLogger } from './logger';
import { getNetworkFailureListener, setNetworkFailureListener, setOnline } from './network-state';

export * from './network-state';

export const REACHABILITY_CHECK_INTERVAL_MS = 20000;
export const OFFLINE_CHECK_INTERVAL_MS = 5000;
export const REACHABILITY_TIMEOUT_MS = 5000;
export const FAILURE_RECHECK_GAP_MS = 5000;

const log = createLogger('Network');

/** The platform's network-connectivity indicator. */
export interface ConnectivityIndicator {
  isOnline(): boolean;
  onOnline(callback: () => void): () => void;
  onOffline(callback: () => void): () => void;
}

export interface TimerApi {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HealthResponse {
  ok: boolean;
}

export type HealthFetch = (url: string, init: RequestInit) => Promise<HealthResponse>;

export interface NetworkServiceOptions {
  /** The platform indicator; null where the platform has none (then always online). */
  connectivity: ConnectivityIndicator | null;
  fetch: HealthFetch;
  timers: TimerApi;
  now: () => number;
  /** The default API base URL the health URL is derived from. */
  apiBaseUrl: string;
}

/** The base URL without one trailing "/api", then "/up". */
export function healthCheckUrl(apiBaseUrl: string): string {
  const root = apiBaseUrl.endsWith('/api') ? apiBaseUrl.slice(0, -'/api'.length) : apiBaseUrl;
  return `${root}/up`;
}

export class NetworkService {
  private readonly listeners = new Set<(online: boolean) => void>();
  private reachable = true;
  private checkInFlight = false;
  private lastFailureRecheck = Number.NEGATIVE_INFINITY;
  private nextPass: unknown = null;
  private disposed = false;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly onNetworkFailure = () => this._failureRecheck();

  constructor(private readonly options: NetworkServiceOptions) {
    const { connectivity } = options;
    setNetworkFailureListener(this.onNetworkFailure);
    if (connectivity) {
      // A page that loads without any network starts offline; the first good check lifts it.
      if (!connectivity.isOnline()) this._markUnreachable();
      this.unsubscribers.push(
        connectivity.onOnline(() => void this.checkReachability()),
        connectivity.onOffline(() => this._markUnreachable()),
      );
    }
    void this._pass();
  }

  /** True when the platform says online and the last health check got a 2xx answer. */
  isOnline(): boolean {
    const { connectivity } = this.options;
    return connectivity === null || (connectivity.isOnline() && this.reachable);
  }

  addListener(callback: (online: boolean) => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  getHealthCheckUrl(): string {
    return healthCheckUrl(this.options.apiBaseUrl);
  }

  /** One health check now; a check asked for while another runs is dropped. Never fails. */
  async checkReachability(): Promise<void> {
    const { connectivity } = this.options;
    if (this.checkInFlight || !connectivity?.isOnline()) return;
    this.checkInFlight = true;
    let answered: boolean;
    try {
      answered = await this._probe();
    } finally {
      this.checkInFlight = false;
    }
    // Compared with the state at the moment of the answer: a platform "offline" notice that came
    // during the check has already marked the service unreachable and told the listeners. An
    // answer that arrives after the platform went offline no longer describes the present; taking
    // it as reachable would leave the page-wide flag offline after the next good check.
    const before = this.reachable;
    this.reachable = answered && connectivity.isOnline();
    if (this.reachable !== before) {
      log.info(this.reachable ? 'Service reachable again' : 'Service unreachable');
      this._notify(this.isOnline());
    }
  }

  /** Stops the polling loop and lets go of the platform and the failure slot. */
  dispose(): void {
    this.disposed = true;
    if (this.nextPass !== null) this.options.timers.clearTimeout(this.nextPass);
    this.nextPass = null;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    if (getNetworkFailureListener() === this.onNetworkFailure) setNetworkFailureListener(null);
  }

  private async _pass(): Promise<void> {
    this.nextPass = null;
    if (this.options.connectivity?.isOnline()) await this.checkReachability();
    if (this.disposed) return;
    const gap = this.reachable ? REACHABILITY_CHECK_INTERVAL_MS : OFFLINE_CHECK_INTERVAL_MS;
    this.nextPass = this.options.timers.setTimeout(() => void this._pass(), gap);
  }

  private async _probe(): Promise<boolean> {
    const { timers } = this.options;
    const abort = new AbortController();
    const deadline = timers.setTimeout(() => abort.abort(), REACHABILITY_TIMEOUT_MS);
    try {
      const response = await this.options.fetch(this.getHealthCheckUrl(), {
        method: 'GET',
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
      return response.ok;
    } catch (error) {
      log.warn('Health check failed:', error);
      return false;
    } finally {
      timers.clearTimeout(deadline);
    }
  }

  private _failureRecheck(): void {
    const now = this.options.now();
    if (now - this.lastFailureRecheck < FAILURE_RECHECK_GAP_MS) return;
    this.lastFailureRecheck = now;
    void this.checkReachability();
  }

  private _markUnreachable(): void {
    this.reachable = false;
    this._notify(false);
  }

  private _notify(online: boolean): void {
    setOnline(online);
    for (const listener of [...this.listeners]) {
      try {
        listener(online);
      } catch (error) {
        log.error('Network listener failed:', error);
      }
    }
  }
}
