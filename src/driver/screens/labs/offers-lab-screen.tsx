/*
 * Runs the offer deck, connection switch, notification bell and sheets against a scripted
 * controller held in memory. Buttons call the controller, which publishes a new snapshot; the page
 * subscribes to it and redraws, and the deck reports accept, reject, expiry and shown back to the
 * same controller. Those steps are also appended to a log that the caller owns, giving browser
 * checks an ordered record. The deck is shown only while offers exist and no trip is active;
 * otherwise the connection switch takes its place.
 */
import { useMemo, useState } from 'react';
import { markMoment } from '../../../shared-ui/state/performance-marks';
import { VivoThemeScope } from '../../../shared-ui/design/vivo-theme-scope';
import { ServerClock } from '../../../shared-ui/network/server-clock';
import { Listenable } from '../../../shared-ui/state/listenable';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { ModalSheetHost } from '../../../shared-ui/views/modal-sheet';
import { VivoToastHost } from '../../../shared-ui/views/vivo-toast';
import { useL } from '../../app/use-driver-strings';
import { DriverNotification } from '../../data/models/driver-notification';
import { DriverTrip } from '../../data/models/driver-trip';
import { EmergencyHotlines } from '../../data/models/emergency-hotlines';
import type { ReceptionItem } from '../../data/reception-snapshot';
import { connectionSwitchTexts, ConnectionSwitch } from '../../views/home/connection-switch';
import { LinkDot, linkStateOf } from '../../views/home/link-dot';
import {
  NotificationBell,
  type NotificationsSource,
  type NotificationsState,
} from '../../views/home/notification-bell';
import { OfferDeck } from '../../views/offers/offer-deck';
import type { OfferQueueSource, OfferQueueState } from '../../views/offers/offer-overlay-card';
import { showLocationDisclosure, showReceptionSheet } from '../../views/reception-sheet';
import { showEmergencySheet, type EmergencyLines } from '../home/emergency-sheet';

/** What the lab records for browser checks (read as `window.__offersLab`). */
export interface OffersLabLog {
  /**
   * Appended in place and in call order, as in "arrived t1", "shown t1", "accept t1".
   */
  events: string[];
}

/**
 * Joins what the deck and the bell each expect, so a single snapshot can serve both.
 */
interface LabState extends OfferQueueState, NotificationsState {
  readonly online: boolean;
  readonly warning: boolean;
  readonly switchBusy: boolean;
}

/**
 * A stand-in for the home controller with a scripted queue: offers arrive as a poll would bring
 * them (the expiry in server time plus the poll's clock offset), accepting clears the queue.
 */
class LabController extends Listenable<LabState> implements OfferQueueSource, NotificationsSource {
  /**
   * Raised before use, so the first offer is t1. It never goes back, which keeps ids unique after
   * offers leave the queue.
   */
  private seq = 0;
  /** Server minus device time, as the next poll would measure it. */
  offsetMs = 0;

  /**
   * Seeds twelve unread notifications, newest first: n0 is one minute old and n11 twelve. The
   * unread count is a separate number and has to match the list by hand.
   */
  constructor(private readonly log: OffersLabLog) {
    super({
      offers: [],
      position: { lat: 33.3, lng: 44.39 },
      busy: false,
      activeTrip: undefined,
      notifications: Array.from(
        { length: 12 },
        (_, i) =>
          new DriverNotification(
            `n${i}`,
            i === 0 ? 'wallet.debt_settled' : 'trip.accept_reminder',
            '',
            {},
            undefined,
            Date.now() - (i + 1) * 60_000,
          ),
      ),
      unreadNotifications: 12,
      online: false,
      warning: false,
      switchBusy: false,
    });
  }

  /**
   * Merges into a fresh object, so fields not named keep their value. An explicit undefined does
   * overwrite, and endTrip relies on that to clear the trip.
   */
  private set(fields: Partial<LabState>) {
    this.setSnapshot({ ...this.getSnapshot(), ...fields });
  }

  /** A new offer ending `seconds` from now on the device, written as the server would write it. */
  arrive(seconds: number | undefined, fields: Record<string, unknown> = {}): DriverTrip {
    const id = `t${++this.seq}`;
    const deviceNow = Date.now();
    // Marked before the offer is parsed and published, so a measurement starting here includes
    // that work.
    markMoment(`zelqo-offer-arrived:${id}`);
    // The expiry is written in server time and the same offset goes to the parser's clock. With an
    // offset of 30,000 ms, arrive(15) writes a time 45 s ahead of the device, and the clock
    // carries the 30 s needed to undo it. Without seconds the expiry field is left out altogether.
    // The caller's fields are spread last and so replace the defaults, as the covered offer does
    // with its fare of 0.
    const trip = DriverTrip.fromJson(
      {
        id,
        offerId: `o${this.seq}`,
        status: 'offered',
        fare: 4000 + this.seq * 250,
        driverNetFare: 3600 + this.seq * 225,
        commission: 400,
        pickupEtaSec: 45 * this.seq,
        vehicleTypeCode: 'economy',
        paymentMethod: this.seq % 2 ? 'cash' : 'wallet',
        origin: { lat: 33.305, lng: 44.395 },
        destination: { lat: 33.33, lng: 44.42 },
        originName: 'الكرادة داخل',
        destinationName: 'المنصور',
        distanceMeters: 5200,
        rider: { id: `r${this.seq}`, name: 'أحمد' },
        ...(seconds === undefined
          ? {}
          : { offerExpiresAt: new Date(deviceNow + seconds * 1000 + this.offsetMs).toISOString() }),
        ...fields,
      },
      { offerClock: new ServerClock(this.offsetMs) },
    );
    this.log.events.push(`arrived ${id}`);
    // Newest goes first: three arrivals in a row leave t3, t2, t1. Each call reads the current
    // snapshot again, so none of them is lost.
    this.set({ offers: [trip, ...this.getSnapshot().offers] });
    return trip;
  }

  /**
   * Holds busy for 300 ms so the deck's waiting state can be seen, and resolves to true without a
   * failing path.
   */
  async acceptOffer(offer: DriverTrip): Promise<boolean> {
    this.log.events.push(`accept ${offer.id}`);
    this.set({ busy: true });
    await new Promise((r) => setTimeout(r, 300));
    // One update ends the wait, empties the queue and sets the trip, so no snapshot shows an
    // accepted trip beside its old offer. Offers that arrived during the wait are dropped too.
    this.set({ busy: false, offers: [], activeTrip: offer.copyWith({ status: 'accepted' }) });
    return true;
  }

  async rejectOffer(offer: DriverTrip): Promise<boolean> {
    this.log.events.push(`reject ${offer.id}`);
    // Filters the snapshot as it is now, not as it was when the card was drawn, so newer arrivals
    // stay. An id already gone changes nothing in the queue.
    this.set({ offers: this.getSnapshot().offers.filter((o) => o.id !== offer.id) });
    return true;
  }

  expireOffer(offer: DriverTrip): void {
    this.log.events.push(`expire ${offer.id}`);
    this.set({ offers: this.getSnapshot().offers.filter((o) => o.id !== offer.id) });
  }

  /**
   * Only logs; the queue stays as it is.
   */
  noteOfferShown(offer: DriverTrip): void {
    this.log.events.push(`shown ${offer.id}`);
  }

  /**
   * Takes an id because it is called from a lab button and not from the deck, and logs its own
   * word so a check can tell it from a rejection or an expiry.
   */
  closeOffer(id: string): void {
    this.log.events.push(`closed ${id}`);
    this.set({ offers: this.getSnapshot().offers.filter((o) => o.id !== id) });
  }

  endTrip(): void {
    // Offers that arrived during the trip were queued but hidden; clearing the trip brings the
    // deck back with them.
    this.set({ activeTrip: undefined });
  }

  async markNotificationsRead(): Promise<void> {
    // One timestamp for the whole batch. Entries already read keep their first read time, and new
    // objects are built instead of changing those in the earlier snapshot.
    const now = Date.now();
    this.log.events.push('notifications read');
    this.set({
      notifications: this.getSnapshot().notifications.map(
        (n) => new DriverNotification(n.id, n.type, n.body, n.data, n.readAt ?? now, n.createdAt),
      ),
      unreadNotifications: 0,
    });
  }

  /**
   * The target is fixed before the 400 ms wait, so a second call within that time aims at the same
   * state instead of switching back.
   */
  toggleOnline(): void {
    const { online } = this.getSnapshot();
    this.set({ switchBusy: true });
    setTimeout(() => this.set({ switchBusy: false, online: !online }), 400);
  }

  setWarning(warning: boolean): void {
    this.set({ warning });
  }
}

/**
 * Fixed answers for the emergency sheet. Support has no number in the hotline list and gets one
 * only through trigger, which returns undefined for the other types.
 */
const labLines: EmergencyLines = {
  async hotlines() {
    return EmergencyHotlines.fromJson({
      police: '104',
      ambulance: '122',
      civil_defense: '115',
      support: null,
    });
  },
  async trigger(_position, _tripId, type) {
    return type === 'support' ? '+964 (770) 000-1111' : undefined;
  },
};

const labItem: ReceptionItem = {
  id: 'battery',
  state: 'needsAction',
  critical: false,
  fix: 'settings',
  title: 'البطارية',
  okText: 'بلا قيود',
  problemText: 'التطبيق مقيّد',
  reason: 'حتى لا يوقف الهاتف التطبيق وأنت متصل.',
  icon: 'battery_charging_full',
  settingsHint: 'البطارية ← «بلا قيود»',
};

function Lab({ controller, log }: { controller: LabController; log: OffersLabLog }) {
  const l = useL();
  // Redraws on each published snapshot, so the handlers below see the state of the latest render.
  const state = useSnapshot(controller);
  // In seconds, and kept here because the controller's offset is a plain field that notifies
  // nobody; without this copy the input would not redraw.
  const [offset, setOffset] = useState(0);
  // A plain function rather than a component: a component type defined in here would be new on
  // each render and remount its buttons.
  const button = (id: string, text: string, run: () => void) => (
    <button type="button" data-testid={id} onClick={run} style={{ padding: '6px 8px', fontSize: 12 }}>
      {text}
    </button>
  );
  return (
    <div
      style={{
        minBlockSize: '100vh',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 12,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <LinkDot state={linkStateOf(state.online, state.warning)} label="link" />
        <span style={{ flex: 1 }} data-testid="lab-trip">
          {state.activeTrip ? `رحلة ${state.activeTrip.id}` : ''}
        </span>
        <NotificationBell controller={controller} />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {button('lab-add-1', '+1 (15 ث)', () => controller.arrive(15))}
        {button('lab-add-short', '+1 (7 ث)', () => controller.arrive(7))}
        {button('lab-add-3', '+3 (20 ث)', () => [0, 1, 2].forEach(() => controller.arrive(20)))}
        {button('lab-add-none', '+1 بلا مهلة', () => controller.arrive(undefined))}
        {button('lab-add-covered', '+1 مغطى', () =>
          controller.arrive(15, { fare: 0, driverNetFare: 500, commission: 0 }),
        )}
        {button('lab-close-first', 'إغلاق الأول', () => {
          // The first offer is the newest one. The check covers an empty queue, where the button
          // does nothing.
          const first = state.offers[0];
          if (first) controller.closeOffer(first.id);
        })}
        {button('lab-end-trip', 'إنهاء الرحلة', () => controller.endTrip())}
        {button('lab-warning', 'اتصال ضعيف', () => controller.setWarning(!state.warning))}
        {button(
          'lab-sos',
          'طوارئ',
          () => void showEmergencySheet(labLines, state.position, state.activeTrip?.id ?? ''),
        )}
        {button(
          'lab-reception',
          'استقبال',
          () =>
            void showReceptionSheet(labItem, 'ask', 2, 3).then((a) =>
              log.events.push(`reception ${a ?? 'dismissed'}`),
            ),
        )}
        {button(
          'lab-disclosure',
          'إفصاح',
          () => void showLocationDisclosure().then((a) => log.events.push(`disclosure ${a ?? 'dismissed'}`)),
        )}
        <label style={{ fontSize: 12 }}>
          فرق ساعة الخادم (ث)
          <input
            data-testid="lab-offset"
            type="number"
            value={offset}
            style={{ inlineSize: 60 }}
            onChange={(e) => {
              // An emptied or half-typed field counts as 0, so NaN never reaches the expiry
              // calculation.
              const v = Number(e.target.value) || 0;
              setOffset(v);
              // Applies to later arrivals only; offers already queued keep the expiry and clock
              // they were built with.
              controller.offsetMs = v * 1000;
            }}
          />
        </label>
      </div>
      <div style={{ flex: 1 }} />
      {!state.activeTrip && state.offers.length > 0 ? (
        <OfferDeck
          offers={state.offers}
          driverPosition={state.position}
          busy={state.busy}
          onAccept={(o) => controller.acceptOffer(o)}
          onReject={(o) => controller.rejectOffer(o)}
          onExpire={(o) => controller.expireOffer(o)}
          onShown={(o) => controller.noteOfferShown(o)}
        />
      ) : (
        <ConnectionSwitch
          online={state.online}
          busy={state.switchBusy}
          onToggle={() => controller.toggleOnline()}
          {...connectionSwitchTexts(l)}
        />
      )}
    </div>
  );
}

/**
 * The offer pieces on one page with a scripted queue, for browser checks and for looking at them
 * by hand: offers counting down, the deck's swipes, the switch, the dot, the bell, the SOS,
 * reception and disclosure sheets.
 */
export function OffersLabScreen({ log }: { log: OffersLabLog }) {
  // Tied to the identity of the log: a caller that passes a new log object on each render would
  // get a new controller and an empty queue each time.
  const controller = useMemo(() => new LabController(log), [log]);
  // Lets a script call the controller directly, for example arrive() with its own fields. It is
  // set during render, so it points at the current controller.
  (window as unknown as { __offersLabController?: LabController }).__offersLabController = controller;
  return (
    <VivoThemeScope brightness="dark" locale="ar-IQ">
      <Lab controller={controller} log={log} />
      <ModalSheetHost />
      <VivoToastHost />
    </VivoThemeScope>
  );
}
