import './app/driver-app.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../platform/platform';
import { browserPlatform } from '../platform/browser/browser-platform';
import { installTestHookIfRequested } from '../platform/browser/test-hook';
import { LocalPushRuntime } from '../platform/memory/local-push-runtime';
import { registerLiveStandIns } from '../platform/browser/live-stand-ins';
import { registerMapStandIns } from '../platform/browser/map-stand-ins';
import { inviteStandIn } from '../platform/browser/invite-stand-in';
import { AppConfig } from '../shared-ui/network/app-config';
import { ApiClient } from '../shared-ui/network/api-client';
import { appBuildNumber, setProcessBuildNumber } from '../shared-ui/network/build-number';
import { ExternalLinks } from '../shared-ui/platform/external-links';
import { SessionStore } from './state/session/session-store';
import { SessionController } from './state/session/session-controller';
import { DriverLocaleController } from './state/driver-locale-controller';
import { ThemeController } from './state/theme-controller';
import { WalletStore } from './state/wallet/wallet-store';
import { DriverApp, loadMapSceneStore } from './driver-app';
import { ConfigErrorScreen } from './screens/shell/config-error-screen';
import { noteFirstFrame } from './screens/shell/splash-screen';
import { registerNavEngineStandIn } from './nav/nav-engine-stand-in';

async function main(): Promise<void> {
  const host = document.getElementById('root');
  if (!host) return;
  const root = createRoot(host);

  const services = browserPlatform(window, {
    // The offline map stores the light raster tiles of the fallback map and the standard style.
    offlineSources: async () => {
      const maps = await import('../shared-ui/maps/map-view-services');
      return { tileTemplate: maps.rasterTileTemplate(false), styleUrls: maps.offlineStyleUrls() };
    },
  });
  installPlatform(services);
  registerLiveStandIns(services.channels);
  registerMapStandIns(services.channels);
  inviteStandIn(services.channels);
  const testHook = installTestHookIfRequested(services.channels);
  if (testHook) {
    // Browser tests play the push service: they deliver and tap messages on this runtime.
    const push = new LocalPushRuntime();
    services.push = push;
    (window as unknown as { __zelqoPush?: LocalPushRuntime }).__zelqoPush = push;
  }
  // Edge-to-edge and transparent system bars are the page's own layout in a browser.
  void loadMapSceneStore()
    .then((store) => store.switchToSecureStorage())
    // The start-up's own load of the store tries again and swallows its failure.
    .catch(() => undefined);
  ExternalLinks.opener = (url) => platform().urls.open(url);

  // The map's own harness page, for browser scenarios and the frame benchmark.
  if (new URLSearchParams(location.search).has('maplab')) {
    const { MapLabScreen } = await import('./screens/labs/map-lab-screen');
    root.render(<MapLabScreen />);
    return;
  }

  // The offer pieces with a scripted queue, for browser checks and for looking at them by hand.
  if (new URLSearchParams(location.search).has('offerslab')) {
    const { OffersLabScreen } = await import('./screens/labs/offers-lab-screen');
    const log = { events: [] as string[] };
    Object.assign(window, { __offersLab: log });
    root.render(<OffersLabScreen log={log} />);
    return;
  }

  // The design kit's showcase page, for browser scenarios; not a route of the product.
  if (new URLSearchParams(location.search).has('kit')) {
    const { KitShowcaseScreen } = await import('./screens/labs/kit-showcase-screen');
    root.render(<KitShowcaseScreen />);
    return;
  }

  const fault = AppConfig.configError;
  if (fault) {
    root.render(<ConfigErrorScreen reason={fault.message} />);
    return;
  }

  setProcessBuildNumber(await appBuildNumber());
  const api = new ApiClient();
  registerNavEngineStandIn(services.channels, api, window);
  const session = new SessionController(api, new SessionStore());
  const locale = new DriverLocaleController();
  const theme = new ThemeController();
  const wallet = new WalletStore(api);
  // Browser tests choose the language and theme as the account page's switches will.
  if (testHook) Object.assign(window, { __zelqoPreferences: { locale, theme } });

  // The page drew the splash's first frame by itself; the application's splash takes it over.
  // With that frame on screen there is no hurry: the first render runs as interruptible work,
  // in slices between which the browser has its main thread (a first run of every component's
  // code is slow on a phone).
  noteFirstFrame(document);
  startTransition(() =>
    root.render(<DriverApp api={api} session={session} locale={locale} theme={theme} wallet={wallet} />),
  );
  // The application is kept on the phone once the first screen is up (a production build only:
  // the development server has no worker to register).
  if (import.meta.env.PROD) services.appShell.install();
  // Push code loads beside the splash; a sign-in restored before it arrives is caught up on.
  // A code download cut by a dropped link is tried again when the link returns.
  const startPush = () =>
    import('./app/push-startup').then(
      ({ startPushAndSignals }) => startPushAndSignals(session, api),
      () => {
        const stop = services.connectivity.onRestored(() => {
          stop();
          void startPush();
        });
      },
    );
  void startPush();
}

void main();
