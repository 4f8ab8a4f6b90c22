import type { ChannelValue, MethodCallHandler } from '../channels';
import { PlatformError } from '../channels';
import { LiveTripStandIn } from './live-trip-stand-in';

/** The slice of a canvas the probe needs, so a test can hand in a fake. */
interface ProbeCanvas {
  getContext(kind: 'webgl'): WebGLRenderingContext | null;
}

/**
 * The browser's side of "zelqo/gpu": the renderer facts come from WebGL's debug renderer
 * info (unmasked when the browser allows it), and a browser has no Android API level, so
 * "sdkInt" is left out and reads as 0 — the GPU rule of the map-mode decision never applies.
 */
export function webGlGpuInfo(createCanvas: () => ProbeCanvas = () => document.createElement('canvas')): {
  [key: string]: ChannelValue;
} {
  const info: { [key: string]: ChannelValue } = {};
  let gl: WebGLRenderingContext | null = null;
  try {
    gl = createCanvas().getContext('webgl');
  } catch {
    gl = null;
  }
  if (!gl) return info;
  try {
    const debug = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = debug ? gl.getParameter(debug.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
    const vendor = debug ? gl.getParameter(debug.UNMASKED_VENDOR_WEBGL) : gl.getParameter(gl.VENDOR);
    const version = gl.getParameter(gl.VERSION);
    if (typeof renderer === 'string') info['renderer'] = renderer;
    if (typeof vendor === 'string') info['vendor'] = vendor;
    if (typeof version === 'string') info['version'] = version;
  } finally {
    // Browsers cap live WebGL contexts; the probe must not hold one the map needs.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
  return info;
}

/** The method handler to register as the native stand-in of "zelqo/gpu". */
export function gpuChannelHandler(probe: () => { [key: string]: ChannelValue } = webGlGpuInfo): MethodCallHandler {
  let cached: { [key: string]: ChannelValue } | null = null;
  return (method) => {
    if (method !== 'info') throw new PlatformError('unimplemented', `zelqo/gpu has no method ${method}`);
    cached ??= probe();
    return cached;
  };
}

/**
 * Registers the map engine's browser stand-ins: "zelqo/gpu" and the ongoing-trip
 * notification. Start-up calls it once on the browser channel host.
 */
export function registerMapStandIns(host: {
  registerNativeStandIn(channel: string, handler: MethodCallHandler): () => void;
}): () => void {
  const removals = [
    host.registerNativeStandIn('zelqo/gpu', gpuChannelHandler()),
    host.registerNativeStandIn('zelqo/live_trip_notification', new LiveTripStandIn().handler),
  ];
  return () => removals.forEach((remove) => remove());
}
