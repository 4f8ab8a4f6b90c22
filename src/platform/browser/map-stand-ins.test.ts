// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { GpuInfo, needsSafeMap } from '../../shared-ui/maps/safe-map-mode';
import { LiveTripStandIn } from './live-trip-stand-in';
import { gpuChannelHandler, registerMapStandIns } from './map-stand-ins';

describe('the browser\'s "zelqo/gpu"', () => {
  it('answers "info" with no facts and no WebGL context, which the decision reads as no API level', async () => {
    // A WebGL context needs a canvas, so seeing no element created shows that the handler made no
    // context.
    const created = vi.spyOn(document, 'createElement');
    const handler = gpuChannelHandler();
    const info = await handler('info', null);
    expect(info).toEqual({});
    expect(created).not.toHaveBeenCalled();
    created.mockRestore();
    const gpu = GpuInfo.fromMap(info);
    expect([gpu.renderer, gpu.sdkInt]).toEqual([null, 0]);
    // However bad a renderer a browser might report, the GPU rule needs an Android API level.
    expect(needsSafeMap('Adreno (TM) 506', gpu.sdkInt)).toBe(false);
  });

  it('refuses other methods', () => {
    // The handler throws at once instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => gpuChannelHandler()('other', null)).toThrow();
  });
});

describe('LiveTripStandIn', () => {
  // The open list mirrors what is on screen: show adds "tag:title" and close takes the same entry
  // out.
  function fakeApi(permission: NotificationPermission) {
    const open: string[] = [];
    return {
      open,
      api: {
        permission,
        show: (title: string, o: { tag: string }) => {
          open.push(`${o.tag}:${title}`);
          // The position is looked up at closing time, since entries closed earlier shift the
          // later ones.
          return { close: () => open.splice(open.indexOf(`${o.tag}:${title}`), 1) };
        },
      },
    };
  }

  it('shows one notification per trip when permitted and closes it on end', () => {
    const { api, open } = fakeApi('granted');
    const standIn = new LiveTripStandIn(api);
    standIn.handler('sync', { tripId: 'A', stageTitle: 'Pickup' });
    standIn.handler('sync', { tripId: 'A', stageTitle: 'On trip' });
    // The second sync finds the notification kept under trip "A" and closes it before showing its
    // own, so "trip-A:Pickup" is gone and one entry remains.
    expect(open).toEqual(['trip-A:On trip']);
    standIn.handler('end', { tripId: 'A', immediate: true });
    expect(open).toEqual([]);
  });

  it('only records the calls without the permission', () => {
    const { api, open } = fakeApi('default');
    const standIn = new LiveTripStandIn(api);
    standIn.handler('sync', { tripId: 'A' });
    expect(open).toEqual([]);
    // The handler records a call before it looks at the permission, so the call is listed although
    // nothing was shown.
    expect(standIn.calls).toEqual([{ method: 'sync', args: { tripId: 'A' } }]);
  });

  it('registers both stand-ins on a host', () => {
    const channels: string[] = [];
    // A host needs only this one method here. Each returned function takes its own channel off the
    // list, so an empty list after remove shows that both removals ran.
    const remove = registerMapStandIns({
      registerNativeStandIn: (c) => {
        channels.push(c);
        return () => channels.splice(channels.indexOf(c), 1);
      },
    });
    expect(channels).toEqual(['zelqo/gpu', 'zelqo/live_trip_notification']);
    remove();
    expect(channels).toEqual([]);
  });
});
