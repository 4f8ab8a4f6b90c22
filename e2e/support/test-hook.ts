import type { Page } from '@playwright/test';
import type { CannedTable } from '../../src/platform/browser/test-hook';
import type { ChannelValue } from '../../src/platform/channels';

/**
 * Browser-test access to the application's test hook (`window.__zelqoTest`). Call
 * `enableTestHook(page)` (fixtures) before the first navigation.
 */
export const testHook = {
  /** Plays the native side of a method channel with a canned table of answers. */
  setHandler(page: Page, channel: string, table: CannedTable): Promise<void> {
    const arg = { c: channel, t: JSON.parse(JSON.stringify(table)) as Record<string, null> };
    return page.evaluate(({ c, t }) => window.__zelqoTest!.setHandler(c, t), arg);
  },
  removeHandler(page: Page, channel: string): Promise<void> {
    return page.evaluate((c) => window.__zelqoTest!.removeHandler(c), channel);
  },
  /** The calls the application made on a channel (or on all), oldest first. */
  calls(
    page: Page,
    channel?: string,
  ): Promise<Array<{ channel: string; method: string; args: ChannelValue }>> {
    return page
      .evaluate((c) => JSON.stringify(window.__zelqoTest!.calls(c ?? undefined)), channel ?? null)
      .then((json) => JSON.parse(json) as Array<{ channel: string; method: string; args: ChannelValue }>);
  },
  clearCalls(page: Page): Promise<void> {
    return page.evaluate(() => window.__zelqoTest!.clearCalls());
  },
  /** A native-to-application call. */
  callApp(page: Page, channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    // Channel values are recursive, deeper than Playwright's serialisable type follows.
    const arg = JSON.stringify({ c: channel, m: method, a: args });
    return page
      .evaluate((json) => {
        const { c, m, a } = JSON.parse(json) as { c: string; m: string; a: null };
        return window.__zelqoTest!.callApp(c, m, a).then((answer) => JSON.stringify(answer ?? null));
      }, arg)
      .then((answer) => JSON.parse(answer) as ChannelValue);
  },
  /** An event on an event channel. */
  emit(page: Page, channel: string, event: ChannelValue): Promise<void> {
    const arg = JSON.stringify({ c: channel, e: event });
    return page.evaluate((json) => {
      const { c, e } = JSON.parse(json) as { c: string; e: null };
      window.__zelqoTest!.emit(c, e);
    }, arg);
  },
  isInstalled(page: Page): Promise<boolean> {
    return page.evaluate(() => window.__zelqoTest !== undefined);
  },
};
