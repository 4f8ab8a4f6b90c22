// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/platform';
import type { MemoryPreferences } from '../../../platform/memory/memory-platform';
import { mount, type Mounted } from '../view-test-kit';
import { LEGEND_DISMISSED_KEY, TrafficLegend, legendEntryMaxWidth } from './traffic-legend';

let m: Mounted | undefined;
afterEach(() => {
  // A test that fails midway still has its tree removed here, so its subscription to the shared
  // switch does not outlive it.
  m?.unmount();
  m = undefined;
  // The switch belongs to the module, not to a mounted legend, so a value left at false would leak
  // into the next test.
  TrafficLegend.shown.value = true;
});

const prefs = () => platform().preferences as MemoryPreferences;
/**
 * An empty async act lets the pending preference read and the state update after it finish before
 * the assertions.
 */
const settle = () => act(async () => {});

describe('TrafficLegend', () => {
  it('shows once the preference is read, and the close button hides it for good', async () => {
    m = mount();
    m.render(<TrafficLegend visible />);
    await settle();
    expect(m.q('traffic-legend')?.textContent).toContain('ازدحام شديد');
    m.click('traffic-legend-close');
    await settle();
    expect(m.q('traffic-legend')).toBeNull();
    expect(prefs().values.get(LEGEND_DISMISSED_KEY)).toBe(true);

    m.unmount();
    // With the switch back at true, only the stored preference can keep the remounted legend
    // hidden.
    TrafficLegend.shown.value = true;
    m = mount();
    m.render(<TrafficLegend visible />);
    await settle();
    expect(m.q('traffic-legend')).toBeNull();
    await act(() => TrafficLegend.setShown(true));
    expect(m.q('traffic-legend')).not.toBeNull();
    expect(prefs().values.get(LEGEND_DISMISSED_KEY)).toBe(false);
  });

  it('takes no space while traffic is off, and shows when the preference cannot be read', async () => {
    // A stored dismissal would hide the legend, so seeing it later proves the failed read was what
    // decided.
    prefs().values.set(LEGEND_DISMISSED_KEY, true);
    prefs().failReads = true;
    m = mount();
    m.render(<TrafficLegend visible={false} />);
    await settle();
    expect(m.q('traffic-legend')).toBeNull();
    m.render(<TrafficLegend visible />);
    await settle();
    expect(m.q('traffic-legend')).not.toBeNull();
  });

  it.each([
    [undefined, 254],
    [Number.POSITIVE_INFINITY, 254],
    [400, 334],
    [100, 72],
  ])('an offered width of %s lets entries grow to %i px', (offered, max) => {
    // Padding and button take 66 px: 400 gives 334, an unbounded width counts as 320 and gives
    // 254, and 100 would give 34 but is raised to 72.
    expect(legendEntryMaxWidth(offered)).toBe(max);
  });
});
