/*
 * Checks that media addresses stay on the media origin: mediaPathUrl either glues a server path to
 * the origin or answers undefined, and codes are percent-encoded before they become a segment of
 * an asset path. The origin is passed in explicitly, except in the last step, which configures
 * AppConfig first because titleArtUrl takes no origin.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../shared-ui/network/app-config';
import { mediaAsset, mediaPathUrl, packagedCosmetic } from './media-paths';

const ORIGIN = 'https://media.zelqo.iq';

describe('media addresses', () => {
  it.each([
    ['/assets/frames-anim/rose.webp', `${ORIGIN}/assets/frames-anim/rose.webp`],
    ['/assets/sounds/a.mp3?v=2', `${ORIGIN}/assets/sounds/a.mp3?v=2`],
    ['//other-host.example/x.webp', undefined],
    ['/\\other-host.example/x', undefined],
    [':8080/x.webp', undefined],
    ['.other-host.example/x.webp', undefined],
    ['@other-host.example/x.webp', undefined],
    ['assets/x.webp', undefined],
    ['https://other-host.example/x.webp', undefined],
    ['', undefined],
    [null, undefined],
  ])('a server path %j loads %j', (path, url) => {
    expect(mediaPathUrl(path, ORIGIN)).toBe(url);
  });

  it('percent-encodes every code put into an asset path', () => {
    // encodeURIComponent leaves dots alone, but "/" becomes %2F, so "../x" stays one segment and
    // cannot climb out of the folder.
    expect(packagedCosmetic('frames', '../x?y#z')).toBe('assets/cosmetics/frames/..%2Fx%3Fy%23z.webp');
    expect(mediaAsset('hangings', 'a b/%', '.png', ORIGIN)).toBe(`${ORIGIN}/assets/hangings/a%20b%2F%25.png`);
    AppConfig.configure({ apiBaseUrl: 'https://api.zelqo.iq/api', mediaOrigin: '' });
    expect(AppConfig.titleArtUrl('../../api/me')).toBe(
      'https://api.zelqo.iq/assets/titles/..%2F..%2Fapi%2Fme.png',
    );
  });
});
