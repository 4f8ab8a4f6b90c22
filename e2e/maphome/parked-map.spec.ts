import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { BASRA, onlineOnMap } from '../trip/trip-support';

test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

interface Point {
  lat: number;
  lng: number;
}

/** A point `north` and `east` metres from Basra, with the accuracy a phone reports. */
function near(north: number, east: number, accuracy: number) {
  return {
    latitude: BASRA.latitude + north / 111_320,
    longitude: BASRA.longitude + east / (111_320 * Math.cos((BASRA.latitude * Math.PI) / 180)),
    accuracy,
  };
}

/** Where the cockpit's puck is drawn on the shared map. */
async function puck(page: Page): Promise<Point | undefined> {
  return page.evaluate(() => {
    const map = (window as unknown as { __zelqoMap?: { getSource(id: string): unknown } }).__zelqoMap;
    const source = map?.getSource('zelqo-nav-puck') as
      { _data?: { geometry?: { coordinates?: [number, number] } } } | undefined;
    const c = source?._data?.geometry?.coordinates;
    return c ? { lng: c[0], lat: c[1] } : undefined;
  });
}

/** Starts counting the map's redraws. */
async function countRedraws(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __zelqoMap: { on(e: string, f: () => void): void }; __redraws: number };
    w.__redraws = 0;
    w.__zelqoMap.on('render', () => w.__redraws++);
  });
}

const redraws = (page: Page) => page.evaluate(() => (window as unknown as { __redraws: number }).__redraws);

/** Until the map has drawn nothing for 600 ms: past the camera's flight in and the tiles. */
async function mapSettles(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const before = await redraws(page);
        await page.waitForTimeout(600);
        return (await redraws(page)) - before;
      },
      { timeout: 20_000, intervals: [0] },
    )
    .toBe(0);
}

test('a parked phone’s wandering position leaves the map still; a real move moves the vehicle', async ({
  page,
  simHandle,
}) => {
  test.setTimeout(90_000);
  await onlineOnMap(page, simHandle);
  await expect(page.getByTestId('trip-navigation-screen')).toHaveAttribute('data-boot', 'ready', {
    timeout: 20_000,
  });
  await countRedraws(page);
  // A phone sends its position every second; the application takes no fix older than 10 s.
  await expect
    .poll(
      async () => {
        await page.context().setGeolocation(near(0, 0, 5));
        return puck(page);
      },
      { timeout: 15_000 },
    )
    .toBeDefined();
  await mapSettles(page);
  const parked = (await puck(page))!;

  // A fix a second, never the same point, each within its accuracy of where the car stands.
  const wander: Array<[number, number, number]> = [
    [2.6, -1.2, 6],
    [-2.9, 2.4, 9],
    [0.8, -2.8, 5],
    [-2.1, -2.7, 8],
    [2.9, 2.9, 10],
    [-0.6, 1.7, 7],
    [1.9, -0.4, 5],
    [-2.7, 0.9, 9],
  ];
  const before = await redraws(page);
  for (const [north, east, accuracy] of wander) {
    await page.context().setGeolocation(near(north, east, accuracy));
    await page.waitForTimeout(1000);
  }
  // At most a redraw a fix; the vehicle has not moved on the map.
  expect((await redraws(page)) - before).toBeLessThanOrEqual(wander.length);
  expect(await puck(page)).toEqual(parked);

  // The driver moves off: 40 m north, well beyond the fix's accuracy.
  await page.context().setGeolocation(near(40, 0, 5));
  await expect
    .poll(async () => ((await puck(page))!.lat - parked.lat) * 111_320, { timeout: 10_000 })
    .toBeGreaterThan(30);
});
