// The HTTP client of the REST side, with its library fetched on the first request: the sign-in
// screen makes none, so the library is no part of the first screen's script.
import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse, AxiosStatic } from 'axios';

/** What the REST side uses of an axios instance. */
export interface HttpClient {
  request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>>;
}

/** The library's own test for its errors (a flag it sets on each), without loading it to ask. */
export function isHttpError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** A client that loads the library with its first request; a failed load is tried again next time. */
export function deferredHttpClient(load: () => Promise<Pick<AxiosStatic, 'create'>>): HttpClient {
  let client: Promise<AxiosInstance> | null = null;
  const loaded = (): Promise<AxiosInstance> =>
    (client ??= load().then(
      (library) => library.create(),
      (error: unknown) => {
        client = null;
        throw error;
      },
    ));
  return {
    request: <T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> => loaded().then((http) => http.request<T>(config)),
  };
}
