import type { Page } from '@playwright/test';
import { expect } from '../support/fixtures';

/** Waits until the application's worker has stored the build and answers for this page. */
export async function appKeptOnPhone(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async () =>
            !!navigator.serviceWorker?.controller &&
            !!(await navigator.serviceWorker.getRegistration())?.active,
        ),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
}
