/**
 * Test support for the working state: a recording HTTP double behind a real `ApiClient`, trip
 * JSON builders and a deferred reply, so tables can drive the controller on fake timers.
 * Imported by tests only.
 */
import { ApiClient } from '../../../shared-ui/network/api-client';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  at: number;
}

/**
 * What a route answers: a body (status 200, sent as JSON), a status with a body, a `raw` text
 * sent as it is (a gateway's page, an empty body), or a transport failure.
 */
export type Reply =
  { status?: number; body?: unknown; raw?: string; headers?: Record<string, string> } | 'network' | 'never';
export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

export const API_BASE = 'https://api.zelqo.test/api';

export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Routes by "METHOD /path" (the path without the "/api" base and without the query). */
export class RecordingHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();

  on(key: string, route: Route | Reply): this {
    this.routes.set(key, typeof route === 'function' ? route : () => route);
    return this;
  }

  /** The requests whose "METHOD /path" starts with the prefix. */
  sent(prefix: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}`.startsWith(prefix));
  }

  count(prefix: string): number {
    return this.sent(prefix).length;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    const path = url.pathname.replace(/^\/api/, '');
    let body: unknown = undefined;
    if (typeof init?.body === 'string' && init.body !== '') body = JSON.parse(init.body);
    const request: RecordedRequest = { method, path, query: url.searchParams, body, at: Date.now() };
    this.requests.push(request);
    const route = this.routes.get(`${method} ${path}`) ?? this.prefixRoute(`${method} ${path}`);
    const reply: Reply = route ? await route(request) : { status: 404, body: { message: 'Not Found' } };
    if (reply === 'network') throw new TypeError('fetch failed');
    if (reply === 'never') {
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (reply.raw !== undefined) {
      return new Response(reply.raw, {
        status: reply.status ?? 200,
        headers: { 'content-type': 'text/html; charset=utf-8', ...(reply.headers ?? {}) },
      });
    }
    return new Response(reply.body === undefined ? '{}' : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json', ...(reply.headers ?? {}) },
    });
  };

  /** A route registered as "METHOD /prefix*" answers every path under it. */
  private prefixRoute(key: string): Route | undefined {
    for (const [pattern, route] of this.routes) {
      if (pattern.endsWith('*') && key.startsWith(pattern.slice(0, -1))) return route;
    }
    return undefined;
  }

  client(token = 'token-1'): ApiClient {
    const api = new ApiClient({ baseUrl: API_BASE, fetch: this.fetch, buildNumber: () => undefined });
    api.token = token;
    return api;
  }
}

export const PICKUP = { lat: 33.3, lng: 44.4 };
export const DROPOFF = { lat: 33.32, lng: 44.42 };

/** A trip or offer as the server sends it. */
export function tripJson(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    status: 'offered',
    fare: 5000,
    driverNetFare: 4250,
    vehicleTypeCode: 'economy',
    origin: PICKUP,
    destination: DROPOFF,
    distanceMeters: 3200,
    paymentMethod: 'cash',
    riderPhone: '07700000000',
    createdAt: new Date(Date.now()).toISOString(),
    ...fields,
  };
}

export function routeJson(
  points: Array<[number, number]>,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return { polyline: points, distanceMeters: 1200, durationSec: 300, steps: [], ...fields };
}
