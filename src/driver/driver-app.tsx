import { useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../shared-ui/network/app-config';
import { getProcessBuildNumber } from '../shared-ui/network/build-number';
import { delay, systemScheduler, type Scheduler } from '../shared-ui/state/clock';
import { useSnapshot } from '../shared-ui/state/use-snapshot';
import { VivoThemeScope } from '../shared-ui/design/vivo-theme-scope';
import { warmFaces } from '../shared-ui/design/fonts';
import { VivoToastHost } from '../shared-ui/views/vivo-toast';
import { LiveAnnouncerHost } from '../shared-ui/views/live-announcer';
import { ModalSheet, ModalSheetBackground, ModalSheetHost } from '../shared-ui/views/modal-sheet';
import { useDocumentLanguage } from '../shared-ui/localization/document-language';
import { warmLocaleData } from '../shared-ui/localization/locale-data';
import { PageStack, PageStackView, usePageStack } from '../shared-ui/views/page-stack';
import { RegistrationHandOver } from './state/onboarding/registration-hand-over';
import { AppScope, useAppScope, type AppScopeValue } from './state/app-scope';
import type { SessionController } from './state/session/session-controller';
import type { DriverLocaleController } from './state/driver-locale-controller';
import type { ThemeController } from './state/theme-controller';
import type { MapSceneStore } from './state/map-scene-store';
import { LastPositionStore } from './state/last-position-store';
import { SplashScreen } from './screens/shell/splash-screen';
import { BootstrapErrorScreen } from './screens/shell/bootstrap-error-screen';
import { LoginScreen } from './screens/onboarding/login-screen';
import { SessionStore } from './state/session/session-store';
import { AreaFrame } from './screens/shell/lazy-area';
import { onboardingArea, shellArea, warmShellPages } from './screens/shell/areas';

const MainShell = shellArea.page('MainShell');
const RegistrationScreen = onboardingArea.page('RegistrationScreen');
const ReviewGateScreen = onboardingArea.page('ReviewGateScreen');
const BlockedGatePage = onboardingArea.page('BlockedGatePage');

/** The splash stays at least this long, so start-up never flickers past it. */
export const SPLASH_MINIMUM_MS = 1350;

export type Gate =
  'splash' | 'bootstrapError' | 'signedOut' | 'blocked' | 'registration' | 'review' | 'cockpit';

/** The one gate a session state shows, in the router's order of precedence. */
export function gateOf(
  session: Pick<SessionController, 'status' | 'blocked' | 'profile' | 'needsReview'>,
): Gate {
  switch (session.status) {
    case 'bootstrapping':
      return 'splash';
    case 'bootstrapError':
      return 'bootstrapError';
    case 'signedOut':
      return 'signedOut';
    case 'signedIn':
      break;
  }
  if (session.blocked) return 'blocked';
  if (!session.profile) return 'registration';
  if (session.needsReview) return 'review';
  return 'cockpit';
}

/**
 * While a registration hands over to its documents page, the registration gate stays: the new
 * profile would otherwise swap the page away before it has opened the documents page.
 */
export function holdRegistrationGate(gate: Gate, handingOver: boolean): Gate {
  return handingOver && gate === 'review' ? 'registration' : gate;
}

const CLEARING_GATES = new Set<Gate>(['cockpit', 'signedOut', 'blocked']);

/** True when moving between these gates must pop every pushed page back to the first. */
export function clearsPushedPages(previous: Gate | undefined, next: Gate): boolean {
  return previous !== undefined && previous !== next && CLEARING_GATES.has(next);
}

let mapSceneStore: Promise<typeof MapSceneStore> | undefined;

/**
 * The map scene's store, loaded once on first use: the sign-in page draws no map. Everyone gets
 * the same promise, so what `main` sets up on it runs before the start-up's load.
 */
export function loadMapSceneStore(): Promise<typeof MapSceneStore> {
  // A download that failed (a dropped link) is forgotten, so the next caller fetches it again.
  return (mapSceneStore ??= import('./state/map-scene-store').then(
    (m) => m.MapSceneStore,
    (error: unknown) => {
      mapSceneStore = undefined;
      throw error;
    },
  ));
}

export interface StartUpDeps {
  locale: Pick<DriverLocaleController, 'load'>;
  theme: Pick<ThemeController, 'load'>;
  session: Pick<SessionController, 'bootstrap'>;
  scheduler?: Scheduler;
  isTestEnv?: boolean;
  loads?: Array<() => Promise<unknown>>;
  /**
   * Downloads that run beside the loads and end before the sign-in is restored: with a stored
   * sign-in, the signed-in pages, so a signed-in cold start waits on no chunk; the update gate.
   */
  alongside?: Array<() => Promise<unknown>>;
}

/** Fetches the shell's code when a token is stored; a signed-out start downloads none of it. */
export async function warmSignedInAreas(
  store: Pick<SessionStore, 'readToken'> = new SessionStore(),
  warm: () => void = warmShellPages,
): Promise<void> {
  if (await store.readToken()) warm();
}

/**
 * The root view's start-up: the stored preferences, the map scene, the last position, the
 * locale data and (outside test runs) the map-mode decision load side by side with the minimum
 * splash time; then the sign-in is restored. None of the loads fails the wait.
 */
export async function startUp(deps: StartUpDeps): Promise<void> {
  const scheduler = deps.scheduler ?? systemScheduler;
  const isTestEnv = deps.isTestEnv ?? AppConfig.isTestEnv;
  const loads: Array<() => Promise<unknown>> = deps.loads ?? [
    () => deps.locale.load(),
    () => deps.theme.load(),
    () => loadMapSceneStore().then((store) => store.load()),
    () => LastPositionStore.load(),
    // The first page's fares and dates would otherwise load the locale data mid-render.
    () => warmLocaleData(scheduler),
    // The map-mode decision's code belongs to the map; the login page does not carry it.
    ...(isTestEnv
      ? []
      : [
          () =>
            import('../shared-ui/maps/safe-map-mode').then(({ SafeMapMode }) =>
              SafeMapMode.resolve(getProcessBuildNumber()),
            ),
        ]),
  ];
  await Promise.all([
    ...[...loads, ...(deps.alongside ?? [])].map((load) =>
      Promise.resolve()
        .then(load)
        .catch(() => undefined),
    ),
    delay(SPLASH_MINIMUM_MS, scheduler),
  ]);
  await deps.session.bootstrap();
}

/** Shows exactly one gate page for the session's state. */
export function RootRouter() {
  const { session } = useAppScope();
  const stack = usePageStack();
  useSnapshot(session);
  const handingOver = useSnapshot(RegistrationHandOver.state);
  // A new gate's page is drawn as deferred work: the main shell's first render is large, and
  // drawn at once it would hold the main thread in one piece; deferred, the browser gets the
  // thread back between its parts, and the old gate stays on screen until the new one is ready.
  const gate = useDeferredValue(holdRegistrationGate(gateOf(session), handingOver));
  const shown = useRef<Gate | undefined>(undefined);

  useEffect(() => {
    const previous = shown.current;
    shown.current = gate;
    // Runs after the new gate is on screen, so the covered pages leave in one step.
    if (!clearsPushedPages(previous, gate)) return;
    if (stack.canPop) stack.popToFirst();
    // A sheet of the old gate (notifications, SOS, reception) must not stay over the new one.
    ModalSheet.controller.dismissAll();
  }, [gate, stack]);

  return <AreaFrame fallback={<SplashScreen />}>{gatePage(gate, session)}</AreaFrame>;
}

function gatePage(gate: Gate, session: SessionController): ReactNode {
  switch (gate) {
    case 'splash':
      return <SplashScreen />;
    case 'bootstrapError':
      return <BootstrapErrorScreen onRetry={() => session.bootstrap()} />;
    case 'signedOut':
      return <LoginScreen />;
    case 'blocked':
      return <BlockedGatePage data={session.blocked} />;
    case 'registration':
      return <RegistrationScreen vehicleOnly={false} />;
    case 'review':
      return <ReviewGateScreen />;
    case 'cockpit':
      return <MainShell />;
  }
}

type PageWrap = (page: ReactNode) => ReactNode;
let updateWrap: Promise<PageWrap> | undefined;

/**
 * The update gate around every page, loaded beside the splash (the sign-in page does not carry
 * its code). It is in place before the splash ends, so no page but the splash is ever re-wrapped.
 */
function loadUpdateWrap(): Promise<PageWrap> {
  updateWrap ??= Promise.all([
    import('../shared-ui/update/app-update-controller'),
    import('../shared-ui/update/app-update-gate'),
  ]).then(
    ([{ AppUpdateController }, { AppUpdateGate }]) => {
      const controller = new AppUpdateController();
      return (page: ReactNode) => <AppUpdateGate controller={controller}>{page}</AppUpdateGate>;
    },
    (error: unknown) => {
      updateWrap = undefined;
      throw error;
    },
  );
  return updateWrap;
}

/** The root view: the process-wide objects, the theme and direction, and the page stack. */
export function DriverApp({ scheduler, ...objects }: AppScopeValue & { scheduler?: Scheduler }) {
  const { api, session, locale, theme, wallet } = objects;
  const stack = useMemo(() => new PageStack(), []);
  const started = useRef(false);
  const { locale: current } = useSnapshot(locale);
  const { mode } = useSnapshot(theme);
  useDocumentLanguage(current);
  const [wrap, setWrap] = useState<PageWrap | undefined>(undefined);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The sign-in page's faces download during the splash; nothing waits for them.
    void warmFaces();
    const gate = AppConfig.isTestEnv ? [] : [() => loadUpdateWrap().then((w) => setWrap(() => w))];
    void startUp({ locale, theme, session, scheduler, alongside: [() => warmSignedInAreas(), ...gate] });
  }, [locale, theme, session, scheduler]);

  return (
    <AppScope api={api} session={session} locale={locale} theme={theme} wallet={wallet}>
      <VivoThemeScope brightness={mode} locale={current} className="zelqo-app">
        <ModalSheetBackground>
          <PageStackView stack={stack} first={<RootRouter />} wrap={wrap} />
        </ModalSheetBackground>
        {/* Bottom sheets (reception, disclosure, notifications, SOS) over every page, under the toasts. */}
        <ModalSheetHost />
        {/* The toast layer: without it every VivoToast.show is dropped. */}
        <VivoToastHost />
        {/* The polite announcements (a trip step taken), heard whatever covers the page that spoke. */}
        <LiveAnnouncerHost />
      </VivoThemeScope>
    </AppScope>
  );
}
