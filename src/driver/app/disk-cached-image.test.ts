/*
 * Checks how DiskCachedImage moves between the store, the network and its errors. Each test
 * supplies its own fetch stub and store, except the last, which relies on the defaults.
 */
import { describe, expect, it } from 'vitest';
import { DiskCachedImage, ImageLoadError } from './disk-cached-image';
import { MediaStore } from './media-store';

function origin(status: number) {
  const requests: string[] = [];
  const doFetch = (async (input: RequestInfo | URL) => {
    requests.push(String(input));
    // Only a 200 carries the two bytes; other statuses get a null body.
    return new Response(status === 200 ? new Uint8Array([9, 9]) : null, { status });
  }) as typeof fetch;
  return { requests, doFetch };
}

describe('DiskCachedImage', () => {
  it('loads from the network once, then from the cache; same URL means the same image', async () => {
    const store = new MediaStore();
    const o = origin(200);
    const url = 'https://m.zelqo.iq/assets/avatars/a.png?v=2';
    // testEnv must be false here: under the test runner the default makes load throw before it
    // touches the store.
    const image = new DiskCachedImage(url, { store, fetch: o.doFetch, testEnv: false });
    expect((await image.load()).bytes).toEqual(new Uint8Array([9, 9]));
    expect(
      (await new DiskCachedImage(url, { store, fetch: o.doFetch, testEnv: false }).load()).bytes,
    ).toEqual(new Uint8Array([9, 9]));
    // Both image objects share one store, so a single recorded request shows that the second load
    // was served from it.
    expect(o.requests).toEqual([url]);
    expect(image.equals(new DiskCachedImage(url))).toBe(true);
    // The suffix turns "v=2" into "v=23": the query is part of the identity.
    expect(image.equals(new DiskCachedImage(`${url}3`))).toBe(false);
    // The prefetch's key for the same URL finds the same bytes.
    expect(await store.read(url)).toEqual(new Uint8Array([9, 9]));
  });

  it('fails with the status on 404 and tries the network again next time', async () => {
    const o = origin(404);
    const image = new DiskCachedImage('https://m/x.png', {
      store: new MediaStore(),
      fetch: o.doFetch,
      testEnv: false,
    });
    await expect(image.load()).rejects.toMatchObject({ statusCode: 404, url: 'https://m/x.png' });
    await expect(image.load()).rejects.toBeInstanceOf(ImageLoadError);
    // Two loads of one object make two requests, so a failure is not remembered.
    expect(o.requests).toHaveLength(2);
  });

  it('gives the downloaded picture when the cache cannot keep it', async () => {
    class FullStore extends MediaStore {
      override async write(): Promise<void> {
        // Fails after the download has succeeded, which load must swallow and still return the
        // bytes.
        throw new Error('quota');
      }
    }
    const o = origin(200);
    const image = new DiskCachedImage('https://m/y.png', {
      store: new FullStore(),
      fetch: o.doFetch,
      testEnv: false,
    });
    await expect(image.load()).resolves.toMatchObject({ bytes: new Uint8Array([9, 9]) });
  });

  it('fails at once under the test runner', async () => {
    // The 400 comes from load itself, not from a server.
    await expect(new DiskCachedImage('https://m/x.png').load()).rejects.toMatchObject({ statusCode: 400 });
  });
});
