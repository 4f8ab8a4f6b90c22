/*
 * Checks the two ways web push can be unavailable: attach() rejects when the browser lacks the
 * APIs, while a missing server key lets attach() succeed and fails only in start().
 */
import { describe, expect, it } from 'vitest';
import { BrowserPushRuntime } from './browser-push';

const win = (withPush: boolean) =>
  ({
    navigator: withPush ? { serviceWorker: { register: async () => ({}), ready: Promise.resolve({}) } } : {},
    ...(withPush ? { PushManager: class {} } : {}),
  }) as unknown as Window;

describe('BrowserPushRuntime', () => {
  it('cannot be attached without web push', async () => {
    await expect(new BrowserPushRuntime({}, win(false)).attach()).rejects.toThrow(
      'Web push is not available in this browser',
    );
  });

  it('does not start without a configured push service, so messaging stays dormant', async () => {
    const { core, messaging } = await new BrowserPushRuntime({}, win(true)).attach();
    await expect(core.start()).rejects.toThrow('No push service is configured');
    // With start() rejected no registration was kept, so getToken() answers null before any
    // subscription is tried.
    expect(await messaging.getToken()).toBeNull();
    await expect(messaging.subscribeToTopic('zelqo_public_chat')).rejects.toThrow();
  });
});
