// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VivoThemeScope } from '../../../shared-ui/design/vivo-theme-scope';
import { ManeuverBanner } from '../../nav/maneuver-banner';
import { ManeuverBannerCard } from './maneuver-banner-card';

// Tells React that this environment supports act; without the flag, React warns about its use.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
// Each test gets its own container, attached to the document so that clicks bubble as they do on a
// page.
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const q = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement;

describe('ManeuverBannerCard', () => {
  it('shows the arrow, the distance and the text, and toggles the voice', () => {
    let toggles = 0;
    // The raw values differ from what is shown: 430 metres is displayed rounded as 450, and the
    // modifier "sharp left" selects the icon "sharpLeft".
    const banner = new ManeuverBanner('انعطف يساراً إلى شارع الرشيد', 'turn', 'sharp left', 430);
    // Renders into the same root each time, so a second call updates the mounted card's props.
    const render = (voiceEnabled: boolean) =>
      act(() =>
        root.render(
          <VivoThemeScope brightness="light" locale="ar-IQ">
            <ManeuverBannerCard banner={banner} voiceEnabled={voiceEnabled} onToggleVoice={() => toggles++} />
          </VivoThemeScope>,
        ),
      );
    render(true);
    expect(q('maneuver-distance').textContent).toBe('450 م');
    expect(q('maneuver-text').textContent).toBe('انعطف يساراً إلى شارع الرشيد');
    expect(host.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('sharpLeft');
    // The title names what a press will do, not the current state: with the voice on, it offers to
    // mute.
    expect(q('maneuver-voice-toggle').title).toBe('كتم التوجيه الصوتي');
    act(() => q('maneuver-voice-toggle').click());
    expect(toggles).toBe(1);
    // The click only reported to the parent; the title changes once the new voiceEnabled value is
    // passed in.
    render(false);
    expect(q('maneuver-voice-toggle').title).toBe('تشغيل التوجيه الصوتي');
  });
});
