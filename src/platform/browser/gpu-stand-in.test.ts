/*
 * Checks that webGlGpuInfo turns a WebGL context into a map of renderer, vendor and version and
 * gives the context up afterwards, and that gpuChannelHandler reuses its first probe. Both
 * functions take their source as a callback, so a hand-made context or a counting probe stands in
 * for real WebGL.
 */
import { describe, expect, it } from 'vitest';
import { GpuInfo } from '../../shared-ui/maps/safe-map-mode';
import { gpuChannelHandler, webGlGpuInfo } from './gpu-stand-in';

/**
 * The flag lost flips only when loseContext is called, after this function has returned, so it is
 * handed out as a getter rather than a value.
 */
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
      // The keys are this fake's own constants: RENDERER 1 leads to "WebKit WebGL" and the
      // extension's 10 to the Adreno name, so the result tells which of the two was read.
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
    // A second probe would answer "r2", so getting "r1" twice proves that the first result was
    // kept.
    const handler = gpuChannelHandler(() => ({ renderer: `r${++probes}` }));
    expect(await handler('info', null)).toEqual({ renderer: 'r1' });
    expect(await handler('info', null)).toEqual({ renderer: 'r1' });
    expect(() => handler('other', null)).toThrow();
  });
});
