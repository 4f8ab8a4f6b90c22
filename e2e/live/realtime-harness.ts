// Bundled into the page by realtime.spec.ts, so the browser runs the application's own socket
// service (browser build of the socket client, the page's WebSocket) against the simulator.
import { RealtimeService } from '../../src/driver/data/realtime-service';
import { AuthRepository } from '../../src/driver/data/auth-repository';
import { ApiClient } from '../../src/shared-ui/network/api-client';

declare global {
  interface Window {
    __live: {
      service?: RealtimeService;
      updates: unknown[];
      reconnects: number;
      start(origin: string, token: string): void;
      signIn(origin: string, phone: string): Promise<string>;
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
  // Signs in with the application's own sign-in calls; the simulator in test mode reveals the
  // code only through its control API.
  async signIn(origin, phone) {
    const auth = new AuthRepository(
      new ApiClient({ baseUrl: `${origin}/api`, buildNumber: () => undefined }),
    );
    await auth.requestOtp(phone);
    const { code } = (await (await fetch(`${origin}/sim/otp?phone=${encodeURIComponent(phone)}`)).json()) as {
      code: string;
    };
    return auth.verifyOtp(phone, code);
  },
};
