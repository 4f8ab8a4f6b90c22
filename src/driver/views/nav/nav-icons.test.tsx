// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavIconCache, laneKey, type NavIconSource } from '../../nav/nav-icon-cache';
import { mount, type Mounted } from '../view-test-kit';
import { NavAssetIcon, NavLaneIcon, NavManeuverIcon } from './nav-icons';

/**
 * A scripted icon source: each method records a key string in asked, in call order, then resolves
 * with answer or rejects when fail is set. The tests compare asked with the expected keys to see
 * which requests got past the cache.
 */
class Engine implements NavIconSource {
  readonly asked: string[] = [];
  /**
   * Null means the engine has no image, which is the case the asset test runs with.
   */
  answer: Uint8Array | null = null;
  fail = false;
  /**
   * Being async, it turns the throw into a rejected promise, so the cache meets a failed request
   * and not a synchronous exception.
   */
  private async reply(key: string) {
    this.asked.push(key);
    if (this.fail) throw new Error('renderer down');
    return this.answer;
  }
  maneuverIcon(type: string | null, modifier: string | null, size: number) {
    return this.reply(`m:${type}:${modifier}:${size}`);
  }
  laneIcon(
    directions: readonly string[],
    activeDirection: string | null,
    active: boolean,
    size: number,
    tint: number,
  ) {
    return this.reply(laneKey(directions, activeDirection, active, size, tint));
  }
  namedAsset(name: string) {
    return this.reply(`n:${name}`);
  }
}

/**
 * Kept outside the tests so that afterEach can unmount the view even when an expectation has
 * thrown.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});
/**
 * An empty async act lets pending promise callbacks run and flushes the state updates they cause,
 * so the next expectation sees the settled icons.
 */
const settle = () => act(async () => {});

describe('icon views', () => {
  it('two guidance views asking for one maneuver make one call and both show the engine image', async () => {
    const engine = new Engine();
    engine.answer = new Uint8Array([137, 80, 78, 71]);
    const cache = new NavIconCache(engine);
    m = mount();
    m.render(
      <>
        <NavManeuverIcon cache={cache} type="turn" modifier="left" size={38} colour={0xffffffff} />
        <NavManeuverIcon
          cache={cache}
          type="turn"
          modifier="left"
          drivingSide="left"
          size={38}
          colour={0xffffffff}
        />
      </>,
    );
    // Checked before settling: the requests have not been answered yet, so both views still paint
    // the arrow.
    expect(m.host.querySelectorAll('svg[data-shape="left"]')).toHaveLength(2);
    await settle();
    // Only the second view passes drivingSide, yet there is one request, because the driving side
    // is not part of what is asked for.
    expect(engine.asked).toEqual(['m:turn:left:38']);
    expect(m.host.querySelectorAll('img[data-engine-icon]')).toHaveLength(2);
  });

  it('a failed lane shows the dimmed painted arrow, and a change of active direction asks again', async () => {
    const engine = new Engine();
    engine.fail = true;
    const cache = new NavIconCache(engine);
    m = mount();
    m.render(
      <NavLaneIcon
        cache={cache}
        lane={{ active: false, directions: ['right', 'straight'] }}
        size={24}
        colour={0xffffffff}
      />,
    );
    await settle();
    const arrow = m.host.querySelector('svg')!;
    // With no activeDirection the first listed direction picks the shape, hence right; the lane
    // being inactive is what dims it.
    expect([arrow.getAttribute('data-shape'), arrow.getAttribute('data-dimmed')]).toEqual(['right', 'true']);
    m.render(
      <NavLaneIcon
        cache={cache}
        lane={{ active: false, activeDirection: 'straight', directions: ['right', 'straight'] }}
        size={24}
        colour={0xffffffff}
      />,
    );
    await settle();
    // The active direction is part of the key, so the second render asks anew. Exactly two entries
    // also show that the failed first request was not repeated.
    expect(engine.asked).toEqual([
      laneKey(['right', 'straight'], undefined, false, 24, 0xffffffff),
      laneKey(['right', 'straight'], 'straight', false, 24, 0xffffffff),
    ]);
    expect(m.host.querySelector('svg')!.getAttribute('data-shape')).toBe('straight');
  });

  it('an asset without an engine image shows its fallback', async () => {
    const cache = new NavIconCache(new Engine());
    m = mount();
    m.render(
      <NavAssetIcon
        cache={cache}
        name="mapbox_ic_compass"
        fallback={<b data-testid="fallback">N</b>}
        size={20}
        colour={0xff33c7e8}
      />,
    );
    await settle();
    expect(m.q('fallback')).not.toBeNull();
  });
});
