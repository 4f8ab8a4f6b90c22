/** The kinds of one-shot events the home controller raises, in declaration order. */
export const HOME_EVENT_KINDS = [
  'offerArrived',
  'tripCancelledRemotely',
  'error',
  'blocked',
  'reliabilityDown',
  'reliabilityUp',
  'notification',
  'offerOpened',
  'offerGone',
  'offerTest',
] as const;

export type HomeEventKind = (typeof HOME_EVENT_KINDS)[number];

/** The error key of an acceptance that failed outside the server's own refusals (a broken reply). */
export const ACCEPT_FAILED = 'accept_failed';

/** The error key of a trip step whose reply did not show it done (and the server's list agreed). */
export const STEP_FAILED = 'step_failed';

/** The error key of a refusal whose reply held no words (empty, or a gateway's page). */
export const REQUEST_FAILED = 'request_failed';

/**
 * A one-shot event of the home controller. Lasting state lives in the controller's snapshot;
 * an event raised while no page listens is lost.
 */
export class HomeEvent {
  constructor(
    readonly kind: HomeEventKind,
    readonly message?: string,
    readonly data?: Readonly<Record<string, unknown>>,
    readonly type?: string,
  ) {
    Object.freeze(this);
  }

  /** "HomeEventKind." followed by the member's name. */
  static kindText(kind: HomeEventKind): string {
    return `HomeEventKind.${kind}`;
  }

  toString(): string {
    return HomeEvent.kindText(this.kind);
  }
}

/** One handler per kind name; kinds without a handler are ignored. */
export type HomeEventHandlers = Partial<Record<HomeEventKind, (event: HomeEvent) => void>>;

/** Dispatches by kind name, so a new kind never shifts an existing handler (no index tables). */
export function dispatchHomeEvent(event: HomeEvent, handlers: HomeEventHandlers): boolean {
  const handler = handlers[event.kind];
  if (!handler) return false;
  handler(event);
  return true;
}
