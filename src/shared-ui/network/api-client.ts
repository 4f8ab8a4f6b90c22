import { stripBidiControls } from '../localization/bidi';
import { AppConfig } from './app-config';
import { ApiException } from './api-exception';
import { getProcessBuildNumber } from './build-number';
import { ServerClock, parseHttpDate } from './server-clock';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = Record<string, unknown>;
export type QueryMap = Record<string, unknown>;

export interface ApiClientOptions {
  /** Defaults to `AppConfig.apiBaseUrl`. */
  baseUrl?: string;
  /** The one HTTP client of the process; defaults to the global fetch. */
  fetch?: typeof fetch;
  /** Reads the process-wide build number on every call. */
  buildNumber?: () => string | undefined;
  /** Device time, for the server clock. */
  now?: () => number;
}

export interface WithServerClock<T = unknown> {
  body: T;
  clock: ServerClock;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 120_000;
/** An HTTP date counts whole seconds. */
const HTTP_DATE_STEP_MS = 1000;

/** Encodes one id as a single path segment, so it can never change which resource a call targets. */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new ApiException('network');
  return encodeURIComponent(text);
}

function queryText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** Decodes a body by the charset of its Content-Type: JSON without one is UTF-8, unknown is Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      return latin1(bytes);
    }
  }
  if (/^application\/(?:[\w.+-]*\+)?json\b/.test(type.trim())) return new TextDecoder('utf-8').decode(bytes);
  return latin1(bytes);
}

/** The mapped failure of a non-2xx reply. */
export function errorFromBody(status: number, decoded: unknown): ApiException {
  let body = decoded;
  if (isMap(body) && body.error != null && body.message == null) body = body.error;

  let message: string | undefined;
  if (isMap(body) && body.message != null) {
    message = Array.isArray(body.message) ? body.message.map(textOf).join(', ') : textOf(body.message);
  } else if (typeof body === 'string' && body !== '') {
    message = body;
  }
  // A proxy or gateway in front of the API answers its own page ("<html><head><title>502 Bad
  // Gateway…"): shown as a message it would fill a toast with markup. Like an empty body it
  // says nothing, and the caller puts its own failure text in its place.
  const text = message ?? '';
  const given = text.trim() !== '' && !isMarkup(text);

  const data = isMap(body) ? { ...body } : undefined;
  let code: string | undefined;
  if (data) {
    const raw = data.code != null ? data.code : data.error;
    code = typeof raw === 'string' && raw !== '' ? raw : undefined;
  }
  // Shown to the driver as it came (toasts, error pages): no directional control may reorder it.
  return new ApiException(given ? stripBidiControls(text) : `HTTP ${status}`, status, code, data, given);
}

/** Text that opens as markup (an HTML or XML document, a tag), after an optional byte-order mark. */
export function isMarkup(text: string): boolean {
  return /^\uFEFF?\s*<[!?/A-Za-z]/.test(text);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Header names are case-insensitive: a caller's "content-type" must replace the default
// "Content-Type", not travel beside it as a second value.
function overlayHeaders(
  defaults: Record<string, string>,
  extra: Record<string, string> | undefined,
): Record<string, string> {
  if (!extra) return defaults;
  const out: Record<string, string> = {};
  const lowered = new Set(Object.keys(extra).map((k) => k.toLowerCase()));
  for (const [k, v] of Object.entries(defaults)) if (!lowered.has(k.toLowerCase())) out[k] = v;
  return { ...out, ...extra };
}

/**
 * The one REST client: JSON over HTTPS under the configured base URL, fixed headers, a time
 * limit per call, no automatic retry, and `ApiException` as the only failure.
 */
export class ApiClient {
  /** The bearer token; only the session controller writes it. */
  token: string | undefined;

  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly buildNumber: () => string | undefined;
  private readonly now: () => number;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? AppConfig.apiBaseUrl).replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.buildNumber = options.buildNumber ?? getProcessBuildNumber;
    this.now = options.now ?? Date.now;
  }

  get base(): string {
    return this.baseUrl;
  }

  /** The default headers, built afresh for every call. */
  defaultHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Zelqo-Channel': 'direct',
    };
    const build = this.buildNumber();
    if (build) headers['X-Zelqo-App-Version'] = build;
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  get<T = unknown>(path: string, options: { query?: QueryMap } = {}): Promise<T> {
    return this.send<T>('GET', path, { query: options.query });
  }

  post<T = unknown>(
    path: string,
    options: { body?: JsonMap; headers?: Record<string, string> } = {},
  ): Promise<T> {
    return this.send<T>('POST', path, {
      body: JSON.stringify(options.body ?? {}),
      headers: overlayHeaders(this.defaultHeaders(), options.headers),
    });
  }

  patch<T = unknown>(path: string, body: JsonMap): Promise<T> {
    return this.send<T>('PATCH', path, { body: JSON.stringify(body) });
  }

  delete<T = unknown>(path: string, options: { body?: JsonMap } = {}): Promise<T> {
    return this.send<T>('DELETE', path, {
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  }

  /** Multipart upload of a document photo: only Accept and Authorization, 120 s limit. */
  uploadImage<T = unknown>(bytes: Uint8Array, fields: Record<string, string>, filename: string): Promise<T> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), filename);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return this.send<T>('POST', '/drivers/me/documents/image', {
      body: form,
      headers,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  }

  /** The offers, with the server clock read from the reply's date header. */
  async getWithServerClock<T = unknown>(): Promise<WithServerClock<T>> {
    let clock = ServerClock.zero;
    const body = await this.send<T>('GET', '/driver/trips/offers', {
      onSuccessHeaders: (headers) => {
        const date = headers.get('date');
        if (date == null) return;
        const serverTime = parseHttpDate(date);
        // The header names the whole second the server was in, so its clock read up to a second
        // ahead of it: taken at the start of that second, every offer seemed up to a second longer
        // on the device than on the server (a 30 s offer first read 31 and outlived its deadline).
        // The end of the second keeps the device's deadline from passing the server's.
        if (serverTime !== undefined) clock = ServerClock.at(serverTime + HTTP_DATE_STEP_MS, this.now());
      },
    });
    return { body, clock };
  }

  /** The target URL: base + path, with the query merged over the path's own parameters. */
  uri(path: string, query?: QueryMap): URL {
    if (!path.startsWith('/')) throw new ApiException('network');
    const url = new URL(this.baseUrl + path);
    const base = new URL(this.baseUrl);
    // Dot segments or an encoded authority must not lead a call outside the API.
    if (
      url.origin !== base.origin ||
      !(url.pathname === base.pathname || url.pathname.startsWith(`${base.pathname}/`))
    ) {
      throw new ApiException('network');
    }
    if (query) {
      for (const [key, value] of Object.entries(query)) {
        if (value === undefined || value === null) continue;
        url.searchParams.set(key, queryText(value));
      }
    }
    return url;
  }

  private async send<T>(
    method: string,
    path: string,
    options: {
      query?: QueryMap;
      body?: BodyInit;
      headers?: Record<string, string>;
      timeoutMs?: number;
      onSuccessHeaders?: (headers: Headers) => void;
    },
  ): Promise<T> {
    const headers = options.headers ?? this.defaultHeaders();
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);

    let status: number;
    let responseHeaders: Headers;
    let text: string;
    try {
      const url = this.uri(path, options.query);
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body: options.body,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      status = response.status;
      responseHeaders = response.headers;
      text = decodeBody(bytes, response.headers.get('content-type'));
    } catch (error) {
      if (error instanceof ApiException && !timedOut) throw error;
      throw new ApiException(timedOut ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }

    let body: unknown = undefined;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }

    if (status >= 200 && status <= 299) {
      options.onSuccessHeaders?.(responseHeaders);
      return body as T;
    }
    throw errorFromBody(status, body);
  }
}
