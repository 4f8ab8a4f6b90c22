import type { CDPSession, Page, Request } from '@playwright/test';

/** A link the phone may be on: round-trip latency and throughput in bytes per second. */
export interface LinkProfile {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

const KB = 1024;

/** The links the scenarios drive the application on. */
export const LINKS = {
  /** A busy 3G cell: 400 ms, 50 KB/s down, 20 KB/s up. */
  slow: { latency: 400, downloadThroughput: 50 * KB, uploadThroughput: 20 * KB },
  /** The edge of coverage: 1,200 ms, 20 KB/s down, 10 KB/s up. */
  harsh: { latency: 1200, downloadThroughput: 20 * KB, uploadThroughput: 10 * KB },
} as const satisfies Record<string, LinkProfile>;

const UNTHROTTLED: LinkProfile = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

interface Link {
  cdp: CDPSession;
  profile: LinkProfile;
}

const links = new WeakMap<Page, Link>();

async function linkOf(page: Page): Promise<Link> {
  let link = links.get(page);
  if (!link) {
    link = { cdp: await page.context().newCDPSession(page), profile: UNTHROTTLED };
    links.set(page, link);
  }
  return link;
}

function conditions(profile: LinkProfile, offline: boolean) {
  return { offline, ...profile };
}

/** Puts the page on one of the profiles (or back on the full link without one) until changed. */
export async function useLink(page: Page, profile: LinkProfile = UNTHROTTLED): Promise<void> {
  const link = await linkOf(page);
  link.profile = profile;
  await link.cdp.send('Network.emulateNetworkConditions', conditions(profile, false));
}

/**
 * Drops the link: Playwright's offline mode (what the page's own online state reports) and the
 * protocol's offline condition on the same session as the profile, so nothing gets through.
 */
export async function dropLink(page: Page): Promise<void> {
  const link = await linkOf(page);
  await page.context().setOffline(true);
  await link.cdp.send('Network.emulateNetworkConditions', conditions(link.profile, true));
}

/** Brings the link back on the profile it had before the cut. */
export async function restoreLink(page: Page): Promise<void> {
  const link = await linkOf(page);
  await page.context().setOffline(false);
  // After Playwright's own switch, so the profile is what stays in force.
  await link.cdp.send('Network.emulateNetworkConditions', conditions(link.profile, false));
}

/** A cut of `ms` milliseconds: the link drops, stays down that long, and comes back. */
export async function cut(page: Page, ms: number): Promise<void> {
  await dropLink(page);
  await page.waitForTimeout(ms);
  await restoreLink(page);
}

/** Counts the requests whose URL matches, from now on. */
export function countRequests(
  page: Page,
  match: RegExp,
): { readonly count: number; readonly urls: string[] } {
  const urls: string[] = [];
  page.on('request', (r: Request) => {
    if (match.test(r.url())) urls.push(r.url());
  });
  return {
    get count() {
      return urls.length;
    },
    urls,
  };
}
