import AppConfig from '../config/AppConfig';
import http, { type HttpResponse } from '../platform/http';
import kv from '../platform/kv';

import { apiHeaders } from './conventions';

export { apiHeaders } from './conventions';

export function apiUrl(path: string): string {
  return `${AppConfig.API_URL}${path}`;
}

/** The stored bearer token, read when the request is made. */
export function storedToken(): Promise<string | null> {
  return kv.getItem('userToken');
}

/** Missing values travel as JSON null. */
export function jsonBody(fields: Record<string, unknown>): string {
  return JSON.stringify(fields, (_key, value: unknown) => (value === undefined ? null : value));
}

export interface ApiRequestOptions {
  method?: string;
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Milliseconds before the request is given up; the HTTP service's default otherwise. */
  timeoutMs?: number;
}

/** A REST request with the shared conventions; resolves with any status. */
export function apiRequest(
  path: string,
  token: string | null | undefined,
  options: ApiRequestOptions = {},
): Promise<HttpResponse> {
  return http.request({
    method: options.method ?? 'GET',
    url: apiUrl(path),
    headers: { ...apiHeaders(token), ...options.headers },
    body: options.body === undefined ? undefined : jsonBody(options.body),
    signal: options.signal,
    timeoutMs: options.timeoutMs,
  });
}
