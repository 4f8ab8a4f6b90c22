import type { PageStack } from '../../../shared-ui/views/page-stack';
import type { TripCompletion } from '../../state/trip-completion';
import type * as TripArea from './trip-area';
import type { TripsHistorySource } from './trips-history-screen';

type TripAreaModule = typeof TripArea;

let area: Promise<TripAreaModule> | undefined;

/**
 * The trip pages (completion, history, detail) load on first use. A failed load is forgotten so
 * the next tap tries again rather than failing for the rest of the run.
 */
async function loadArea(): Promise<TripAreaModule | undefined> {
  try {
    return await (area ??= import('./trip-area'));
  } catch (error) {
    area = undefined;
    console.error(error);
    return undefined;
  }
}

export async function openCompletionPage(stack: PageStack, completion: TripCompletion): Promise<void> {
  const m = await loadArea();
  if (m) await stack.push(<m.CompletionScreen completion={completion} />);
}

export async function openTripsHistory(stack: PageStack, controller: TripsHistorySource): Promise<void> {
  const m = await loadArea();
  if (m) await stack.push(<m.TripsHistoryScreen controller={controller} />);
}
