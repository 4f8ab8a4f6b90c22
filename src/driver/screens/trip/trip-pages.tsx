import type { PageStack } from '../../../shared-ui/views/page-stack';
import type { TripCompletion } from '../../state/trip/trip-completion';
import { lazyArea, pushAreaPage } from '../shell/lazy-area';
import type { TripsHistorySource } from './trips-history-screen';

/** The trip pages (completion, history, detail): one chunk, loaded on first use. */
export const tripArea = lazyArea(() => import('./trip-area'));

const CompletionPage = tripArea.page('CompletionScreen');
const TripsHistoryPage = tripArea.page('TripsHistoryScreen');

/**
 * Fetches the trip pages while a trip runs, so the completion page does not depend on the
 * link at the moment the trip ends; a failure here is tried again when the page opens.
 */
export function prefetchTripPages(): void {
  void tripArea.preload().catch(() => undefined);
}

/**
 * Pushes the completion page at once; `onShown` runs when the page itself (not its loading or
 * retry state) is on screen. Resolves when the page closes.
 */
export async function openCompletionPage(
  stack: PageStack,
  completion: TripCompletion,
  onShown?: () => void,
): Promise<void> {
  await pushAreaPage(stack, <CompletionPage completion={completion} />, onShown);
}

export async function openTripsHistory(stack: PageStack, controller: TripsHistorySource): Promise<void> {
  await pushAreaPage(stack, <TripsHistoryPage controller={controller} />);
}
