/*
 * Checks the doubles built by `memoryPlatform()`, so that tests relying on them see the outcomes
 * real services would give. Each case builds its own platform, drives one or more doubles through
 * their public switches, then reads back results and recorded calls. Switches act on later calls,
 * so the order of setting, calling and resetting them matters.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError, type ChannelValue } from '../channels';
import { memoryPlatform } from './memory-platform';

describe('memory platform doubles', () => {
  it('channels record calls and carry only codec values, as in the browser', async () => {
    const p = memoryPlatform();
    const channel = p.channels.method('zelqo/offers');
    await expect(channel.invoke('pendingAction')).rejects.toBeInstanceOf(MissingPluginError);
    p.channels.setNativeHandler('zelqo/offers', () => ({ action: 'accept', tripId: 't1' }));
    await expect(channel.invoke('pendingAction')).resolves.toEqual({ action: 'accept', tripId: 't1' });
    await expect(channel.invoke('bad', { at: new Date() } as unknown as ChannelValue)).rejects.toBeInstanceOf(
      PlatformError,
    );
    // The call that ended in `MissingPluginError` is recorded, but the one whose argument could
    // not be encoded is not, hence two entries from three calls.
    expect(p.channels.calls.map((c) => c.method)).toEqual(['pendingAction', 'pendingAction']);
  });

  it('can be told to fail', async () => {
    const p = memoryPlatform();
    p.secureStore.failWrites = true;
    await p.secureStore.write('zumbek_driver_token', 't');
    p.secureStore.failWrites = false;
    // `failWrites` does not affect reads, so undefined here means the write itself was dropped.
    expect(await p.secureStore.read('zumbek_driver_token')).toBeUndefined();
    await p.secureStore.write('zumbek_driver_token', 't');
    p.secureStore.failReads = true;
    // The token is stored this time; `failReads` only hides it.
    expect(await p.secureStore.read('zumbek_driver_token')).toBeUndefined();

    p.preferences.failWrites = true;
    await p.preferences.setInt('zelqo.map_guard.strikes', 1);
    p.preferences.failWrites = false;
    expect(await p.preferences.getInt('zelqo.map_guard.strikes')).toBeUndefined();

    p.packageInfo.fail = true;
    await expect(p.packageInfo.read()).rejects.toBeInstanceOf(PlatformError);

    p.urls.answer = false;
    expect(await p.urls.open('https://example.com')).toBe(false);
    expect(p.urls.opened).toEqual(['https://example.com']);
  });

  it('the URL double refuses what the browser refuses', async () => {
    const p = memoryPlatform();
    expect(await p.urls.open('javascript:alert(1)')).toBe(false);
    expect(await p.urls.canOpen('http://example.com')).toBe(false);
    expect(await p.urls.open('tel:+964770')).toBe(true);
    // The http address is absent because `canOpen` records nothing; only `open` fills these lists.
    expect(p.urls.refused).toEqual(['javascript:alert(1)']);
    expect(p.urls.opened).toEqual(['tel:+964770']);
  });

  it('the lifecycle double asks back handlers newest first', () => {
    const p = memoryPlatform();
    const asked: number[] = [];
    p.lifecycle.onBack(() => (asked.push(1), true));
    p.lifecycle.onBack(() => (asked.push(2), false));
    expect(p.lifecycle.pressBack()).toBe(true);
    // Handler 2 is asked first and declines with false, so the press passes on to handler 1, which
    // consumes it.
    expect(asked).toEqual([2, 1]);
  });
});
