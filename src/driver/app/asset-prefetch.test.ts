/*
 * Exercises AssetPrefetch against a fake media origin and the platform's in-memory media folder.
 * Each test hands the origin a manifest, runs the prefetch, then judges it by the ordered request
 * list, the published progress and the files left in the folder. Runs within one test share that
 * folder, which is how a second prefetch can know what the first one stored.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryMediaFiles } from '../../platform/memory/memory-media-files';
import { AssetPrefetch, PrefetchProgress } from './asset-prefetch';
import { MEDIA_FOLDER, MediaStore } from './media-store';
import { DiskCachedImage } from './disk-cached-image';

const ORIGIN = 'https://media.zelqo.test';
/**
 * Asks the platform on each call. The cast holds only while the platform uses the in-memory media
 * files, whose file map and write list the tests read.
 */
const folder = () => (platform().mediaFiles as MemoryMediaFiles).folder(MEDIA_FOLDER);

interface Asset {
  p: string;
  b: number;
  r: number;
}

/** A media origin double: the manifest plus each asset's bytes; records every request in order. */
function mediaOrigin(manifest: unknown, statuses: Record<string, number> = {}) {
  const requests: string[] = [];
  // The fetch double reads this variable at request time, so setManifest changes what the next run
  // sees.
  let body = manifest;
  const doFetch = (async (input: RequestInfo | URL) => {
    const url = String(input);
    // Only the origin's length is cut off, without checking the prefix, so a URL built for another
    // host still lands in the list and breaks the expected order.
    requests.push(url.slice(ORIGIN.length));
    const path = url.slice(ORIGIN.length);
    if (path === '/assets/manifest.json') return new Response(JSON.stringify(body), { status: 200 });
    // A listed asset answers with as many bytes of value 1 as its declared size; any status other
    // than 200 answers with no body.
    const status = statuses[path] ?? 200;
    const asset = (body as { assets?: Asset[] }).assets?.find((a) => a.p === path);
    return new Response(status === 200 && asset ? new Uint8Array(asset.b).fill(1) : null, { status });
  }) as typeof fetch;
  return {
    requests,
    setManifest: (m: unknown) => (body = m),
    // Every call builds a new AssetPrefetch and, unless one is passed, a new MediaStore, so a
    // second run keeps nothing in these objects from the first. Setting testEnv to false lets
    // downloads happen under the test runner.
    prefetch: (store = new MediaStore()) =>
      new AssetPrefetch({
        store,
        fetch: doFetch,
        mediaOrigin: () => ORIGIN,
        testEnv: false,
      }),
  };
}

/**
 * The order here matches neither the groups nor the sizes. The one-byte file in "other" must still
 * come last, which shows that the group outranks the size.
 */
const SORT_ASSETS: Asset[] = [
  { p: '/assets/covers-anim/a.webp', b: 100, r: 1 },
  { p: '/assets/misc/b.png', b: 5000, r: 1 },
  { p: '/assets/avatars/c.png', b: 10, r: 1 },
  { p: '/assets/other/d.png', b: 1, r: 1 },
  { p: '/assets/misc/e.png', b: 20, r: 1 },
];

describe('AssetPrefetch', () => {
  it('fetches group by group, smallest first, and publishes progress to the end', async () => {
    const origin = mediaOrigin({ revision: 7, assets: SORT_ASSETS });
    const prefetch = origin.prefetch();
    const seen: PrefetchProgress[] = [];
    prefetch.progress.subscribe(() => seen.push(prefetch.progress.value));
    await prefetch.ensure();
    expect(origin.requests).toEqual([
      '/assets/manifest.json',
      '/assets/misc/e.png',
      '/assets/misc/b.png',
      '/assets/avatars/c.png',
      '/assets/covers-anim/a.webp',
      '/assets/other/d.png',
    ]);
    // The byte total is 100 + 5000 + 10 + 1 + 20 = 5131.
    const last = seen.at(-1)!;
    expect(last).toMatchObject({
      running: false,
      done: 5,
      total: 5,
      bytesDone: 5131,
      bytesTotal: 5131,
      failed: 0,
      finished: true,
    });
    expect(last.fraction).toBe(1);
    // The second published value already carries the full totals while nothing is done, so a
    // progress display has its denominator before the first asset completes.
    expect(seen[1]).toMatchObject({ running: true, done: 0, total: 5, bytesTotal: 5131 });
    expect(new TextDecoder().decode(folder().files.get('_manifest_rev'))).toBe('7');
    // One index write per run, not one per file.
    expect(folder().writes.filter((w) => w.startsWith('_index'))).toHaveLength(1);
  });

  it('makes no asset request when the revision is unchanged', async () => {
    const origin = mediaOrigin({ revision: 7, assets: SORT_ASSETS });
    await origin.prefetch().ensure();
    // Emptied in place because the fetch double keeps pushing to this same array; a new array
    // would stay empty.
    origin.requests.length = 0;
    await origin.prefetch().ensure();
    expect(origin.requests).toEqual(['/assets/manifest.json']);
  });

  it('keeps the revision unstored after a failure and retries only the stale items', async () => {
    const assets = SORT_ASSETS.slice(0, 3);
    const origin = mediaOrigin({ revision: 2, assets }, { '/assets/avatars/c.png': 404 });
    const first = origin.prefetch();
    await first.ensure();
    // A failed item still counts as done, so the run reaches 3 of 3, but its 10 bytes are left
    // out: 100 + 5000 = 5100.
    expect(first.progress.value).toMatchObject({ failed: 1, done: 3, finished: true, bytesDone: 5100 });
    expect(folder().files.has('_manifest_rev')).toBe(false);

    origin.requests.length = 0;
    // A second origin with the same manifest but no 404. The two files already in the folder are
    // not requested again, although the revision was never stored.
    const second = mediaOrigin({ revision: 2, assets });
    second.requests.length = 0;
    await second.prefetch().ensure();
    expect(second.requests).toEqual(['/assets/manifest.json', '/assets/avatars/c.png']);
    expect(new TextDecoder().decode(folder().files.get('_manifest_rev'))).toBe('2');
  });

  it('fetches again an asset whose revision changed at the same size', async () => {
    const origin = mediaOrigin({ revision: 1, assets: [{ p: '/assets/misc/a.png', b: 5, r: 1 }] });
    await origin.prefetch().ensure();
    // The path and the 5 bytes stay the same, so only the asset's own revision can mark it stale.
    // The manifest revision has to rise too, since an unchanged one ends the run before assets are
    // compared.
    origin.setManifest({ revision: 2, assets: [{ p: '/assets/misc/a.png', b: 5, r: 2 }] });
    origin.requests.length = 0;
    await origin.prefetch().ensure();
    expect(origin.requests).toEqual(['/assets/manifest.json', '/assets/misc/a.png']);
  });

  it.each([
    ['a non-object', [1, 2]],
    ['a wrongly typed size', { revision: 1, assets: [{ p: '/assets/misc/a.png', b: '5', r: 1 }] }],
    ['a wrongly typed revision', { revision: 'x', assets: [] }],
  ])('ends as finished with zeros on %s', async (_case, manifest) => {
    const origin = mediaOrigin(manifest);
    const prefetch = origin.prefetch();
    // Resolves rather than rejects, so a caller needs no handling for a malformed manifest.
    await prefetch.ensure();
    expect(prefetch.progress.value).toEqual(new PrefetchProgress(false, 0, 0, 0, 0, 0, true));
    expect(origin.requests).toEqual(['/assets/manifest.json']);
  });

  it('skips malformed entries and stores the revision when nothing is stale', async () => {
    const origin = mediaOrigin({
      revision: 4,
      assets: [null, 'x', { p: '/assets/misc/a.png', b: null, r: 1 }],
    });
    // With all three entries dropped nothing remains to fetch or fail, so the run counts as
    // complete and the revision is kept.
    await origin.prefetch().ensure();
    expect(new TextDecoder().decode(folder().files.get('_manifest_rev'))).toBe('4');
  });

  it('fetches only paths under the media origin; a path that would name another host is skipped', async () => {
    // The origin has no trailing slash, so plain joining is risky: a leading "@" would turn it
    // into the user part of a URL, and a leading "." would extend its host name. Two slashes, or a
    // slash and a backslash, name a new host when resolved against a base URL.
    const origin = mediaOrigin({
      revision: 5,
      assets: [
        { p: '@evil.example/x.png', b: 4, r: 1 },
        { p: '.evil.example/x.png', b: 4, r: 1 },
        { p: '//evil.example/x.png', b: 4, r: 1 },
        { p: '/\\evil.example/x.png', b: 4, r: 1 },
        { p: '/assets/misc/a.png', b: 4, r: 1 },
      ],
    });
    await origin.prefetch().ensure();
    expect(origin.requests).toEqual(['/assets/manifest.json', '/assets/misc/a.png']);
  });

  it('runs once for repeated kicks, not again after completion unless forced', async () => {
    const origin = mediaOrigin({ revision: 1, assets: [] });
    const prefetch = origin.prefetch();
    // Neither kick is awaited, so the second one and the ensure below arrive without waiting for
    // the first, and still only one manifest request is made.
    prefetch.kick();
    prefetch.kick();
    await prefetch.ensure();
    expect(origin.requests).toEqual(['/assets/manifest.json']);
    // A completed run makes this a no-op that does not even ask for the manifest; passing true
    // asks again.
    await prefetch.ensure();
    expect(origin.requests).toHaveLength(1);
    await prefetch.ensure(true);
    expect(origin.requests).toHaveLength(2);
  });

  it('leaves files that image loading finds under the same URL, without the network', async () => {
    const origin = mediaOrigin({
      revision: 3,
      assets: [
        { p: '/assets/avatars/c.png?v=3', b: 4, r: 3 },
        { p: '/assets/avatars/c.png?v=3', b: 4, r: 3 },
      ],
    });
    // Shared by the prefetch and the image loader, so the loader looks where the prefetch wrote.
    const store = new MediaStore();
    await origin.prefetch(store).ensure();
    // The duplicate entry is fetched once.
    expect(origin.requests).toEqual(['/assets/manifest.json', '/assets/avatars/c.png?v=3']);
    // Rejects every request, so a load that succeeds must have taken its bytes from the store.
    const noNetwork = (async () => Promise.reject(new Error('no network'))) as typeof fetch;
    const image = await new DiskCachedImage(`${ORIGIN}/assets/avatars/c.png?v=3`, {
      store,
      fetch: noNetwork,
      testEnv: false,
    }).load();
    expect(image.bytes).toEqual(new Uint8Array(4).fill(1));
    // Another version of the picture is another file: never the stale bytes.
    await expect(
      new DiskCachedImage(`${ORIGIN}/assets/avatars/c.png?v=4`, {
        store,
        fetch: noNetwork,
        testEnv: false,
      }).load(),
    ).rejects.toThrow('no network');
  });

  it('downloads nothing under the test runner', async () => {
    const origin = mediaOrigin({ revision: 1, assets: [] });
    // Leaves testEnv out, unlike the helper above, so the class's default applies.
    const prefetch = new AssetPrefetch({ store: new MediaStore(), mediaOrigin: () => ORIGIN });
    await prefetch.ensure(true);
    AssetPrefetch.kick();
    expect(origin.requests).toEqual([]);
  });
});
