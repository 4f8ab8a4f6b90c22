// @vitest-environment happy-dom
import { act, memo, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocaleScope } from '../../../shared-ui/localization/locale-scope';
import { ValueNotifier } from '../../../shared-ui/state/listenable';
import { HomeTopBar } from '../../views/home/home-chrome';
import { mount, type Mounted } from '../../views/view-test-kit';
import { HomeMapLayer, type MapLayerProps } from './home-screen';

let m: Mounted;
beforeEach(() => {
  m = mount();
});
afterEach(() => m.unmount());

const q = (id: string) => m.q(id);

describe('render cost', () => {
  it('the vehicle tick re-renders the map layer alone, with the position read at that render', () => {
    const renders = { map: 0, chrome: 0 };
    const seen: Array<{ lat: number; lng: number }> = [];
    // Stands in for the real map view: it counts its renders and keeps the position each one
    // received, drawing nothing.
    const CountingMap = (p: { vehiclePosition: { lat: number; lng: number } }) => {
      renders.map++;
      seen.push(p.vehiclePosition);
      return null;
    };
    const Chrome = memo(function Chrome() {
      renders.chrome++;
      return <div data-testid="chrome" />;
    });
    const vehicleTick = new ValueNotifier(0);
    // The layer holds this same object through page, so the loop below can move the vehicle in
    // place without passing new props.
    const home = {
      renderedVehiclePosition: { lat: 33.3, lng: 44.4 },
      renderedVehicleHeading: 10 as number | undefined,
    };
    const page = { vehicleTick, home } as MapLayerProps['page'];
    const base = {} as MapLayerProps['base'];
    function Page() {
      const pageRenders = useRef(0);
      pageRenders.current++;
      return (
        <>
          <HomeMapLayer page={page} base={base} locale="ar-IQ" mapView={CountingMap as never} />
          <Chrome />
        </>
      );
    }
    m.render(<Page />);
    expect(renders).toEqual({ map: 1, chrome: 1 });
    for (let i = 1; i <= 3; i++) {
      // Changing the position notifies nobody; the tick that follows makes the layer read it, so
      // the order matters.
      home.renderedVehiclePosition = { lat: 33.3 + i / 1000, lng: 44.4 };
      // Flushes each tick's render before the next iteration, so three ticks count as three
      // renders instead of merging.
      act(() => {
        vehicleTick.value = i;
      });
    }
    // One render at mount plus one for each of the three ticks gives 4 for the map, while the
    // chrome stays at its first.
    expect(renders).toEqual({ map: 4, chrome: 1 });
    // The last pass has i = 3, so the latitude is 33.3 + 3/1000 = 33.303; an older value here
    // would mean the layer drew a stale position.
    expect(seen.at(-1)).toEqual({ lat: 33.303, lng: 44.4 });
  });
});

describe('top bar', () => {
  it.each([
    ['ar-IQ', -2500, true],
    ['en-US', 7000, false],
  ])('in %s, balance %d: "رصيدك" in both languages, a debt as a red minus', (locale, balance, negative) => {
    m.render(
      <LocaleScope locale={locale}>
        <HomeTopBar
          balance={balance}
          earningsToday={1500}
          linkState="weak"
          earningsLabel="x"
          linkLabel="تأخر"
        />
      </LocaleScope>,
    );
    const bar = q('home-balance-bar')!;
    expect(bar.textContent).toContain('رصيدك');
    // Dataset values are strings, hence the conversion of the expected boolean.
    expect(q('home-balance')!.dataset.negative).toBe(String(negative));
    // Checked both ways: -2500 must begin with the minus, and 7000 must not.
    expect(q('home-balance')!.textContent!.startsWith('-')).toBe(negative);
    // The digits are expected in Latin numerals with a comma in both locales, ar-IQ included.
    expect(q('home-balance')!.textContent).toContain(negative ? '2,500' : '7,000');
    expect(q('link-dot')!.dataset.state).toBe('weak');
    expect(q('link-dot')!.getAttribute('aria-label')).toBe('تأخر');
  });
});
