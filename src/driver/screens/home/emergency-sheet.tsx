import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { platform } from '../../../platform/platform';
import { cssColor, withOpacity, type Argb } from '../../../shared-ui/design/vivo-scheme';
import type { LatLng } from '../../../shared-ui/maps/geo';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { ErrorState } from '../../../shared-ui/views/error-state';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { VivoType } from '../../../shared-ui/design/vivo-theme';
import type { DriverStringKey } from '../../app/driver-strings';
import { useL } from '../../app/use-driver-strings';
import type { EmergencyType } from '../../data/emergency-repository';
import type { EmergencyHotlines } from '../../data/models/emergency-hotlines';
import { OfferIcon, Spinner, type OfferIconName } from '../../views/offer-icons';
import './emergency-sheet.css';

const RED: Argb = 0xffff4d6d;

/** The four lines in display order; the type is the hotline key and the "type" the server gets. */
export const EMERGENCY_LINES: readonly {
  type: EmergencyType;
  label: DriverStringKey;
  icon: OfferIconName;
}[] = Object.freeze([
  { type: 'police', label: 'police', icon: 'police' },
  { type: 'ambulance', label: 'ambulance', icon: 'medical' },
  { type: 'civil_defense', label: 'civilDefense', icon: 'fireTruck' },
  { type: 'support', label: 'platformSupport', icon: 'supportAgent' },
]);

/** The number's type size, and the smallest it may shrink to beside a long label. */
const NUMBER_SIZE = 22;
const NUMBER_MIN_SIZE = 14;

/**
 * The line's number, shrunk to the room the label leaves: the label keeps one line, and a long
 * number (the support line's full international form) gives way in size rather than pushing the
 * label onto a second line.
 */
function HotlineNumber({ number }: { number: string }) {
  const ref = useRef<HTMLElement>(null);
  const [size, setSize] = useState(NUMBER_SIZE);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      const room = el.clientWidth;
      // Measured at the full size each time, so a wider screen gets the full size back.
      el.style.fontSize = `${NUMBER_SIZE}px`;
      const needed = el.scrollWidth;
      const next =
        needed > room && room > 0
          ? Math.max(NUMBER_MIN_SIZE, Math.floor((NUMBER_SIZE * room) / needed))
          : NUMBER_SIZE;
      el.style.fontSize = `${next}px`;
      setSize(next);
    };
    fit();
    const tile = el.parentElement;
    if (!tile || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(tile);
    return () => observer.disconnect();
  }, [number]);
  return (
    <bdi
      ref={ref}
      dir="ltr"
      className="emergency-line__number"
      style={VivoType.money(size, { color: cssColor(RED), weight: 800 })}
      data-testid="emergency-number"
    >
      {number}
    </bdi>
  );
}

/** What the sheet needs of `EmergencyRepository`. */
export interface EmergencyLines {
  hotlines(): Promise<EmergencyHotlines>;
  trigger(position: LatLng, tripId: string, type: EmergencyType | string): Promise<string | undefined>;
}

/**
 * A "tel:" address from a number that came from the server: only digits and one leading "+"
 * survive, so a reply cannot smuggle another scheme, a query or dial codes (",", ";", "#", "*")
 * into the dialler. Undefined when no digit is left.
 */
export function dialUri(number: string | undefined): string | undefined {
  if (!number) return undefined;
  const trimmed = number.trim();
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  return 'tel:' + (trimmed.startsWith('+') ? '+' : '') + digits;
}

/**
 * Where the alert says the driver is: a point, or a reader the sheet asks at the moment of the
 * alert (the home controller takes a current reading when it has no measured fix yet).
 */
export type EmergencyPosition = LatLng | (() => Promise<LatLng>);

const EMERGENCY_TITLE_ID = 'emergency-sheet-title';

/** Opens the SOS sheet over a black barrier at 72 %; it may take more than half the screen. */
export function showEmergencySheet(
  lines: EmergencyLines,
  position: EmergencyPosition,
  tripId: string,
): Promise<void> {
  return ModalSheet.show<void>(() => <EmergencySheet lines={lines} position={position} tripId={tripId} />, {
    barrier: 'rgba(0, 0, 0, 0.72)',
    testId: 'emergency-sheet',
    labelledBy: EMERGENCY_TITLE_ID,
  }).then(() => undefined);
}

/**
 * The emergency lines. Picking one alerts the operations room with the driver's position and
 * trip, then puts the number to call on the clipboard and shows it; a call button dials it. The
 * sheet never dials by itself and stays open after an alert.
 */
export function EmergencySheet({
  lines,
  position,
  tripId,
}: {
  lines: EmergencyLines;
  position: EmergencyPosition;
  tripId: string;
}) {
  const l = useL();
  const [hotlines, setHotlines] = useState<EmergencyHotlines | undefined>();
  const [errorKey, setErrorKey] = useState<string | undefined>();
  const [sendingType, setSendingType] = useState<string | undefined>();
  const [toCall, setToCall] = useState<string | undefined>();
  const mounted = useRef(true);
  const loadSeq = useRef(0);

  const load = async () => {
    const seq = ++loadSeq.current;
    setErrorKey(undefined);
    setHotlines(undefined);
    try {
      const reply = await lines.hotlines();
      if (mounted.current && seq === loadSeq.current) setHotlines(reply);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current && seq === loadSeq.current)
        setErrorKey(error.statusCode === undefined ? 'network' : error.message);
    }
  };

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // One load when the sheet opens; retries call load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const trigger = async (type: EmergencyType, fallback: string | undefined) => {
    setSendingType(type);
    let number = fallback;
    try {
      const at = typeof position === 'function' ? await position() : position;
      const dial = await lines.trigger(at, tripId, type);
      number = dial ?? fallback;
      if (mounted.current) VivoToast.show(l.t('sosSent'), { kind: 'success' });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A failed alert still gives the driver the listed number.
    }
    if (!mounted.current) return;
    setSendingType((current) => (current === type ? undefined : current));
    if (!number) return;
    setToCall(number);
    await platform().clipboard.writeText(number);
    if (!mounted.current) return;
    platform().haptics.heavyImpact();
    // Queued behind the confirmation, so the driver sees both: the alert went out, then what to dial.
    VivoToast.show(`${l.t('callNow')}: ${number}`, { kind: 'warning', queued: true });
  };

  const dial = dialUri(toCall);

  return (
    <div className="emergency-sheet">
      <div className="emergency-sheet__header">
        <span
          className="emergency-sheet__badge"
          style={{
            background: cssColor(withOpacity(RED, 0.15)),
            border: `1px solid ${cssColor(withOpacity(RED, 0.5))}`,
          }}
        >
          <OfferIcon name="sos" size={22} color={cssColor(RED)} />
        </span>
        <div className="emergency-sheet__titles">
          <h2 className="emergency-sheet__title" id={EMERGENCY_TITLE_ID}>
            {l.t('sosTitle')}
          </h2>
          <span className="emergency-sheet__subtitle">{l.t('sosSubtitle')}</span>
        </div>
      </div>
      {errorKey !== undefined ? (
        <ErrorState
          message={errorKey === 'network' ? l.t('networkError') : errorKey}
          retryLabel={l.t('retry')}
          onRetry={() => void load()}
        />
      ) : hotlines === undefined ? (
        <div className="emergency-sheet__loading" data-testid="emergency-loading">
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} height={64} radius={14} />
          ))}
        </div>
      ) : (
        <div className="emergency-sheet__lines">
          {EMERGENCY_LINES.map((line) => {
            const number = hotlines.numbers.get(line.type) ?? undefined;
            const busy = sendingType === line.type;
            return (
              <button
                key={line.type}
                type="button"
                className="emergency-line"
                data-testid={`emergency-line-${line.type}`}
                disabled={busy}
                style={{ borderColor: cssColor(withOpacity(RED, 0.3)) }}
                onClick={() => void trigger(line.type, number)}
              >
                <OfferIcon name={line.icon} size={24} color={cssColor(RED)} />
                <span className="emergency-line__label">{l.t(line.label)}</span>
                {busy ? (
                  <Spinner size={20} color={cssColor(RED)} />
                ) : number ? (
                  <HotlineNumber number={number} />
                ) : (
                  <span className="emergency-line__call">{l.t('callNow')}</span>
                )}
              </button>
            );
          })}
          {dial && (
            <button
              type="button"
              className="emergency-sheet__dial"
              data-testid="emergency-dial"
              onClick={() => void platform().urls.open(dial)}
            >
              <OfferIcon name="phone" size={20} />
              <span>{l.t('callNow')}</span>
              <bdi dir="ltr">{toCall}</bdi>
            </button>
          )}
        </div>
      )}
    </div>
  );
}
