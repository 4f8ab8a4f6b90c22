// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { PageStack, PageStackView } from '../views/page-stack';
import { DEFAULT_DOWNLOAD_SITE } from '../network/app-config';
import { AppUpdateController } from './app-update-controller';
import { AppUpdateGate } from './app-update-gate';
import { appVersionLabel } from './app-version-text';

// React reads this global flag to know that `act` is supported here; without it, it warns about
// updates in tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const TARGET = `${DEFAULT_DOWNLOAD_SITE}/driver/zelqo-45.apk`;
/**
 * A no-op until `mount` replaces it, so the hook below can run even when nothing was mounted.
 */
let unmount: () => void = () => {};
afterEach(() => act(() => unmount()));

/**
 * Every URL gets the same policy with status 200, so the stored policy and the manifest are never
 * consulted. The clock is left at its default, the real time.
 */
function controllerWith(policy: Record<string, unknown>) {
  const doFetch = (async () =>
    new Response(JSON.stringify({ target: TARGET, ...policy }), { status: 200 })) as typeof fetch;
  return new AppUpdateController({
    fetch: doFetch,
    // Build 40 decides the kind of prompt in each test: a minimum of 42 forces the update, while
    // no minimum leaves it optional.
    installed: async () => ({ buildNumber: 40, versionName: '1.0.0' }),
    apiBaseUrl: () => 'https://api.test/api',
  });
}

async function mount(controller: AppUpdateController, locale?: string, stack = new PageStack()) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // The gate goes in through the page stack's `wrap`, so it surrounds the stack's pages instead of
  // standing above the whole stack.
  const wrap = (page: React.ReactNode) => (
    <AppUpdateGate controller={controller} locale={locale}>
      {page}
    </AppUpdateGate>
  );
  await act(async () => {
    root.render(<PageStackView stack={stack} first={<button type="button">beneath</button>} wrap={wrap} />);
  });
  // The first check runs on attach.
  await act(async () => {
    // A timer turn, because a check passes through several awaits before it publishes. Inside
    // `act`, so the resulting render is flushed before the test looks.
    await new Promise((r) => setTimeout(r, 5));
  });
  // Unmounts the views before disposing the controller, which then drops its lifecycle listener
  // and the static `current` reference so that neither reaches the next test.
  unmount = () => {
    root.unmount();
    controller.dispose();
  };
  return host;
}

const lifecycle = () => (platform() as MemoryPlatform).lifecycle;

describe('AppUpdateGate', () => {
  it('shows a forced update as a page that cannot be left, the page beneath inert and hidden', async () => {
    const host = await mount(controllerWith({ latestCode: 45, minCode: 42, notesEn: 'Fixes' }));
    const forced = host.querySelector('[data-key="zelqo-forced-update"]')!;
    // No locale was passed, and the prompt is in Arabic.
    expect(forced.textContent).toContain('تحديث مطلوب');
    // Only English notes: shown under Arabic too.
    expect(forced.textContent).toContain('Fixes');
    // A forced update must offer no "later" button.
    expect(forced.textContent).not.toContain('لاحقاً');
    const beneath = host.querySelector('button')!.closest('[inert]');
    expect(beneath?.getAttribute('aria-hidden')).toBe('true');
    // True means the press was consumed. The prompt must swallow it and still be there afterwards.
    act(() => {
      expect(lifecycle().pressBack()).toBe(true);
    });
    expect(host.querySelector('[data-key="zelqo-forced-update"]')).not.toBeNull();
  });

  it('shows an optional update as a dialog the back button hides; without a prompt back is not consumed', async () => {
    const controller = controllerWith({ latestCode: 45 });
    // A French locale gets the English texts.
    const host = await mount(controller, 'fr-FR');
    const dialog = host.querySelector('[data-key="zelqo-optional-update"]')!;
    expect(dialog.textContent).toContain('Update available');
    expect(dialog.textContent).toContain('Later');
    // The policy carries no notes, so their heading must be absent too.
    expect(dialog.textContent).not.toContain('What’s new');
    // The page beneath stays announced.
    expect(host.querySelector('button')!.closest('[aria-hidden="true"]')).toBeNull();
    act(() => {
      expect(lifecycle().pressBack()).toBe(true);
    });
    expect(host.querySelector('[data-key="zelqo-optional-update"]')).toBeNull();
    // With the prompt gone, the press is left for others to handle.
    expect(lifecycle().pressBack()).toBe(false);
    // The back button hides the offer only until the next check, unlike the "later" button, which
    // stores a snooze.
    expect((platform() as MemoryPlatform).preferences.values.has(controller.laterKey)).toBe(false);
  });

  it('draws one prompt however many pages are stacked, on the top page', async () => {
    const stack = new PageStack();
    const host = await mount(controllerWith({ latestCode: 45 }), undefined, stack);
    await act(async () => {
      void stack.push(<p>pushed</p>);
    });
    // If the gate of each page drew its own prompt, two would be found here.
    const dialogs = host.querySelectorAll('[data-key="zelqo-optional-update"]');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].closest('.zelqo-page-pushed')).not.toBeNull();
  });

  it('"لاحقاً" stores the snooze and hides the dialog', async () => {
    const controller = controllerWith({ latestCode: 45 });
    const host = await mount(controller);
    const later = [...host.querySelectorAll('button')].find((b) => b.textContent === 'لاحقاً')!;
    // An awaited `act`, since `later` writes to the preferences only after several awaits.
    await act(async () => later.click());
    expect(host.querySelector('[data-key="zelqo-optional-update"]')).toBeNull();
    // The time comes from the real clock, so only its form can be checked, next to the exact code
    // 45.
    expect((platform() as MemoryPlatform).preferences.values.get(controller.laterKey)).toMatch(/^45:\d+$/);
  });
});

describe('the prompt and the keyboard', () => {
  it.each([
    ['forced', { latestCode: 45, minCode: 42 }, 'zelqo-forced-update', 'تحديث مطلوب'],
    ['optional', { latestCode: 45 }, 'zelqo-optional-update', 'تحديث متاح'],
  ])(
    'the %s prompt is named by its title and takes focus on its update button',
    async (_kind, policy, key, title) => {
      const host = await mount(controllerWith(policy));
      const dialog = host.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
      // Follows the id in aria-labelledby to the title element, so a dangling id fails as well as
      // a wrong title.
      expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(title);
      expect(document.activeElement?.textContent).toBe('تحديث');
      // Checked apart from the label, to show that the focused button lies inside this prompt.
      expect(dialog.contains(document.activeElement)).toBe(true);
    },
  );

  it('gives focus back to the control that held it once the optional prompt is hidden', async () => {
    const controller = controllerWith({ latestCode: 45 });
    const host = await mount(controller);
    const beneath = [...host.querySelectorAll('button')].find((b) => b.textContent === 'beneath')!;
    // The driver was on the page when the check answered: the prompt opened over that control.
    act(() => controller.dismissForNow());
    // The prompt opened at mount has to be dismissed first; only then can focus rest on the page's
    // own button and be the one to restore.
    beneath.focus();
    // The dismissal was not stored, so this check brings the prompt back, now over a focused
    // control.
    await act(async () => void (await controller.check()));
    expect(document.activeElement?.textContent).toBe('تحديث');
    await act(async () => {
      lifecycle().pressBack();
      // Leaves time for focus to return after the dialog has been removed.
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(host.querySelector('[data-key="zelqo-optional-update"]')).toBeNull();
    expect(document.activeElement).toBe(beneath);
  });
});

describe('appVersionLabel', () => {
  // The escapes are Unicode's left-to-right isolate and its closing mark; they keep the version
  // and build in order inside right-to-left text. Without a version the name stands alone, even
  // when a build number is known.
  it.each([
    [{ appName: '', version: '2.1.0', buildNumber: '57' }, 'زيلقو — تطبيق السائق \u20662.1.0 (57)\u2069'],
    [{ appName: '', version: '2.1.0', buildNumber: '' }, 'زيلقو — تطبيق السائق \u20662.1.0\u2069'],
    [{ appName: '', version: '', buildNumber: '57' }, 'زيلقو — تطبيق السائق'],
    [undefined, 'زيلقو — تطبيق السائق'],
  ])('%j', (info, expected) => {
    expect(appVersionLabel('زيلقو — تطبيق السائق', info)).toBe(expected);
  });
});
