import { systemScheduler, type Scheduler } from '../state/clock';

/**
 * A plain GET for the few callers that must not go through `ApiClient` (the update policy, the
 * legal texts from the web site, media files): no auth header, no error mapping, a hard time
 * limit, and the raw status and bytes back.
 */
export interface PlainResponse {
  status: number;
  bytes: Uint8Array;
}

export interface PlainGetOptions {
  headers?: Record<string, string>;
  /** No limit when absent. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  scheduler?: Scheduler;
}

export class PlainHttpTimeout extends Error {
  constructor(readonly url: string) {
    super(`No answer from ${url} in time`);
    this.name = 'PlainHttpTimeout';
  }
}

/** Rejects on a transport error or the time limit; any status resolves. */
export async function plainGet(url: string, options: PlainGetOptions = {}): Promise<PlainResponse> {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : (options.scheduler ?? systemScheduler).timeout(options.timeoutMs, () => {
          timedOut = true;
          controller.abort();
        });
  try {
    const response = await doFetch(url, {
      method: 'GET',
      headers: options.headers,
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes };
  } catch (error) {
    if (timedOut) throw new PlainHttpTimeout(url);
    throw error;
  } finally {
    timer?.cancel();
  }
}

/** Decodes bytes as UTF-8 JSON; undefined when they are not JSON. */
export function decodeJsonBytes(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
