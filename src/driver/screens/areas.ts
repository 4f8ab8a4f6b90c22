import { lazyArea } from './lazy-area';

// Every page area past sign-in loads on demand, so the login page carries none of it. An area
// is one chunk entered through one small module; new areas (trip, wallet, account, chat,
// rooms) follow the same line from the shell: `lazyArea(() => import('./<area>/<area>-area'))`.

/** The signed-in shell: map home, offers home and the controllers behind them. */
export const shellArea = lazyArea(() => import('./main-shell'));

/** Registration, documents, the review gate and the blocked gate. */
export const onboardingArea = lazyArea(() => import('./onboarding-area'));

/** Starts both signed-in downloads; a failure is tried again when a page of the area shows. */
export function warmSignedInPages(): void {
  void shellArea.preload().catch(() => undefined);
  void onboardingArea.preload().catch(() => undefined);
}

/** The cosmetics shop, opened from the offers home and the account page. */
export const shopArea = lazyArea(() => import('./shop/shop-area'));
