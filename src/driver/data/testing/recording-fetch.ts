import { expect } from 'vitest';
import { ApiClient } from '../../../shared-ui/network/api-client';

export interface RecordedRequest {
  method: string;
  /** Path under the API base, with its query. */
  path: string;
  headers: Record<string, string>;
  /** The decoded JSON body, the raw FormData of an upload, or undefined. */
  body: unknown;
}

export interface StubReply {
  status?: number;
  /** A value to send as JSON, or a raw text. */
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

export const BASE = 'https://api.test.zelqo.iq/api';

/**
 * An HTTP double for the REST client: records every request and answers from a queue (the
 * last reply repeats). Repositories are tested through the real `ApiClient` over it.
 */
export function recordingApi(...replies: StubReply[]): {
  api: ApiClient;
  fetch: typeof fetch;
  requests: RecordedRequest[];
  reply(next: StubReply): void;
} {
  const requests: RecordedRequest[] = [];
  const queue = [...replies];
  let last: StubReply = { json: {} };
  const fetchDouble = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init?.headers ?? {}) as Record<string, string>))
      headers[k.toLowerCase()] = v;
    let body: unknown;
    if (typeof init?.body === 'string') body = JSON.parse(init.body);
    else if (init?.body !== undefined) body = init.body;
    requests.push({
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, '') + url.search,
      headers,
      body,
    });
    const r = queue.shift() ?? last;
    last = r;
    const text = r.text ?? (r.json === undefined ? '' : JSON.stringify(r.json));
    return new Response(text, {
      status: r.status ?? 200,
      headers: { 'content-type': 'application/json', ...(r.headers ?? {}) },
    });
  };
  return {
    api: new ApiClient({ baseUrl: BASE, fetch: fetchDouble as typeof fetch, buildNumber: () => undefined }),
    fetch: fetchDouble as typeof fetch,
    requests,
    reply(next) {
      queue.push(next);
    },
  };
}

/** Exactly one request went out, with this method, path and JSON body in this key order. */
export function expectOneRequest(
  requests: RecordedRequest[],
  method: string,
  path: string,
  body: unknown,
): void {
  expect(requests).toHaveLength(1);
  expect(requests[0]).toMatchObject({ method, path });
  expect(requests[0].body).toEqual(body);
  // Key order is part of the wire contract.
  if (body) expect(Object.keys(requests[0].body as object)).toEqual(Object.keys(body));
}
