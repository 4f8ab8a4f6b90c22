/*
 * Drives the controller through its public calls and reads back its snapshots, with a fake
 * repository and fake sounds in place of the network and the player. `make` builds a fresh
 * controller from default replies, and a case overrides one of them to script a failure, a series
 * of replies or a reply that stays open. The loading cases follow the error marker and the shop
 * that is kept, the equip cases the outcome and the busy flag, and the cue cases which of the two
 * sounds plays.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { CosmeticItem, CosmeticsShop } from '../../data/models/cosmetics-shop';
import {
  CosmeticsShopController,
  isEquipped,
  itemsOf,
  NETWORK_ERROR,
  type ShopRepository,
} from './cosmetics-shop-controller';
import { BROKEN_REPLY } from '../broken-reply';
import { deferred } from '../../../shared-ui/testing/deferred';

const gold = new CosmeticItem(
  'frame',
  'gold',
  'ذهبي',
  '/assets/frames-anim/gold.webp',
  '/assets/sounds/gold.wav',
);
const rose = new CosmeticItem('frame', 'rose', 'وردة', '/assets/frames-anim/rose.webp', undefined);
const falcon = new CosmeticItem('avatar', 'falcon', 'صقر', '/assets/avatars/falcon.webp', undefined);
/**
 * The falcon stands between the two frames, so `itemsOf(shop, 'frame')` has to filter and keep the
 * order to give gold, then rose.
 */
const shopWith = (frame: string) => new CosmeticsShop('', frame, '', '', '', [gold, falcon, rose]);

/**
 * An address that is not a key of `cached` resolves to undefined, which the controller takes as
 * "no cached copy".
 */
function sounds(cached: Record<string, string> = {}) {
  return {
    equip: vi.fn(),
    playOnce: vi.fn(),
    stop: vi.fn(),
    localPath: vi.fn(async (url: string) => cached[url]),
  };
}

/**
 * The overrides are spread last and so win over the defaults. The merged repository is returned,
 * so a case can count calls on a default spy it did not supply.
 */
function make(repo: Partial<ShopRepository>, s = sounds()) {
  const full: ShopRepository = {
    shop: vi.fn(async () => shopWith('gold')),
    select: vi.fn(async () => ({ ok: true })),
    ...repo,
  };
  return { c: new CosmeticsShopController(full, s), repo: full, s };
}

describe('loading', () => {
  // What counts is whether the exception carries a status: without one its text is replaced by the
  // marker, with one its message is stored as it came.
  it.each<[string, unknown, string]>([
    ['no status', new ApiException('fetch failed'), NETWORK_ERROR],
    ['a status and a message', new ApiException('الخدمة متوقفة', 503), 'الخدمة متوقفة'],
    ['a status and the message "network"', new ApiException('network', 500), NETWORK_ERROR],
  ])('a first failure with %s shows the error', async (_name, failure, error) => {
    const { c } = make({ shop: vi.fn(async () => Promise.reject(failure)) });
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ shop: undefined, error });
  });

  it('a retry keeps the error until it succeeds; a later failure keeps the shop', async () => {
    const shop = vi
      .fn<() => Promise<CosmeticsShop>>()
      .mockRejectedValueOnce(new ApiException('x'))
      .mockResolvedValueOnce(shopWith('gold'))
      .mockRejectedValueOnce(new ApiException('down', 502));
    const { c } = make({ shop });
    await c.load();
    const pending = c.load();
    // `load` does not clear the old error when it begins, so the marker is still there while the
    // second request is open.
    expect(c.getSnapshot().error).toBe(NETWORK_ERROR);
    await pending;
    expect(c.getSnapshot()).toMatchObject({ error: undefined });
    await c.load();
    // The 502 patches only `error`, so the gold shop from the second reply is still in the
    // snapshot.
    expect(c.getSnapshot().shop?.frame).toBe('gold');
  });

  it('start loads once; a reply it cannot read is a failed load that a retry mends; other failures are not swallowed', async () => {
    const { c, repo } = make({});
    c.start();
    c.start();
    // This can be checked without waiting, because `load` calls the repository before its first
    // await.
    expect(repo.shop).toHaveBeenCalledTimes(1);
    const shop = vi
      .fn<() => Promise<CosmeticsShop>>()
      .mockRejectedValueOnce(new TypeError('cosmetics: expected an object reply'))
      .mockResolvedValueOnce(shopWith('rose'));
    const broken = make({ shop });
    await broken.c.load();
    expect(broken.c.getSnapshot()).toMatchObject({ shop: undefined, error: BROKEN_REPLY });
    await broken.c.load();
    expect(broken.c.getSnapshot()).toMatchObject({ error: undefined, shop: { frame: 'rose' } });
    // A RangeError is neither an ApiException nor a broken reply, so `load` rethrows it instead of
    // turning it into an error text.
    const bug = make({ shop: vi.fn(async () => Promise.reject(new RangeError('bad'))) });
    await expect(bug.c.load()).rejects.toThrow(RangeError);
  });

  it('drops a reply that arrives after the page closed', async () => {
    const reply = deferred<CosmeticsShop>();
    const { c } = make({ shop: () => reply.promise });
    const loading = c.load();
    // The order matters: the page must close while the request is open, so that the check after
    // the await is what drops the reply.
    c.dispose();
    reply.resolve(shopWith('gold'));
    await loading;
    expect(c.getSnapshot().shop).toBeUndefined();
  });
});

describe('equip', () => {
  it('plays the sound, sends kind and code, reloads, and the mark moves', async () => {
    // The first reply serves the opening load and the second the reload inside `equip`; the mark
    // moves only because that reload names rose.
    const shop = vi
      .fn<() => Promise<CosmeticsShop>>()
      .mockResolvedValueOnce(shopWith('gold'))
      .mockResolvedValueOnce(shopWith('rose'));
    const { c, repo, s } = make({ shop });
    await c.load();
    const outcome = await c.equip(rose);
    expect(outcome).toEqual({ kind: 'equipped' });
    expect(s.equip).toHaveBeenCalledTimes(1);
    expect(repo.select).toHaveBeenCalledWith('frame', 'rose');
    expect(repo.shop).toHaveBeenCalledTimes(2);
    const after = c.getSnapshot().shop!;
    expect(itemsOf(after, 'frame').map((i) => isEquipped(after, i))).toEqual([false, true]);
    expect(c.getSnapshot().busy).toBe(false);
  });

  it('one equip at a time: a second while the first runs is dropped and busy holds until the first ends', async () => {
    const first = deferred<unknown>();
    const select = vi.fn().mockReturnValueOnce(first.promise);
    const { c } = make({ select });
    await c.load();
    const a = c.equip(rose);
    expect(c.getSnapshot().busy).toBe(true);
    // The dropped call returns before it enters the `try`, so its exit cannot run the `finally`
    // that clears busy for the first equip.
    expect(await c.equip(falcon)).toEqual({ kind: 'dropped' });
    expect(select).toHaveBeenCalledTimes(1);
    expect(c.getSnapshot().busy).toBe(true);
    first.resolve({ ok: true });
    await a;
    expect(c.getSnapshot().busy).toBe(false);
  });

  it.each<[string, unknown, { network: boolean; message: string }]>([
    [
      'a refusal',
      new ApiException('هذا العنصر غير مملوك لك بعد', 403),
      { network: false, message: 'هذا العنصر غير مملوك لك بعد' },
    ],
    ['no network', new ApiException('offline'), { network: true, message: 'offline' }],
  ])('%s fails with its text, keeps the choice and clears busy', async (_name, failure, result) => {
    const { c, repo } = make({ select: vi.fn(async () => Promise.reject(failure)) });
    await c.load();
    expect(await c.equip(rose)).toEqual({ kind: 'failed', ...result });
    // Still one call, the opening load: a refused `select` throws before `equip` reaches its
    // reload.
    expect(repo.shop).toHaveBeenCalledTimes(1);
    expect(c.getSnapshot()).toMatchObject({ busy: false });
    expect(c.getSnapshot().shop?.frame).toBe('gold');
  });

  it('another failure clears busy and goes on to the caller', async () => {
    const { c } = make({ select: vi.fn(async () => Promise.reject(new RangeError('boom'))) });
    await expect(c.equip(rose)).rejects.toThrow(RangeError);
    expect(c.getSnapshot().busy).toBe(false);
  });
});

describe('preview cue', () => {
  const address = 'http://media.test/assets/sounds/gold.wav';
  it.each<[string, string | undefined, Record<string, string>, 'own' | 'standard']>([
    ['a cached sound plays the item’s own', address, { [address]: 'blob:gold' }, 'own'],
    ['a sound not cached plays the standard one', address, {}, 'standard'],
    ['no sound plays the standard one', undefined, { [address]: 'blob:gold' }, 'standard'],
  ])('%s', async (_name, url, cached, played) => {
    const s = sounds(cached);
    const { c } = make({}, s);
    await c.previewCue(url);
    expect([s.playOnce.mock.calls.length, s.equip.mock.calls.length]).toEqual(
      played === 'own' ? [1, 0] : [0, 1],
    );
    // The cached copy only decides which sound plays; the player is given the remote address, not
    // `blob:gold`.
    if (played === 'own') expect(s.playOnce).toHaveBeenCalledWith(address);
  });
});
