// Bundled into the page by realtime.spec.ts, so the browser runs the application's own socket
// service (browser build of the socket client, the page's WebSocket) against the simulator.
import { RealtimeService } from '../../src/driver/data/realtime-service';

declare global {
  interface Window {
    __live: {
      service?: RealtimeService;
      updates: unknown[];
      reconnects: number;
      start(origin: string, token: string): void;
    };
  }
}

window.__live = {
  updates: [],
  reconnects: 0,
  start(origin, token) {
    const service = new RealtimeService({ testEnv: false, origin });
    service.tripUpdates.listen((u) => window.__live.updates.push(u));
    service.reconnects.listen(() => window.__live.reconnects++);
    service.connect(token);
    window.__live.service = service;
  },
};
