// The onboarding area's entry: the pages a signed-in driver meets before the main shell. The
// root router loads it on demand (see lazy-area.tsx); nothing else imports these pages.
export { RegistrationScreen } from './registration-screen';
export { ReviewGateScreen } from './review-gate-screen';
export { BlockedGateScreen } from './blocked-gate-screen';
export { DocumentsScreen } from './documents-screen';

import { BlockedGateScreen as Blocked } from './blocked-gate-screen';

/** The blocked gate from the block details the profile load answered. */
export function BlockedGatePage({ data }: { data: Record<string, unknown> | null | undefined }) {
  return Blocked.fromData(data);
}
