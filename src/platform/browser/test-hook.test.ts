// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError, type ChannelValue } from '../channels';
import { BrowserChannelHost } from './browser-channels';
import { browserPlatform } from './browser-platform';
import { installTestHook, installTestHookIfRequested } from './test-hook';

afterEach(() => {
  // Both globals live on the window the tests share, so a leftover flag or hook would leak into
  // the next test. Deleting the hook works because it is defined as configurable; it is read-only,
  // so a plain assignment would throw in module code.
  delete window.__zelqoTest;
  delete window.__ZELQO_TEST__;
});

describe('test hook', () => {
  it('is installed only when the page asked for it before loading', () => {
    const host = new BrowserChannelHost();
    expect(installTestHookIfRequested(host, window)).toBeUndefined();
    expect(window.__zelqoTest).toBeUndefined();
    // The flag is read at each call, not at import, so the same host gets a hook now although the
    // call above gave none.
    window.__ZELQO_TEST__ = true;
    expect(installTestHookIfRequested(host, window)).toBe(window.__zelqoTest);
  });

  it('plays a method channel from a canned table, with errors and missing methods', async () => {
    const host = new BrowserChannelHost();
    host.registerNativeStandIn('zelqo/permissions', () => 'stand-in');
    const hook = installTestHook(host, window);
    hook.setHandler('zelqo/permissions', {
      status: { location: true },
      open: { $error: { code: 'NO_ACTIVITY', message: 'not now' } },
    });
    const channel = host.method('zelqo/permissions');
    await expect(channel.invoke('status', { item: 'location' })).resolves.toEqual({ location: true });
    await expect(channel.invoke('open')).rejects.toMatchObject({ code: 'NO_ACTIVITY', message: 'not now' });
    await expect(channel.invoke('other')).rejects.toBeInstanceOf(MissingPluginError);
    // All three calls are recorded, including the two that rejected, and arguments left out are
    // recorded as null.
    expect(hook.calls('zelqo/permissions').map((c) => [c.method, c.args])).toEqual([
      ['status', { item: 'location' }],
      ['open', null],
      ['other', null],
    ]);
    hook.removeHandler('zelqo/permissions');
    await expect(channel.invoke('status')).resolves.toBe('stand-in');
    // This also drops the `status` call made after the handler was removed.
    hook.clearCalls();
    expect(hook.calls()).toEqual([]);
  });

  it('plays a method channel from a function', async () => {
    const host = new BrowserChannelHost();
    const hook = installTestHook(host, window);
    // The handler answers synchronously, yet the caller still receives a promise. Echoing the
    // arguments shows that a fractional number inside a list arrives unchanged.
    hook.setHandler('zelqo/gpu', (method, args) => ({ method, echo: args }));
    await expect(host.method('zelqo/gpu').invoke('probe', [1.5])).resolves.toEqual({
      method: 'probe',
      echo: [1.5],
    });
  });

  it('raises native-to-application calls and returns the answer', async () => {
    const host = new BrowserChannelHost();
    const hook = installTestHook(host, window);
    expect(hook.hasAppHandler('zelqo/offers')).toBe(false);
    host.method('zelqo/offers').setMethodCallHandler(async (method, args) => {
      // Thrown inside the application's handler, this must reach the native caller as a rejection
      // that keeps its code.
      if (method === 'fail') throw new PlatformError('BAD');
      return { got: args };
    });
    expect(hook.hasAppHandler('zelqo/offers')).toBe(true);
    await expect(hook.callApp('zelqo/offers', 'signal', { kind: 'fcmOffer' })).resolves.toEqual({
      got: { kind: 'fcmOffer' },
    });
    await expect(hook.callApp('zelqo/offers', 'fail')).rejects.toMatchObject({ code: 'BAD' });
  });

  it('emits events and errors to the application listeners', () => {
    const host = new BrowserChannelHost();
    const hook = installTestHook(host, window);
    const events: ChannelValue[] = [];
    const errors: unknown[] = [];
    const cancel = host.event('zelqo/signals').listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    // The count must be one before emitting, since the assertions below depend on this listener
    // receiving both the event and the error.
    expect(hook.listenerCount('zelqo/signals')).toBe(1);
    hook.emit('zelqo/signals', { kind: 'closed', offerId: 'o1' });
    hook.emitError('zelqo/signals', 'LOST', 'gone');
    expect(events).toEqual([{ kind: 'closed', offerId: 'o1' }]);
    // The hook builds a `PlatformError` from the separate code and message, so the listener gets
    // an error object.
    expect(errors[0]).toMatchObject({ code: 'LOST', message: 'gone' });
    cancel();
    expect(hook.listenerCount('zelqo/signals')).toBe(0);
  });
});

describe('browserPlatform', () => {
  it('assembles every facility, with channels that are missing plug-ins until stand-ins come', async () => {
    const services = browserPlatform(window);
    try {
      // Nothing handles this channel yet, so `invokeOr` absorbs the missing plug-in and gives its
      // neutral value, null. A plain `invoke` would reject.
      await expect(
        services.channels.method('zelqo/offers').invokeOr('pendingAction', null, null),
      ).resolves.toBeNull();
      expect(services.lifecycle.state).toBe('resumed');
      expect(await services.urls.canOpen('javascript:alert(1)')).toBe(false);
      expect((await services.packageInfo.read()).appName).toBe('كابتن زيلقو');
      await services.preferences.setBool('zelqo.map_guard.live', true);
      expect(await services.preferences.getBool('zelqo.map_guard.live')).toBe(true);
      expect(() => services.haptics.lightImpact()).not.toThrow();
    } finally {
      // Runs even when an assertion fails, so this platform's lifecycle does not outlive the test.
      services.lifecycle.dispose();
    }
  });
});
