import type { TripStep } from '../home/home-rules';
import type { LatLng } from '../../data/models/json-readers';
import type { DriverTrip } from '../../data/models/driver-trip';
import { Format } from '../../app/format';
import type { DriverStringKey, L } from '../../app/driver-strings';

/** The four stages of a trip, in rail order, with the status that sits on each. */
export const STAGE_LABEL_KEYS: readonly DriverStringKey[] = [
  'stageHead',
  'stageArrive',
  'stageStart',
  'stageFinish',
];

/** Where a status sits on the rail; anything past the three active statuses is the last stage. */
export function stageIndex(status: string): number {
  if (status === 'accepted') return 0;
  if (status === 'driver_arrived') return 1;
  if (status === 'in_progress') return 2;
  return 3;
}

/** The step the primary action of a status takes; none past the ride. */
export function primaryStepOf(status: string): TripStep | undefined {
  if (status === 'accepted') return 'arrived';
  if (status === 'driver_arrived') return 'start';
  if (status === 'in_progress') return 'complete';
  return undefined;
}

export type StageState = 'done' | 'current' | 'next';

export function stageState(i: number, current: number): StageState {
  if (i < current) return 'done';
  return i === current ? 'current' : 'next';
}

/** The point the driver heads for now: the drop-off once the ride has started, else the pickup. */
export function legTarget(trip: Pick<DriverTrip, 'status' | 'origin' | 'destination'>): LatLng | undefined {
  return trip.status === 'in_progress' ? trip.destination : trip.origin;
}

/** Least drag distance (px) and flick speed (px/s) that fold or unfold the panel. */
export const FOLD_DRAG_PX = 28;
export const FOLD_FLICK_PX_S = 320;

/** Whether a finished vertical drag (down positive) flips the collapsed flag. */
export function foldDragToggles(collapsed: boolean, dragDy: number, velocity: number): boolean {
  const v = Number.isFinite(velocity) ? velocity : 0;
  const down = dragDy >= FOLD_DRAG_PX || v >= FOLD_FLICK_PX_S;
  const up = dragDy <= -FOLD_DRAG_PX || v <= -FOLD_FLICK_PX_S;
  return collapsed ? up : down;
}

/**
 * The rider's number as WhatsApp wants it (Iraqi international digits), or undefined when what
 * is left is too short to be a mobile number.
 */
export function whatsAppDigits(phone: string): string | undefined {
  let d = phone.replace(/[^0-9]/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  if (d.startsWith('0')) d = '964' + d.slice(1);
  if (!d.startsWith('964') && d.length > 8) d = '964' + d;
  return d.length > 10 ? d : undefined;
}

/** The click-to-chat link; the greeting is percent-encoded so no character of it can add a parameter. */
export function whatsAppUrl(host: string, digits: string, text: string): string {
  return `https://${host}/${digits}?text=${encodeURIComponent(text)}`;
}

/**
 * The dialler link of a number: only digits and one leading "+" survive, so a number from the
 * server can never carry a second scheme part, a parameter or a fragment into the dialler.
 */
export function telUrl(phone: string): string | undefined {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** The remaining distance of the ETA line: one decimal of km above 999 m, else whole metres " م". */
export function remainingText(l: L, metres: number): string {
  return metres > 999 ? `${Format.km(metres / 1000)} ${l.t('km')}` : `${Math.round(metres)} م`;
}

/** The ETA line, or undefined when there is nothing to tell. */
export function etaLine(
  l: L,
  eta: number | undefined,
  metres: number | undefined,
  arrived: boolean,
): string | undefined {
  if (eta === undefined && metres === undefined) return undefined;
  if (arrived) return l.t('guidanceArrived');
  const parts: string[] = [];
  if (eta !== undefined) parts.push(`${l.t('eta')}: ${eta} ${l.t('min')}`);
  if (metres !== undefined) parts.push(remainingText(l, metres));
  return parts.join(' • ');
}

/** The nearby ride's distance, the same in both languages: "1.0km" or "999m". */
export function nearbyDistanceText(metres: number): string {
  return metres > 999 ? `${Format.km(metres / 1000)}km` : `${Math.round(metres)}m`;
}

/** A trip as the map page last saw it: which one, in which status ("completed" once ended). */
export interface TripMark {
  readonly id: string;
  readonly status: string;
}

const SPOKEN_STATUS: Readonly<Record<string, DriverStringKey>> = {
  accepted: 'evtAccepted',
  driver_arrived: 'evtDriverArrived',
  in_progress: 'evtStarted',
  completed: 'evtCompleted',
};

/** Where the map page's trip stands: the active trip, else the one just completed, else none. */
export function tripMarkOf(
  active: DriverTrip | undefined,
  completed: DriverTrip | undefined,
): TripMark | undefined {
  if (active) return { id: active.id, status: active.status };
  if (completed) return { id: completed.id, status: 'completed' };
  return undefined;
}

/**
 * What to say when the trip on the map page moves from `before` to `now`: one line per status
 * reached, whichever way the status came (the step's reply, a re-read of the server, a push),
 * and nothing when it stays, goes away or reaches a status without a line.
 */
export function tripStatusSpoken(
  before: TripMark | undefined,
  now: TripMark | undefined,
): DriverStringKey | undefined {
  if (!now) return undefined;
  if (before && before.id === now.id && before.status === now.status) return undefined;
  return SPOKEN_STATUS[now.status];
}
