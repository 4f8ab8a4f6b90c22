// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { mount, type Mounted } from '../view-test-kit';
import {
  ChatRoomImage,
  roomFallbackGradient,
  roomHash,
  roomInitial,
  roomPictureAddress,
  ROOM_FALLBACK_GRADIENTS,
} from './chat-room-image';

/**
 * Neither preset sits on the media origin configured below, so when one is accepted it can only be
 * through the list, by its exact address.
 */
const PRESETS = ['https://cdn.zelqo.example/rooms/p1.webp', 'https://cdn.zelqo.example/rooms/p2.webp'];

describe('room picture address', () => {
  // The API base carries a path, yet the service-path row expects "/assets/..." straight under the
  // host, without "/api".
  beforeEach(() =>
    AppConfig.configure({ apiBaseUrl: 'https://api.zelqo.iq/api', mediaOrigin: 'https://media.zelqo.iq' }),
  );

  // An origin includes the scheme, so the media host over http does not match. It leaves out the
  // user name, so the "me@" row would pass the origin comparison; its undefined has to come from
  // the resolver.
  it.each([
    [
      'an address on the media origin',
      'https://media.zelqo.iq/rooms/a.webp',
      'https://media.zelqo.iq/rooms/a.webp',
    ],
    ['a listed preset on another host', PRESETS[1], PRESETS[1]],
    ['the same host as a preset, another file', 'https://cdn.zelqo.example/rooms/mine.webp', undefined],
    ['a path on the service', '/assets/rooms/palm.png', 'https://api.zelqo.iq/assets/rooms/palm.png'],
    ['a path that names another host', '//evil.example/x.png', undefined],
    ['the API origin spelled out', 'https://api.zelqo.iq/x.png', undefined],
    ['a host the owner typed', 'https://evil.example/track.png', undefined],
    ['the media host in the clear', 'http://media.zelqo.iq/rooms/a.webp', undefined],
    ['the media host with a user name', 'https://me@media.zelqo.iq/a.webp', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['no address', '   ', undefined],
    ['nothing at all', undefined, undefined],
  ])('%s', (_name, imageUrl, expected) => {
    // The media origin is a default argument read at call time, so it picks up what beforeEach
    // configured.
    expect(roomPictureAddress(imageUrl, PRESETS)).toBe(expected);
  });

  it('draws the fallback for a foreign address and for none, the picture tile only for a trusted one', () => {
    const m: Mounted = mount();
    m.render(
      <>
        <ChatRoomImage
          roomId="r1"
          name="سائقو بغداد"
          imageUrl="https://evil.example/x.png"
          size={40}
          radius={10}
        />
        <ChatRoomImage roomId="r2" name="" size={40} radius={10} />
      </>,
    );
    const tiles = m.all('room-image');
    // Both tiles keep render order. The second has no name either, so it shows "#" instead of a
    // letter.
    expect(tiles.map((t) => [t.dataset.picture, t.textContent])).toEqual([
      ['fallback', 'س'],
      ['fallback', '#'],
    ]);
    expect(tiles[0].querySelector('img')).toBeNull();
    m.unmount();
  });
});

describe('room fallback', () => {
  // Worked for "ab": 97 × 31 + 98 = 3105, and 3105 % 7 = 4, the fifth pair.
  it.each([
    ['a', 97, 6],
    ['ab', 3105, 4],
    // Long enough to pass 2^31 many times over: only the low 31 bits count.
    ['abcdefghijklmnop', 53604616, 2],
    ['global', 904463267, 1],
    ['غرفة', 49061247, 4],
  ])('room %s hashes to %i, pair %i', (id, hash, pair) => {
    expect(roomHash(id)).toBe(hash);
    expect(roomFallbackGradient(id)).toBe(ROOM_FALLBACK_GRADIENTS[pair]);
  });

  // The last row starts with a direction override, which must be dropped before the first
  // character is taken.
  it.each([
    ['  بغداد  ', 'ب'],
    ['   ', '#'],
    ['', '#'],
    ['👨‍👩‍👧 عائلة', '👨‍👩‍👧'],
    ['🇮🇶 العراق', '🇮🇶'],
    ['\u202Eabc', 'a'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(roomInitial(name)).toBe(initial);
  });
});

// AppConfig is shared between tests; registered at the top level, this runs after those of both
// suites.
afterEach(() => AppConfig.configure({}));
