/*
 * Builds a HomeController in an effect, draws the home page from it, and turns its offer events
 * into toasts. The controller belongs to that effect: a change of client, token or test location
 * disposes it and builds another. Coming back to the foreground retries the controller's boot.
 */
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import { VivoToast } from '../../shared-ui/views/vivo-toast';
import { useAppScope } from '../state/app-scope';
import { useSnapshot } from '../../shared-ui/state/use-snapshot';
import { AboutAppScreen } from '../../shared-ui/legal/about-app-screen';
import { usePageStack } from '../../shared-ui/views/page-stack';
import { HomeController } from '../state/home-controller';
import { locationConsentAction, ReceptionController, type ReceptionContext } from '../state/reception-controller';
import { HomeScreen } from './home-screen';

/**
 * The signed-in main page until the shell slice lands: it builds the one home controller and
 * shows the map page, with the shell's own event toasts. The shell's five pages come with it.
 */
export function MainShell() {
  const { api, session } = useAppScope();
  const { token, profile } = useSnapshot(session);
  const stack = usePageStack();
  // Undefined until the effect has run, so the first render draws the frame and its buttons
  // without the home page.
  const [controller, setController] = useState<HomeController>();
  // Kept in a ref so that code holding the reception context reads the present value after an
  // await, not the one from when the context was made.
  const mounted = useRef(false);
  const testLocation = profile?.testLocation;

  useEffect(() => {
    // Set here and not only in the initial value, because the cleanup clears it whenever the
    // effect runs again.
    mounted.current = true;
    const reception = ReceptionController.instance;
    const context: ReceptionContext = {
      get mounted() {
        return mounted.current;
      },
      // No reception sheet or location disclosure is drawn here: the first is answered with
      // 'later' and the second with undefined.
      showReceptionSheet: async () => 'later',
      showLocationDisclosure: async () => undefined,
      showToast: (text, options) => void VivoToast.show(text, options),
    };
    const home = new HomeController(api, locationConsentAction(reception, () => context), token, testLocation);
    // Subscribed before init() so that events raised during start-up are heard.
    const off = home.events.listen((event) => {
      if (event.kind === 'offerGone') {
        // A message of only spaces trims to an empty string and falls back to the standard text,
        // as a missing one does.
        VivoToast.show(event.message?.trim() ? event.message : 'انتهى هذا الطلب — قد يكون أخذه كابتن آخر أو أُلغي', { kind: 'warning' });
      } else if (event.kind === 'offerTest') {
        VivoToast.show('وصل الطلب التجريبي ✓ — هكذا ستصلك الطلبات', { kind: 'success' });
      }
    });
    const offResume = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') void home.retryBoot();
    });
    void home.init();
    setController(home);
    // The flag drops first, so pending consent work sees the page as gone; the listeners go before
    // the controller they feed from is disposed.
    return () => {
      mounted.current = false;
      off();
      offResume();
      home.dispose();
    };
  }, [api, token, testLocation]);

  return (
    <div className="zelqo-main-shell" data-gate="cockpit" style={{ position: 'fixed', inset: 0 }}>
      <h1 style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', margin: 0 }}>الرئيسية</h1>
      {controller && <HomeScreen controller={controller} onOpenWallet={() => {}} allowIntro />}
      {/* Until the account page lands, the about page and sign-out are reached from here. */}
      <div style={{ position: 'absolute', top: 70, right: 16, display: 'flex', gap: 6, zIndex: 5 }}>
        <button type="button" className="zelqo-text-button" style={{ fontSize: 11 }} onClick={() => void AboutAppScreen.open(stack)}>
          عن التطبيق
        </button>
        <button type="button" className="zelqo-text-button" style={{ fontSize: 11 }} onClick={() => void session.signOut()}>
          تسجيل الخروج
        </button>
      </div>
    </div>
  );
}
