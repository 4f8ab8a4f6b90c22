/*
 * Checks both directions of the offers channel against the in-memory platform's channel host.
 * Calls from the app are recorded by the host or answered by a handler the test sets, which shows
 * what is sent and how replies and failures are read. Calls from the native side go through
 * callApp and must come out as signals, which works only once the signals getter has been read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/channels';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { OFFERS_CHANNEL, OfferBridge, OfferLaunch, type OfferSignal } from './offer-bridge';

const host = () => (platform() as MemoryPlatform).channels;
/**
 * Lets pending microtasks run, so listeners have their signals before the list is compared.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

// The bridge keeps its stream and its installed flag in static fields, which outlive a test. With
// the flag left set, the next read would skip installing the handler.
beforeEach(() => OfferBridge.reset());

describe('OfferBridge calls', () => {
  // Six calls leave four records: an empty or absent offer id returns before the channel is used,
  // and a call without arguments sends null.
  it('sends each call with its arguments', async () => {
    host().setNativeHandler(OFFERS_CHANNEL, () => null);
    await OfferBridge.offerDone(true);
    await OfferBridge.cancelOffer('o1');
    await OfferBridge.cancelOffer('');
    await OfferBridge.cancelOffer(undefined);
    await OfferBridge.signedOut();
    await OfferBridge.testOffer();
    expect(host().calls.map(({ method, args }) => [method, args])).toEqual([
      ['offerDone', { accepted: true }],
      ['cancelOffer', { offerId: 'o1' }],
      ['signedOut', null],
      ['testOffer', { delaySec: 10 }],
    ]);
  });

  it('gives nothing when the window is missing or refuses, and passes other failures on', async () => {
    expect(await OfferBridge.pendingAction()).toBeUndefined();
    await expect(OfferBridge.signedOut()).resolves.toBeUndefined();
    host().setNativeHandler(OFFERS_CHANNEL, () => {
      throw new PlatformError('busy');
    });
    expect(await OfferBridge.pendingAction()).toBeUndefined();
    // A Date is a value the codec cannot carry, so the error has the code "codec" and is thrown
    // again, not turned into null like the refusal above.
    host().setNativeHandler(OFFERS_CHANNEL, () => new Date() as never);
    await expect(OfferBridge.pendingAction()).rejects.toMatchObject({ code: 'codec' });
  });

  // An empty or null action, or a reply that is not a map, gives no launch. Otherwise a missing id
  // becomes '' and a numeric one its text, 7 to '7'.
  it.each<[unknown, OfferLaunch | undefined]>([
    [{ action: '' }, undefined],
    [{ action: null }, undefined],
    ['accept', undefined],
    [{ action: 'accept', tripId: 't1' }, new OfferLaunch('accept', '', 't1')],
    [{ action: 'open', offerId: 7, tripId: 42, fullScreen: true }, new OfferLaunch('open', '7', '42')],
  ])('pendingAction answered %j', async (reply, expected) => {
    host().setNativeHandler(OFFERS_CHANNEL, () => reply as never);
    expect(await OfferBridge.pendingAction()).toEqual(expected);
  });

  it('reads accept and test launches', () => {
    expect(new OfferLaunch('accept', '', 't').isAccept).toBe(true);
    expect(new OfferLaunch('test', '', '').isTest).toBe(true);
  });
});

describe('OfferBridge signals', () => {
  it('installs the native handler on the first read and turns calls into signals', async () => {
    // Nothing has read signals yet, so no app handler exists and the native call fails.
    await expect(host().callApp(OFFERS_CHANNEL, 'fcmOffer', {})).rejects.toThrow();
    const seen: OfferSignal[] = [];
    OfferBridge.signals.listen((s) => seen.push(s));
    // The second read reuses the stream and the handler, so the first listener still gets each
    // signal once.
    OfferBridge.signals.listen(() => {});
    expect(await host().callApp(OFFERS_CHANNEL, 'fcmOffer', { offerId: 'o1', tripId: 42 })).toBeNull();
    // Arguments that are not a map count as an empty one, so the signal is still sent, with empty
    // ids.
    await host().callApp(OFFERS_CHANNEL, 'offerClosed', ['not a map']);
    await host().callApp(OFFERS_CHANNEL, 'offerActionReady', 'ignored');
    // An unknown method is answered without adding a signal, which is why three are expected from
    // four calls.
    await host().callApp(OFFERS_CHANNEL, 'somethingElse', {});
    await flush();
    expect(seen).toEqual([
      { kind: 'fcmOffer', offerId: 'o1', tripId: '42' },
      { kind: 'closed', offerId: '', tripId: '' },
      { kind: 'launchReady', offerId: '', tripId: '' },
    ]);
  });
});
