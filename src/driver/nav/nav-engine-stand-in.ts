import type { ChannelValue, MethodCallHandler } from '../../platform/channels';
import type { EventSink, EventStandIn } from '../../platform/browser/browser-channels';
import type { ApiClient } from '../../shared-ui/network/api-client';
import type { BrowserNavEngine } from './browser-engine/browser-nav-engine';
import { NAV_EVENT_CHANNEL, NAV_METHOD_CHANNEL } from './nav-channels';

interface StandInHost {
  registerNativeStandIn(channel: string, handler: MethodCallHandler): () => void;
  registerEventStandIn(channel: string, standIn: EventStandIn): () => void;
}

export interface NavTestControls {
  drive(speedMps: number): void;
  offset(metres: number): void;
  state(): unknown;
}

declare global {
  interface Window {
    __zelqoNav?: NavTestControls;
  }
}

const isMap = (v: ChannelValue): v is { [key: string]: ChannelValue } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

/**
 * Puts our browser navigation engine behind "zelqo/nav" and "zelqo/nav/events". The engine's
 * code loads with the first command, so the first screen does not carry it. Browser tests get
 * `window.__zelqoNav` to drive the simulated vehicle.
 */
export function registerNavEngineStandIn(host: StandInHost, api: ApiClient, win?: Window): () => void {
  let sink: EventSink | undefined;
  let engine: Promise<BrowserNavEngine> | undefined;
  // A download that failed (a dropped link) is forgotten, so the next command fetches it again.
  const load = () =>
    (engine ??= import('./browser-engine/browser-engine-host').then(
      (m) => m.createBrowserNavEngine(api, (event) => sink?.success(event)),
      (error: unknown) => {
        engine = undefined;
        throw error;
      },
    ));
  const removals = [
    host.registerNativeStandIn(NAV_METHOD_CHANNEL, async (method, args) =>
      (await load()).handle(method, isMap(args) ? args : {}),
    ),
    host.registerEventStandIn(NAV_EVENT_CHANNEL, {
      onListen(next) {
        sink = next;
        return () => {
          if (sink === next) sink = undefined;
        };
      },
    }),
  ];
  if (win && win.__ZELQO_TEST__) {
    win.__zelqoNav = {
      drive: (speed) => void load().then((e) => e.simulateDrive(speed)),
      offset: (metres) => void load().then((e) => e.simulateOffset(metres)),
      state: () => undefined,
    };
    void load().then((e) => {
      if (win.__zelqoNav) win.__zelqoNav.state = () => e.state;
    });
  }
  return () => removals.forEach((remove) => remove());
}
