import { lazyArea } from './lazy-area';

// Every page area past sign-in loads on demand, so the login page carries none of it. An area
// is one chunk entered through one small module; new areas (trip, wallet, account, chat,
// rooms) follow the same line from the shell: `lazyArea(() => import('../<area>/<area>-area'))`.

/** The signed-in shell: map home, offers home and the controllers behind them. */
export const shellArea = lazyArea(() => import('./main-shell'));

/** Registration, documents, the review gate and the blocked gate. */
export const onboardingArea = lazyArea(() => import('../onboarding/onboarding-area'));

/**
 * Starts both signed-in downloads while a driver signs in (who may be new, so registration is
 * as likely as the shell); a failure is tried again when a page of the area shows.
 */
export function warmSignedInPages(): void {
  warmShellPages();
  void onboardingArea.preload().catch(() => undefined);
}

/**
 * A stored sign-in is nearly always an approved driver's: only the shell downloads beside the
 * splash. The onboarding gates' code comes when one of their pages (or the blocked page) shows.
 */
export function warmShellPages(): void {
  void shellArea.preload().catch(() => undefined);
}

/** The cosmetics shop, opened from the offers home and the account page. */
export const shopArea = lazyArea(() => import('../shop/shop-area'));
