import { isIP } from 'node:net';

function isLoopbackHost(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost') || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

/**
 * Whether a browser page may use the control API or the socket of a simulator that mints tokens
 * and reveals codes: the application's own pages and pages on loopback, nothing else.
 *
 * Tools (curl, tests, Node) send no Origin and are let in, unless the browser marks the call as
 * coming from another site. The application's own origin counts only when the Host names the
 * machine by address: a host name could be a rebinding one that points a foreign site at this
 * machine, and its pages would then look like our own.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  fetchSite?: string | string[],
): boolean {
  if (origin === undefined) return fetchSite !== 'cross-site' && fetchSite !== 'same-site';
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (isLoopbackHost(url.hostname)) return true;
  if (host === undefined || url.host !== host.toLowerCase()) return false;
  return isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0;
}
