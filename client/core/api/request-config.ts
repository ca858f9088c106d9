// What a caller hands to `request`, and the time-out chosen by the kind of request.

import type { AnswerShape } from './answer-shape';

export const REQUEST_TIMEOUT_MS = 20000;
export const FILE_TIMEOUT_MS = 60000;
export const UPLOAD_TIMEOUT_MS = 300000;
export const LOGOUT_TIMEOUT_MS = 5000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type QueryValue = string | number | boolean | null | undefined;

export interface UploadProgress {
  loaded: number;
  /** Undefined or 0 when the total size is not known. */
  total?: number;
}

export interface RequestDescription {
  method: HttpMethod;
  /** Relative to the base URL, beginning with "/". */
  url: string;
  /** Each value is URL-encoded into the query string; null and undefined are left out. */
  params?: Readonly<Record<string, QueryValue>>;
  /** A record sent as JSON, or a multipart form. */
  data?: FormData | Readonly<Record<string, unknown>>;
  /** Override the default Accept and Authorization headers. */
  headers?: Readonly<Record<string, string>>;
  /** "blob" answers with the raw bytes. */
  responseType?: 'json' | 'blob';
  timeout?: number;
  onUploadProgress?: (progress: UploadProgress) => void;
  /** The shape a 2xx answer must have; one without it fails like an error answer. */
  expect?: AnswerShape;
}

/** Uploads get the longest time, file downloads the next, everything else the standard. */
export function defaultTimeout(config: Pick<RequestDescription, 'data' | 'responseType'>): number {
  if (typeof FormData !== 'undefined' && config.data instanceof FormData) return UPLOAD_TIMEOUT_MS;
  if (config.responseType === 'blob') return FILE_TIMEOUT_MS;
  return REQUEST_TIMEOUT_MS;
}

/** Percent-encodes every value, so the "+" of an international number survives. */
export function encodeQuery(params: Readonly<Record<string, QueryValue>>): string {
  return Object.entries(params)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}
