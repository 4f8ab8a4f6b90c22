/**
 * Test support for talking to a running simulator: its control API under "/sim" and a wait for
 * a condition that the application reaches asynchronously.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- control replies are loosely shaped test data
export type Loose = any;

/** GET without a body, POST with one (or the method given); the reply's JSON as it came. */
export function simControl(
  baseUrl: () => string,
): (path: string, body?: unknown, method?: string) => Promise<Loose> {
  return async (path, body, method) => {
    const res = await fetch(`${baseUrl()}/sim${path}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
}

/** Resolves once the check holds; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 8000, stepMs = 10): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, stepMs));
  }
}
