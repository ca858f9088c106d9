// The generic half of the REST client: base URL, API token per session, time-outs, the one
// retry after a 401 and the translation of every failure into an `ApiError`.
// Endpoint operations are layered on top in messaging-service.ts.

import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import type { AppNotificationService } from '../../notifications/app-notification-service';
import { createLogger } from '../logger';
import * as networkState from '../network-state';
import type { AccountIdentity, SipAccount } from '../storage-records';
import { flagsOwner } from '../storage-records';
import {
  ApiError,
  FRIENDLY_ERROR_MESSAGE,
  LOGIN_FAILED_MESSAGE,
  MISSING_CREDENTIALS_MESSAGE,
  OFFLINE_TITLE,
  getErrorMessage,
  getFriendlyError,
  isNoResponse,
  responseBody,
  responseStatus,
} from './api-error';
import { UNREADABLE_ANSWER_MESSAGE } from './answer-shape';
import { isHttpError, type HttpClient } from './http-client';
import { notifySessionRevoked } from './page-events';
import { LOGOUT_TIMEOUT_MS, REQUEST_TIMEOUT_MS, defaultTimeout, encodeQuery, type RequestDescription } from './request-config';

/** The account fields the client reads. Any stored `SipAccount` will do. */
export type ApiAccount = AccountIdentity & Partial<Pick<SipAccount, 'password' | 'apiBaseUrl' | 'baseUrl'>>;

/** The reachability facts the client reads and reports to. */
export interface Reachability {
  isOnline(): boolean;
  offlineError(message?: string): Error;
  reportNetworkFailure(): void;
}

export interface ApiClientOptions {
  /** An axios instance or one loaded on first use (tests may give one with their own adapter). */
  http: HttpClient;
  /** Where error notices go. */
  notices: Pick<AppNotificationService, 'showError'>;
  /** The build's default API base URL, used when an account names none. */
  defaultBaseUrl: string;
  /** Where page-wide events are fired (the window). */
  events: EventTarget;
  reachability?: Reachability;
}

export interface LoginResponse {
  token: string;
  [field: string]: unknown;
}

const log = createLogger('API');

export class ApiClient {
  /** API token per session key; lives in memory for the life of the page only. */
  protected readonly tokens = new Map<string, string>();
  protected readonly http: HttpClient;
  protected readonly notices: Pick<AppNotificationService, 'showError'>;
  protected readonly events: EventTarget;
  protected readonly reachability: Reachability;
  private readonly defaultBaseUrl: string;

  constructor(options: ApiClientOptions) {
    this.http = options.http;
    this.notices = options.notices;
    this.events = options.events;
    this.defaultBaseUrl = stripTrailingSlashes(options.defaultBaseUrl);
    this.reachability = options.reachability ?? networkState;
  }

  /** The account's own base URL (`apiBaseUrl` wins over `baseUrl`), else the default; no trailing "/". */
  getBaseUrl(account?: ApiAccount | null): string {
    const own = account?.apiBaseUrl || account?.baseUrl;
    return own ? stripTrailingSlashes(String(own)) : this.defaultBaseUrl;
  }

  /** Accounts with the same key share one token: username ":" (apiDomain, else domain). */
  getSessionKey(account: ApiAccount | null | undefined): string {
    return flagsOwner(account);
  }

  isNoResponse(error: unknown): boolean {
    return isNoResponse(error);
  }

  getErrorMessage(error: unknown, fallback: string): string {
    return getErrorMessage(error, fallback);
  }

  getFriendlyError(): string {
    return getFriendlyError();
  }

  /** Logs in and caches the token. Shows no notice: its callers decide what to say. */
  async login(account: ApiAccount): Promise<LoginResponse> {
    const { username, password } = account;
    if (!username || !password) throw new ApiError(MISSING_CREDENTIALS_MESSAGE, { offline: false });
    if (!this.reachability.isOnline()) throw this.reachability.offlineError();

    const key = this.getSessionKey(account);
    try {
      const response = await this.http.request<unknown>({
        method: 'POST',
        url: `${this.getBaseUrl(account)}/login`,
        data: { username, password },
        headers: { Accept: 'application/json' },
        timeout: REQUEST_TIMEOUT_MS,
      });
      const body = response.data;
      const token = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).token : undefined;
      if (typeof token !== 'string' || token === '') throw new ApiError(LOGIN_FAILED_MESSAGE, { offline: false, data: body });
      this.tokens.set(key, token);
      return body as LoginResponse;
    } catch (error) {
      this.tokens.delete(key);
      if (error instanceof ApiError) throw error;
      const noAnswer = isNoResponse(error);
      const status = responseStatus(error);
      log.warn('Login failed:', describeFailure(error));
      if (status === 401) notifySessionRevoked(this.events, username);
      if (noAnswer) this.reachability.reportNetworkFailure();
      throw new ApiError(getErrorMessage(error, LOGIN_FAILED_MESSAGE), {
        offline: noAnswer,
        data: responseBody(error),
        status,
        cause: error,
      });
    }
  }

  /** The cached token of the account's session, logging in first when there is none. */
  async ensureAuthenticated(account: ApiAccount): Promise<string> {
    const cached = this.tokens.get(this.getSessionKey(account));
    if (cached) return cached;
    await this.login(account);
    const token = this.tokens.get(this.getSessionKey(account));
    if (!token) throw new ApiError(LOGIN_FAILED_MESSAGE, { offline: false });
    return token;
  }

  /**
   * Sends one request with the account's token and returns the response body (parsed JSON, or a
   * Blob for "blob"). The body's shape is the server's: callers check what they read.
   * `allowRetry`: one retry after a 401 with a fresh login. `silent`: no notice on failure.
   */
  async request<T = unknown>(account: ApiAccount, config: RequestDescription, allowRetry = true, silent = false): Promise<T> {
    if (!this.reachability.isOnline()) {
      const notice = this.reachability.offlineError();
      if (!silent) this.notices.showError(notice.message, OFFLINE_TITLE);
      throw this.reachability.offlineError();
    }
    const token = await this.ensureAuthenticated(account);
    let response: AxiosResponse<T>;
    try {
      response = await this.http.request<T>(this.toAxiosConfig(account, config, token));
    } catch (error) {
      if (responseStatus(error) === 401 && allowRetry) {
        this.tokens.delete(this.getSessionKey(account));
        return this.request<T>(account, config, false, silent);
      }
      throw this.failure(error, config, silent);
    }
    if (config.expect && !config.expect(response.data)) throw this.unreadable(response, config, silent);
    return response.data;
  }

  /**
   * Ends the API session of the account and forgets every cached token. Never fails. The
   * tokens are forgotten at once, not when the service answers: sign-out does not wait for
   * this call, and no later user may reuse an earlier user's token meanwhile.
   */
  async logout(account: ApiAccount): Promise<void> {
    const token = this.tokens.get(this.getSessionKey(account));
    this.tokens.clear();
    if (token) {
      try {
        await this.http.request({
          method: 'POST',
          url: `${this.getBaseUrl(account)}/logout`,
          data: {},
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
          timeout: LOGOUT_TIMEOUT_MS,
        });
      } catch (error) {
        log.warn('Logout request failed:', describeFailure(error));
      }
    }
  }

  private toAxiosConfig(account: ApiAccount, config: RequestDescription, token: string): AxiosRequestConfig {
    const query = config.params ? encodeQuery(config.params) : '';
    const axiosConfig: AxiosRequestConfig = {
      method: config.method,
      url: `${this.getBaseUrl(account)}${config.url}${query ? (config.url.includes('?') ? '&' : '?') + query : ''}`,
      data: config.data,
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, ...config.headers },
      timeout: config.timeout ?? defaultTimeout(config),
      responseType: config.responseType ?? 'json',
    };
    const { onUploadProgress } = config;
    if (onUploadProgress) axiosConfig.onUploadProgress = (event) => onUploadProgress({ loaded: event.loaded, total: event.total });
    return axiosConfig;
  }

  /** A 2xx answer of the wrong shape: a failure whose body (likely a foreign page) is neither shown nor kept. */
  private unreadable(response: AxiosResponse, config: RequestDescription, silent: boolean): ApiError {
    const type = String(response.headers['content-type'] ?? 'no content type');
    log.warn(`${config.method} ${config.url} answered ${response.status} with a body of the wrong shape (${type})`);
    if (!silent) this.notices.showError(UNREADABLE_ANSWER_MESSAGE, 'Error');
    return new ApiError(UNREADABLE_ANSWER_MESSAGE, { offline: false, status: response.status });
  }

  private failure(error: unknown, config: RequestDescription, silent: boolean): ApiError {
    const noAnswer = isNoResponse(error);
    const status = responseStatus(error);
    log.warn(`${config.method} ${config.url} failed:`, describeFailure(error));
    if (noAnswer) this.reachability.reportNetworkFailure();
    const message = getErrorMessage(error, FRIENDLY_ERROR_MESSAGE);
    if (!silent) this.notices.showError(message, noAnswer ? OFFLINE_TITLE : 'Error');
    return new ApiError(message, { offline: noAnswer, data: responseBody(error), status, cause: error });
  }
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A short line for the log: status or error code, never the request's headers or body. */
function describeFailure(error: unknown): string {
  if (isHttpError(error)) {
    return error.response ? `HTTP ${error.response.status}` : `no answer (${error.code ?? error.message})`;
  }
  return error instanceof Error ? error.message : String(error);
}
