import type { DriverTrip, NearbyDemand } from '../data/models/driver-trip';

export interface ActiveTripPanelProps {
  trip: DriverTrip;
  busy: boolean;
  etaMinutes: number | undefined;
  remainingMeters: number | undefined;
  guidanceArrived: boolean;
  nearbyDemand: readonly NearbyDemand[];
  collapsed: boolean;
  onFold: () => void;
  onArrived: () => unknown;
  onStart: () => unknown;
  onComplete: () => unknown;
  onChat: () => void;
  onSos: () => void;
  onCancel: () => void;
  /** Offered in the navigation-app chooser only when given. */
  onNavigateInApp?: () => void;
  /** Awaited before the leg target goes to an outside navigation application. */
  onExternalNavigation: () => Promise<void>;
}

const STATUS_TEXT: Record<string, string> = {
  accepted: 'في الطريق إلى الراكب',
  driver_arrived: 'وصلت إلى نقطة الانطلاق',
  in_progress: 'الرحلة جارية',
};

/**
 * Stands in for the active trip card of the trip-flow slice: the trip's stage and the one action
 * it is at, plus chat, SOS and cancel, so a driver can carry a trip through in the meantime.
 */
export function ActiveTripPanel(p: ActiveTripPanelProps) {
  const step =
    p.trip.status === 'accepted'
      ? { label: 'وصلت', run: p.onArrived }
      : p.trip.status === 'driver_arrived'
        ? { label: 'ابدأ الرحلة', run: p.onStart }
        : { label: 'إنهاء الرحلة', run: p.onComplete };
  return (
    <div className="vivo-card" data-testid="active-trip-panel" data-trip={p.trip.id} data-status={p.trip.status} style={{ borderRadius: 22, padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <button type="button" onClick={p.onFold} style={{ all: 'unset', cursor: 'pointer', fontWeight: 800, fontSize: 16 }}>
        {STATUS_TEXT[p.trip.status] ?? p.trip.status}
      </button>
      {!p.collapsed && (
        <>
          <div style={{ fontSize: 13, color: 'var(--vivo-text-secondary)' }}>
            {p.trip.status === 'in_progress' ? p.trip.destinationName : p.trip.originName}
            {p.etaMinutes !== undefined && ` · ${p.etaMinutes} د`}
          </div>
          <button type="button" className="vivo-primary-button" disabled={p.busy} onClick={() => void step.run()} data-testid="trip-step" style={{ blockSize: 52, borderRadius: 16, border: 0, background: '#7C5CFF', color: '#fff', font: 'inherit', fontWeight: 800 }}>
            {step.label}
          </button>
          <div style={{ display: 'flex', gap: 8 }}>
            <button type="button" onClick={p.onChat} data-testid="trip-chat">محادثة</button>
            <button type="button" onClick={p.onSos} data-testid="trip-sos">طوارئ</button>
            <button type="button" onClick={p.onCancel} data-testid="trip-cancel">إلغاء</button>
            <button type="button" onClick={() => void p.onExternalNavigation()} data-testid="trip-external-nav">تطبيق ملاحة</button>
            {p.onNavigateInApp && (
              <button type="button" onClick={p.onNavigateInApp} data-testid="trip-in-app-nav">ملاحة داخلية</button>
            )}
          </div>
        </>
      )}
    </div>
  );
}
