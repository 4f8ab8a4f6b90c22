// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHaptics } from '../../platform/memory/memory-platform';
import { overridePlatform } from '../../platform/platform';
import { VivoThemeScope } from '../design/vivo-theme-scope';
import { MoneyText } from './money-text';
import { SlideToConfirm } from './slide-to-confirm';
import { VivoToastController, VivoToastHost } from './vivo-toast';
import { ZelqoRoadLoader } from './zelqo-road-loader';
import { IraqFlag } from './iraq-flag';
import { EmptyState } from './empty-state';

// React looks for this flag when act is used; without it, act warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both are made afresh for each test, so no tree or DOM state carries over from one test to the
 * next.
 */
let host: HTMLDivElement;
let root: Root;

/**
 * Puts the view in the theme scope, which carries the locale under test, and flushes inside act,
 * so the DOM can be queried as soon as this returns.
 */
function render(node: React.ReactNode, locale = 'ar-IQ') {
  act(() =>
    root.render(
      <VivoThemeScope brightness="dark" locale={locale}>
        {node}
      </VivoThemeScope>,
    ),
  );
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting inside act runs effect cleanups while the host is still in the document. Real timers
// come back last, so a cleanup that clears a timer still meets the fake clock that set it.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('MoneyText', () => {
  it.each([
    ['ar-IQ', 'rtl'],
    ['en-US', 'ltr'],
  ])('in %s keeps the digits left to right in Inter with tabular figures', (locale, direction) => {
    render(<MoneyText amount={-1234.5} size={18} testId="money" />, locale);
    const money = host.querySelector('[data-testid="money"]')!;
    // Passes over any bdi, which may carry a direction of its own, to reach the direction that
    // follows the locale.
    expect(money.closest('[dir]:not(bdi)')?.getAttribute('dir')).toBe(direction);
    const [amount, currency] = [...money.children] as HTMLElement[];
    // Whole units, grouped by thousands, with the half rounded away from zero: Math.round would
    // have given -1,234.
    expect(amount.textContent).toBe('-1,235');
    expect(amount.getAttribute('dir')).toBe('ltr');
    expect(amount.style.fontFamily).toMatch(/^'?Inter'?/);
    expect(amount.style.fontVariantNumeric).toBe('tabular-nums');
    // The currency follows the number in reading order: left of it in Arabic, right in English.
    expect(currency.textContent).toBe('د.ع');
    expect(currency.style.fontSize).toBe('11px');
  });
});

describe('VivoToastHost', () => {
  it('shows one toast at a time and removes it before running its tap action', () => {
    vi.useFakeTimers();
    const toasts = new VivoToastController();
    const seenOnTap: unknown[] = [];
    // Captures what the controller holds while the tap action runs. Null means the toast was
    // already gone, so a new toast shown by an action would not be cleared by the old one's
    // removal.
    const onTap = vi.fn(() => seenOnTap.push(toasts.getSnapshot()));
    render(<VivoToastHost controller={toasts} />);
    // void makes the callback return nothing, so act stays synchronous whatever show returns.
    act(() => void toasts.show('الأول'));
    act(() => void toasts.show('الثاني', { kind: 'danger', onTap }));
    const shown = host.querySelectorAll<HTMLElement>('[data-testid="vivo-toast"]');
    expect(shown).toHaveLength(1);
    expect(shown[0].textContent).toBe('الثاني');
    expect(shown[0].dataset.kind).toBe('danger');
    act(() => shown[0].click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(seenOnTap).toEqual([null]);
    expect(host.querySelectorAll('[data-testid="vivo-toast"]')).toHaveLength(0);

    act(() => void toasts.show('مختصر', { compact: true }));
    expect(host.querySelector('.vivo-toast--compact')).not.toBeNull();
    // The compact toast has to leave by itself within 1400 ms; the fake clock gets there without a
    // real wait.
    act(() => void vi.advanceTimersByTime(1400));
    expect(host.querySelectorAll('[data-testid="vivo-toast"]')).toHaveLength(0);
  });
});

describe('SlideToConfirm', () => {
  // React listens at the root container, so the event must bubble to be seen. The constant
  // pointerId makes successive events belong to one gesture.
  function pointer(target: Element, type: string, clientX: number) {
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, pointerId: 1 }));
  }

  it('runs the action only when dragged past 82 % of the travel (320 px rail)', async () => {
    vi.useFakeTimers();
    const haptics = new MemoryHaptics();
    overridePlatform({ haptics });
    const onConfirm = vi.fn(async () => true);
    render(
      <SlideToConfirm label="اسحب لبدء الرحلة" accent={0xff7c5cff} onConfirm={onConfirm} testId="slide" />,
    );
    const rail = host.querySelector('[role="slider"][aria-label="اسحب لبدء الرحلة"]')!;

    act(() => {
      pointer(rail, 'pointerdown', 10);
      pointer(rail, 'pointermove', 100);
      // Distance counts from the pointerdown at x 10, and the percentages correspond to a travel
      // of 256 px: 207 / 256 is 80.9 %, just short of the limit, and 210 / 256 is 82.03 %, just
      // past it.
      pointer(rail, 'pointermove', 217); // 207 px: 80.9 %
      pointer(rail, 'pointerup', 217);
    });
    expect(onConfirm).not.toHaveBeenCalled();
    // A release short of the limit returns the slider to idle, which lets the next drag start over
    // on the same rail.
    expect(rail.getAttribute('data-phase')).toBe('idle');

    act(() => {
      pointer(rail, 'pointerdown', 10);
      pointer(rail, 'pointermove', 220); // 210 px: 82.03 %
      pointer(rail, 'pointerup', 220);
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Advancing by zero fires no later timer but lets the promise from onConfirm settle, and the
    // success phase depends on its answer. The 850 ms step below then covers the time success
    // stays on show.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(rail.getAttribute('data-phase')).toBe('success');
    await act(async () => void (await vi.advanceTimersByTimeAsync(850)));
    expect(rail.getAttribute('data-phase')).toBe('idle');
    expect(haptics.taps).toEqual(['heavy', 'light']);
  });

  it('is a focusable slider that the arrow keys or End carry to the end, with its value spoken', async () => {
    vi.useFakeTimers();
    overridePlatform({ haptics: new MemoryHaptics() });
    const onConfirm = vi.fn(async () => true);
    render(<SlideToConfirm label="اسحب لبدء الرحلة" accent={0xff7c5cff} onConfirm={onConfirm} />);
    const rail = host.querySelector<HTMLElement>('[role="slider"]')!;
    expect(rail.tabIndex).toBe(0);
    const key = (k: string) =>
      act(
        () =>
          void rail.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })),
      );
    const value = () => [rail.getAttribute('aria-valuenow'), rail.getAttribute('aria-valuetext')];
    expect(value()).toEqual(['0', '0%']);
    key('Enter'); // a slider's Enter moves nothing
    // Each arrow press moves a quarter of the travel: two to the right make 50, and one to the
    // left goes back to 25.
    key('ArrowRight');
    key('ArrowRight');
    expect(value()).toEqual(['50', '50%']);
    key('ArrowLeft');
    expect(value()).toEqual(['25', '25%']);
    act(() => {
      rail.focus();
      rail.blur(); // focus leaving is letting go short of the end
    });
    expect(value()).toEqual(['0', '0%']);
    // Counting starts again from 0 after the blur, so three presses reach 75 %, under the limit,
    // and only the fourth, at 100 %, confirms.
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    expect(onConfirm).not.toHaveBeenCalled();
    key('ArrowRight');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Checked before anything is awaited, while the confirmation is still pending.
    expect(rail.getAttribute('aria-busy')).toBe('true');
    await act(async () => void (await vi.advanceTimersByTimeAsync(850)));
    expect(rail.getAttribute('data-phase')).toBe('idle');
    // Back at idle the slider can confirm again, and End covers the whole travel in one press.
    key('End');
    expect(onConfirm).toHaveBeenCalledTimes(2);
    // Lets the second confirmation settle inside act, so its state update does not land after the
    // test has finished.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  });
});

describe('labels', () => {
  // The French row shows that the two labels fall back differently: the loader speaks Arabic,
  // while the flag speaks English because it asks only whether the locale is Arabic.
  it.each([
    ['ar-IQ', 'جارٍ التحميل', 'علم العراق'],
    ['en-US', 'Loading', 'Flag of Iraq'],
    ['fr-FR', 'جارٍ التحميل', 'Flag of Iraq'],
  ])('%s', (locale, loading, flag) => {
    render(
      <>
        <ZelqoRoadLoader size={10} vehicleCode="bus" />
        <IraqFlag />
      </>,
      locale,
    );
    const loader = host.querySelector<HTMLElement>('[data-testid="zelqo-road-loader"]')!;
    expect(loader.getAttribute('aria-label')).toBe(loading);
    // The requested size of 10 is raised to 24 px, and the unknown vehicle code bus is drawn as
    // economy.
    expect(loader.style.inlineSize).toBe('24px');
    expect(loader.dataset.vehicle).toBe('economy');
    expect(host.querySelector('svg.iraq-flag')?.getAttribute('aria-label')).toBe(flag);
  });

  it('EmptyState shows the fallback icon when its picture does not load', () => {
    render(<EmptyState message="لا رحلات بعد" />);
    const img = host.querySelector('img')!;
    // An image's error event does not bubble, so it is dispatched on the img itself; this drives
    // the fallback without waiting for a real request to fail.
    act(() => void img.dispatchEvent(new Event('error')));
    expect(host.querySelector('[data-testid="empty-state-fallback"]')).not.toBeNull();
    expect(host.textContent).toContain('لا رحلات بعد');
  });
});
