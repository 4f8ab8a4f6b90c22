import { describe, expect, it } from 'vitest';
import { GpuInfo } from '../../shared-ui/maps/safe-map-mode';
import { LiveTripStandIn } from './live-trip-stand-in';
import { gpuChannelHandler, registerMapStandIns, webGlGpuInfo } from './map-stand-ins';

function fakeGl(withDebug: boolean) {
  let lost = false;
  const gl = {
    RENDERER: 1,
    VENDOR: 2,
    VERSION: 3,
    getExtension(name: string) {
      if (name === 'WEBGL_debug_renderer_info') return withDebug ? { UNMASKED_RENDERER_WEBGL: 10, UNMASKED_VENDOR_WEBGL: 11 } : null;
      if (name === 'WEBGL_lose_context') return { loseContext: () => (lost = true) };
      return null;
    },
    getParameter(p: number) {
      return { 1: 'WebKit WebGL', 2: 'WebKit', 3: 'WebGL 1.0', 10: 'ANGLE (Adreno (TM) 506)', 11: 'Qualcomm' }[p];
    },
  };
  return { canvas: { getContext: () => gl as unknown as WebGLRenderingContext }, lost: () => lost };
}

describe('webGlGpuInfo', () => {
  it('reads the unmasked renderer and releases the context', () => {
    const { canvas, lost } = fakeGl(true);
    const info = webGlGpuInfo(() => canvas);
    expect(info).toEqual({ renderer: 'ANGLE (Adreno (TM) 506)', vendor: 'Qualcomm', version: 'WebGL 1.0' });
    expect(lost()).toBe(true);
    // No API level in a browser: the GPU rule cannot fire.
    expect(GpuInfo.fromMap(info).sdkInt).toBe(0);
  });

  it('falls back to the masked renderer, and to nothing without WebGL', () => {
    expect(webGlGpuInfo(() => fakeGl(false).canvas)['renderer']).toBe('WebKit WebGL');
    expect(webGlGpuInfo(() => ({ getContext: () => null }))).toEqual({});
  });

  it('answers "info" once probed and refuses other methods', async () => {
    let probes = 0;
    const handler = gpuChannelHandler(() => ({ renderer: `r${++probes}` }));
    expect(await handler('info', null)).toEqual({ renderer: 'r1' });
    expect(await handler('info', null)).toEqual({ renderer: 'r1' });
    expect(() => handler('other', null)).toThrow();
  });
});

describe('LiveTripStandIn', () => {
  function fakeApi(permission: NotificationPermission) {
    const open: string[] = [];
    return {
      open,
      api: {
        permission,
        show: (title: string, o: { tag: string }) => {
          open.push(`${o.tag}:${title}`);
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
    expect(open).toEqual(['trip-A:On trip']);
    standIn.handler('end', { tripId: 'A', immediate: true });
    expect(open).toEqual([]);
  });

  it('only records the calls without the permission', () => {
    const { api, open } = fakeApi('default');
    const standIn = new LiveTripStandIn(api);
    standIn.handler('sync', { tripId: 'A' });
    expect(open).toEqual([]);
    expect(standIn.calls).toEqual([{ method: 'sync', args: { tripId: 'A' } }]);
  });

  it('registers both stand-ins on a host', () => {
    const channels: string[] = [];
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
