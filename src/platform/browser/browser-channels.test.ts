import { describe, expect, it, vi } from 'vitest';
import { MissingPluginError, PlatformError, type ChannelValue } from '../channels';
import { BrowserChannelHost } from './browser-channels';

describe('BrowserChannelHost method channels', () => {
  it('rejects a call nobody handles with MissingPluginError, and invokeOr gives the neutral value', async () => {
    const host = new BrowserChannelHost();
    const channel = host.method('zelqo/offers');
    await expect(channel.invoke('pendingAction')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(channel.invokeOr('pendingAction', null, false)).resolves.toBe(false);
  });

  it('answers through a stand-in, and a test fake hides the stand-in until removed', async () => {
    const host = new BrowserChannelHost();
    host.registerNativeStandIn('zelqo/gpu', (method) => `stand-in:${method}`);
    // The channel is fetched once, before the fake exists. It still sees the later changes because
    // the host looks the handler up by name on every invoke, fake first.
    const channel = host.method('zelqo/gpu');
    await expect(channel.invoke('probe')).resolves.toBe('stand-in:probe');
    host.setNativeHandler('zelqo/gpu', () => 'fake');
    await expect(channel.invoke('probe')).resolves.toBe('fake');
    host.setNativeHandler('zelqo/gpu', null);
    await expect(channel.invoke('probe')).resolves.toBe('stand-in:probe');
  });

  it('passes arguments and results through the codec, so nothing is shared', async () => {
    const host = new BrowserChannelHost({ recordCalls: true });
    const stored: ChannelValue[] = [];
    const answer = { list: [1, 2] };
    host.registerNativeStandIn('c', (_m, args) => {
      stored.push(args);
      return answer;
    });
    const args = { a: [1] };
    const result = (await host.method('c').invoke('m', args)) as { list: number[] };
    // The two checks belong together: equal contents in a different object show that the handler
    // received a decoded copy.
    expect(stored[0]).toEqual(args);
    expect(stored[0]).not.toBe(args);
    expect(result).toEqual(answer);
    // Changing the caller's result must leave the handler's own object at [1, 2], which covers the
    // copy made on the way back.
    result.list.push(3);
    expect(answer.list).toEqual([1, 2]);
    expect(host.calls).toEqual([{ channel: 'c', method: 'm', args: { a: [1] } }]);
  });

  it.each<[string, (host: BrowserChannelHost) => Promise<unknown>]>([
    [
      'an argument the codec cannot carry',
      (h) => h.method('c').invoke('m', { when: new Date() } as unknown as ChannelValue),
    ],
    [
      'a result the codec cannot carry',
      (h) => (
        h.registerNativeStandIn('c', () => (() => 1) as unknown as ChannelValue),
        h.method('c').invoke('m')
      ),
    ],
    [
      'a stand-in that throws a plain error',
      (h) => (
        h.registerNativeStandIn('c', () => {
          throw new TypeError('boom');
        }),
        h.method('c').invoke('m')
      ),
    ],
    [
      'a stand-in that rejects with a platform error',
      (h) => (
        h.registerNativeStandIn('c', async () => {
          // An async handler's rejection takes the same path as a synchronous throw, since the
          // host awaits the handler inside its try block.
          throw new PlatformError('denied');
        }),
        h.method('c').invoke('m')
      ),
    ],
  ])('fails the call with a PlatformError for %s, absorbed by invokeOr', async (_name, call) => {
    const host = new BrowserChannelHost();
    await expect(call(host)).rejects.toBeInstanceOf(PlatformError);
    const host2 = new BrowserChannelHost();
    host2.registerNativeStandIn('c', () => {
      throw new PlatformError('x');
    });
    await expect(host2.method('c').invokeOr('m', undefined, 'neutral')).resolves.toBe('neutral');
  });

  it('keeps the platform error code and details', async () => {
    const host = new BrowserChannelHost();
    host.registerNativeStandIn('c', () => {
      throw new PlatformError('PERMISSION', 'no', { item: 'battery' });
    });
    // Catching turns the rejection into a value whose code, message and details can be matched
    // together. The host rebuilds the error and passes the details through the codec, so they
    // arrive as a copy.
    const error = await host
      .method('c')
      .invoke('m')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'PERMISSION', message: 'no', details: { item: 'battery' } });
  });

  it('delivers native-to-application calls to the newest handler, and none is a missing plug-in', async () => {
    const host = new BrowserChannelHost();
    const channel = host.method('zelqo/offers');
    await expect(host.callApp('zelqo/offers', 'signal', {})).rejects.toBeInstanceOf(MissingPluginError);
    channel.setMethodCallHandler(() => 'first');
    // A channel holds one application handler per name, so this replaces the first one instead of
    // adding to it.
    channel.setMethodCallHandler((method, args) => ({ method, args }));
    await expect(host.callApp('zelqo/offers', 'signal', { kind: 'closed' })).resolves.toEqual({
      method: 'signal',
      args: { kind: 'closed' },
    });
    channel.setMethodCallHandler(null);
    await expect(host.callApp('zelqo/offers', 'signal')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('caps the call log at its newest entries', async () => {
    const host = new BrowserChannelHost({ recordCalls: true, maxRecordedCalls: 3 });
    // Nothing handles channel 'c', yet the calls are logged, because recording comes before the
    // handler lookup; `invokeOr` absorbs each failure. With a cap of 3, the fourth call drops 0
    // and the fifth drops 1, leaving 2, 3 and 4.
    for (let i = 0; i < 5; i++) await host.method('c').invokeOr('m', i, null);
    expect(host.calls.map((c) => c.args)).toEqual([2, 3, 4]);
    host.clearCalls();
    expect(host.calls).toEqual([]);
  });
});

describe('BrowserChannelHost event channels', () => {
  it('starts a stand-in with the first listener, stops it with the last, and codes each event', () => {
    const host = new BrowserChannelHost();
    const stop = vi.fn();
    let sink: { success(e: ChannelValue): void } | undefined;
    // The comma expression keeps the sink for the test and returns `stop`, which the host holds as
    // the function to run when the last listener leaves.
    host.registerEventStandIn('zelqo/compass', { onListen: (s) => ((sink = s), stop) });
    const a: ChannelValue[] = [];
    const b: ChannelValue[] = [];
    const cancelA = host.event('zelqo/compass').listen((e) => a.push(e));
    const cancelB = host.event('zelqo/compass').listen((e) => b.push(e));
    const event = { heading: 90.5 };
    // The sink is already set here because the first `listen` calls `onListen` synchronously.
    sink!.success(event);
    expect(a).toEqual([event]);
    expect(a[0]).not.toBe(event);
    cancelA();
    cancelA();
    expect(stop).not.toHaveBeenCalled();
    cancelB();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(host.listenerCount('zelqo/compass')).toBe(0);
  });

  it('turns an event the codec cannot carry into an error, and errors reach onError', () => {
    const host = new BrowserChannelHost();
    const errors: unknown[] = [];
    const events: ChannelValue[] = [];
    host.event('e').listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    // The codec refuses a Map, so the host sends an error with code 'codec' to `onError` and
    // `onEvent` is not called.
    host.emitEvent('e', new Map() as unknown as ChannelValue);
    host.eventSink('e').error('GONE', 'stream ended');
    expect(events).toEqual([]);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatchObject({ code: 'codec' });
    expect(errors[1]).toMatchObject({ code: 'GONE', message: 'stream ended' });
  });

  it('keeps delivering to other listeners when one throws', async () => {
    const host = new BrowserChannelHost();
    const got: ChannelValue[] = [];
    const thrown = new Promise<unknown>((resolve) => {
      // The host rethrows a listener's error in a microtask, where it would otherwise surface as
      // an uncaught error. This wrapper catches it, hands it to the promise and restores the
      // original function once the first callback has run.
      const original = globalThis.queueMicrotask;
      globalThis.queueMicrotask = (cb) =>
        original(() => {
          try {
            cb();
          } catch (e) {
            resolve(e);
          } finally {
            globalThis.queueMicrotask = original;
          }
        });
    });
    // The failing listener subscribes first, and subscribers are visited in insertion order, so
    // the second one receives its event only if delivery carries on past the throw.
    host.event('e').listen(() => {
      throw new Error('listener bug');
    });
    host.event('e').listen((e) => got.push(e));
    host.emitEvent('e', 1);
    // Delivery is synchronous, so the event is already here; only the rethrown error has to be
    // awaited.
    expect(got).toEqual([1]);
    expect(await thrown).toMatchObject({ message: 'listener bug' });
  });
});
