import type { Page, Response } from '@playwright/test';
import { appKeptOnPhone } from './app-shell-support';
import { dropLink, restoreLink } from '../support/network';
import {
  attachScreenshot,
  expect,
  expectGate,
  freshPhone,
  signIn,
  skipFirstLaunchWalk,
  test,
  type SimHandle,
} from '../support/fixtures';

test.use({ serviceWorkers: 'allow' });

const BASRA = { latitude: 30.5085, longitude: 47.7804 };
type RGB = [number, number, number];
/**
 * The colour of a street on the standard basemap in each light: its day streets (white) over
 * the land at the light's opacity, its night streets (slate) over both at theirs.
 */
const LIGHTS: Array<{ land: RGB; day: number; night: number }> = [
  { land: [236, 233, 224], day: 1, night: 0 },
  { land: [233, 201, 180], day: 0.7, night: 0.3 },
  { land: [107, 90, 122], day: 0.35, night: 0.65 },
  { land: [16, 20, 37], day: 0, night: 1 },
];
const STREET_COLOURS: RGB[] = LIGHTS.map(
  ({ land, day, night }) =>
    land.map((l, i) => [70, 74, 92][i] * night + (255 * day + l * (1 - day)) * (1 - night)) as RGB,
);

// The basemap declares tiles down to 14: the area then stores a few hundred of its tiles, and the
// map stretches the 14s over the zoom it opens at.
test.beforeEach(async ({ simHandle }) => {
  await simHandle.control('POST', '/maps', { tileMaxZoom: 14 });
});
test.afterEach(async ({ simHandle }) => {
  await simHandle.control('POST', '/maps', { tileMaxZoom: null });
});

async function openSignedIn(page: Page, sim: SimHandle): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(BASRA);
  const phone = freshPhone();
  await sim.control('POST', '/drivers', { phone, status: 'approved', profile: { fullName: 'كرار حسين' } });
  await skipFirstLaunchWalk(page);
  await page.goto('/');
  await signIn(page, sim, phone);
  await expectGate(page, 'cockpit');
  await appKeptOnPhone(page);
}

/** The basemap's tile replies from now on: the address's theme and zoom, its status, and whether the phone's store gave it. */
function basemapReplies(page: Page): Array<{ theme: string; z: number; status: number; stored: boolean }> {
  const seen: Array<{ theme: string; z: number; status: number; stored: boolean }> = [];
  page.on('response', (r: Response) => {
    const m = /\/api\/maps\/tiles\/(light|dark)\/(\d+)\//.exec(r.url());
    if (m) seen.push({ theme: m[1], z: Number(m[2]), status: r.status(), stored: r.fromServiceWorker() });
  });
  return seen;
}

/**
 * How many rows of the map on screen are mostly street of the given colour: the stored tiles
 * draw a street every 64 px of a tile, so a drawn map has bands of them; a map without tiles
 * shows its ground colour only.
 */
async function streetRows(page: Page, road: RGB): Promise<number> {
  const shot = (await page.getByTestId('native-navigation-map').screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, road }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${shot}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      let rows = 0;
      for (let y = 0; y < c.height; y++) {
        let hits = 0;
        for (let x = 0; x < c.width; x++) {
          const i = (y * c.width + x) * 4;
          if (Math.abs(px[i] - road[0]) + Math.abs(px[i + 1] - road[1]) + Math.abs(px[i + 2] - road[2]) < 24)
            hits++;
        }
        if (hits > c.width * 0.5) rows++;
      }
      return rows;
    },
    { shot, road },
  );
}

/** The street rows of whichever light the map is in (it follows the sun). */
async function litStreetRows(page: Page): Promise<number> {
  let most = 0;
  for (const colour of STREET_COLOURS) most = Math.max(most, await streetRows(page, colour));
  return most;
}

async function download(page: Page): Promise<void> {
  await page.getByTestId('tab-3').click();
  await page.getByTestId('offline-maps-card').getByRole('button', { name: 'تنزيل' }).click();
}

async function openMapHome(page: Page): Promise<void> {
  await page.getByTestId('tab-0').click();
  await page.getByTestId('start-work').click();
  await expect(page.getByTestId('map-home-screen')).toBeVisible();
  await expect(page.getByTestId('native-navigation-map')).toHaveAttribute('data-renderer', 'vector');
}

/** What the phone keeps of the offline map: region records and stored tiles, over every cache of it. */
function storedMap(page: Page): Promise<{ records: string[]; tiles: number }> {
  return page.evaluate(async () => {
    const records: string[] = [];
    let tiles = 0;
    for (const name of await caches.keys()) {
      if (!name.startsWith('zelqo-offline-maps')) continue;
      for (const req of await (await caches.open(name)).keys()) {
        const path = new URL(req.url).pathname;
        if (path.startsWith('/__zelqo_offline/'))
          records.push(decodeURIComponent(path.slice('/__zelqo_offline/'.length)));
        else if (/\/tiles\//.test(path)) tiles++;
      }
    }
    return { records, tiles };
  });
}

/** The names of the entries in the phone's secure storage. */
function secureEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zelqo-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            db.close();
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Starts an online top-up and leaves it in flight: its record waits on the phone for the payment. */
async function leaveTopupInFlight(page: Page): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'المحفظة' }).click();
  await page.getByRole('button', { name: 'شحن الرصيد' }).click();
  await page.getByTestId('topup-amount').fill('15000');
  await page.getByRole('button', { name: 'متابعة الدفع' }).click();
  await expect(page.getByTestId('pending-topup-card')).toContainText('عملية شحن بمبلغ 15,000');
  expect((await secureEntries(page)).some((k) => k.startsWith('v:zelqo_driver_wallet_payment_v1_'))).toBe(
    true,
  );
}

const TOPUP_ENTRY = /^v:zelqo_driver_wallet_payment_v1_/;

test('the map a driver sees draws the stored area with no network, its day and night streets both, and deleting the account leaves none of it', async ({
  page,
  simHandle,
}, testInfo) => {
  test.setTimeout(360_000);
  await openSignedIn(page, simHandle);
  await leaveTopupInFlight(page);
  await download(page);
  const card = page.getByTestId('offline-maps-card');
  await expect(card.getByText('محمّلة على الجهاز')).toBeVisible({ timeout: 240_000 });

  await dropLink(page);
  const replies = basemapReplies(page);
  await openMapHome(page);
  // The streets show in the light of the hour, and every tile of both the day and the night
  // streets came from the phone.
  await expect.poll(() => litStreetRows(page), { timeout: 30_000 }).toBeGreaterThan(8);
  await attachScreenshot(page, testInfo, 'offline-area-vector');
  for (const theme of ['light', 'dark']) {
    const drawn = replies.filter((r) => r.theme === theme && r.status === 200);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((r) => r.stored && r.z <= 14)).toBe(true);
  }
  await restoreLink(page);

  // The link is back but slow or failing: the stored tile is what the map gets.
  const tile = '/api/maps/tiles/light/14/10366/6733.png';
  const fetchTile = () =>
    page.evaluate(async (url) => {
      const res = await fetch(url);
      const head = new Uint8Array(await res.arrayBuffer()).slice(0, 4);
      return {
        status: res.status,
        png: head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47,
      };
    }, tile);
  await simHandle.control('POST', '/faults', { prefix: '/maps/tiles/light/14/10366/6733.png', status: 503 });
  expect(await fetchTile()).toEqual({ status: 200, png: true });
  // The network answers only after the worker's wait, and with something else than the stored tile.
  await simHandle.control('POST', '/faults', {
    prefix: '/maps/tiles/light/14/10366/6733.png',
    status: 200,
    contentType: 'image/png',
    body: 'late',
    delayMs: 8000,
  });
  expect(await fetchTile()).toEqual({ status: 200, png: true });
  await simHandle.control('DELETE', '/faults');

  // The account goes: the next driver on this phone finds neither the area nor the top-up.
  await page.getByTestId('tab-3').click();
  await page.getByTestId('account-delete').click();
  await page.getByTestId('delete-account-field').fill('حذف');
  await page.getByTestId('delete-account-confirm').click();
  await expectGate(page, 'signedOut');
  await expect.poll(() => storedMap(page)).toEqual({ records: [], tiles: 0 });
  expect((await secureEntries(page)).filter((k) => TOPUP_ENTRY.test(k))).toEqual([]);
});

test('with nothing stored, the map stays without streets when the network is cut', async ({
  page,
  simHandle,
}) => {
  await openSignedIn(page, simHandle);
  await dropLink(page);
  const replies = basemapReplies(page);
  await openMapHome(page);
  // Long enough for a stored tile to have been drawn, were there one.
  await page.waitForTimeout(5000);
  expect(await litStreetRows(page)).toBe(0);
  expect(replies.filter((r) => r.status === 200)).toEqual([]);
});

test('a download answered by a portal’s page stores none of it and says so, and sign-out leaves nothing of the driver', async ({
  page,
  simHandle,
}, testInfo) => {
  test.setTimeout(300_000);
  await openSignedIn(page, simHandle);
  const portal = {
    status: 200,
    contentType: 'text/html; charset=utf-8',
    body: '<!doctype html><title>Wi-Fi</title><p>سجّل الدخول إلى الشبكة</p>',
  };
  await simHandle.control('POST', '/faults', { prefix: '/maps/tiles', ...portal });
  await simHandle.control('POST', '/faults', { prefix: '/maps/vendor', ...portal });
  await download(page);
  await expect(page.getByText('تعذّر التنزيل — تحقّق من الاتصال')).toBeVisible({ timeout: 240_000 });
  const card = page.getByTestId('offline-maps-card');
  await expect(card.getByText(/^تنزيل غير مكتمل • /)).toBeVisible();
  await expect(card.getByText('محمّلة على الجهاز')).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'استكمال' })).toBeVisible();
  await attachScreenshot(page, testInfo, 'offline-area-portal');
  const stored = await storedMap(page);
  expect(stored.tiles).toBe(0);
  expect(stored.records).toContain('zelqo-offline-area');
  await simHandle.control('DELETE', '/faults');

  await leaveTopupInFlight(page);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('account-sign-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await expectGate(page, 'signedOut');
  await expect.poll(() => storedMap(page)).toEqual({ records: [], tiles: 0 });
  expect((await secureEntries(page)).filter((k) => TOPUP_ENTRY.test(k))).toEqual([]);
});
