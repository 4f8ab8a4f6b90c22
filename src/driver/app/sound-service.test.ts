/*
 * Checks the sounds by the event log of the in-memory audio platform: which player acted, with
 * which source and volume. SoundService calls are logged at once, while CosmeticSound works in the
 * background, so its tests wait between calls. Passing false as the first constructor argument
 * switches off the silence that otherwise applies under the test runner.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { CosmeticSound, SoundService } from './sound-service';
import { MediaStore } from './media-store';

const audio = () => (platform() as MemoryPlatform).audio;
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SoundService', () => {
  it('plays the alerts on one shared player and the equip sound on its own', () => {
    const sounds = new SoundService(false);
    sounds.offerAlert();
    sounds.notificationAlert();
    sounds.cosmeticEquip();
    // Players are created on first use and numbered in that order: the alerts reuse player 1, the
    // equip sound creates player 2.
    expect(audio().events).toEqual([
      { player: 1, action: 'play', source: { asset: 'sounds/offer_alert.wav' }, volume: 1 },
      { player: 1, action: 'play', source: { asset: 'sounds/offer_alert.wav' }, volume: 0.9 },
      { player: 2, action: 'play', source: { asset: 'sounds/cosmetic_equip.wav' }, volume: 1 },
    ]);
  });

  it('swallows refused playback and stays silent under the test runner', async () => {
    audio().failPlay = true;
    expect(() => new SoundService(false).offerAlert()).not.toThrow();
    // Gives a rejected play promise time to surface as an unhandled rejection.
    await settle();
    const quiet = new SoundService();
    audio().events.length = 0;
    quiet.offerAlert();
    quiet.cosmeticEquip();
    expect(audio().events).toEqual([]);
  });
});

describe('CosmeticSound', () => {
  it('stops, then plays the cached file when there is one, else streams the URL', async () => {
    const store = new MediaStore();
    const cached = 'https://m.zelqo.iq/assets/sounds/a.wav';
    await store.write(cached, new Uint8Array([1, 2, 3]));
    const sound = new CosmeticSound(false, store);
    sound.playOnce(cached);
    // playOnce returns before its stop, lookup and play steps have run; without this wait the two
    // calls would interleave.
    await settle();
    sound.playOnce('https://m.zelqo.iq/assets/sounds/b.wav');
    await settle();
    sound.stop();
    // The second URL was never stored, so localPath yields nothing and the remote address is
    // played.
    expect(audio().events).toEqual([
      { player: 1, action: 'stop' },
      { player: 1, action: 'play', source: { url: `memory-media:${store.keyFor(cached)}.bin` }, volume: 1 },
      { player: 1, action: 'stop' },
      { player: 1, action: 'play', source: { url: 'https://m.zelqo.iq/assets/sounds/b.wav' }, volume: 1 },
      { player: 1, action: 'stop' },
    ]);
  });
});
