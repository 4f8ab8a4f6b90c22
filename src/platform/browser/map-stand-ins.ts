import type { MethodCallHandler } from '../channels';
import { PlatformError } from '../channels';
import { LiveTripStandIn } from './live-trip-stand-in';

/**
 * The browser's side of "zelqo/gpu". The map-mode decision's GPU rule needs an Android API
 * level, which a browser never has, so no renderer name could ever change it; reading one would
 * cost a WebGL context of its own on every start (tens of milliseconds on a slow phone, and
 * browsers cap live contexts). The answer therefore holds no facts: the decision reads it as
 * "sdkInt" 0 and no renderer, as it does a platform that reports none.
 */
export function gpuChannelHandler(): MethodCallHandler {
  return (method) => {
    if (method !== 'info') throw new PlatformError('unimplemented', `zelqo/gpu has no method ${method}`);
    return {};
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
