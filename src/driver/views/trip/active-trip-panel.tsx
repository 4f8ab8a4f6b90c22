/*
 * Draws the card of a running trip from the host's props and sends every step back through
 * callbacks. The trip's status picks the one primary action, the rail's stage and whether cancel
 * is offered; busy, failedStep and collapsed then return from the host and shape the next drawing.
 * One hook turns drags and taps into folding, another marks the scroller's hidden content.
 * Navigation and ending the trip wait on a modal sheet, and check afterwards that the panel is
 * still mounted before acting on the answer. Calls and links leave through the platform's URL
 * opener.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { cssColor, withOpacity, type Argb } from '../../../shared-ui/design/vivo-scheme';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { MicroLabel } from '../../../shared-ui/views/micro-label';
import { focusInto } from '../../../shared-ui/views/focus-moves';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { RoundAction } from '../../../shared-ui/views/round-action';
import { SlideToConfirm } from '../../../shared-ui/views/slide-to-confirm';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import type { L } from '../../app/driver-strings';
import { Format } from '../../app/format';
import { useL } from '../../app/use-driver-strings';
import {
  EXTERNAL_NAV_APPS,
  ExternalNavApp,
  externalNavUris,
  installProbe,
  ZelqoVehicleKind,
} from '../../data/external-navigation';
import type { DriverTrip, NearbyDemand } from '../../data/models/driver-trip';
import { UnreadMessages } from '../../data/unread-messages';
import type { TripStep } from '../../state/home/home-rules';
import {
  etaLine,
  foldDragToggles,
  primaryStepOf,
  legTarget,
  nearbyDistanceText,
  STAGE_LABEL_KEYS,
  stageIndex,
  telUrl,
  whatsAppDigits,
  whatsAppUrl,
} from '../../state/trip/trip-panel-rules';
import { TripColours } from '../../state/trip/trip-page-rules';
import { CountBadge } from '../count-badge';
import { CoveredFareText, coveredFareLabel } from '../offers/offer-card';
import { Spinner } from '../offer-icons';
import { StageRail } from './stage-rail';
import { TripIcon, type TripIconName } from './trip-icons';
import './trip-panel.css';

/** WhatsApp's own brand green for its button's icon. */
const WHATSAPP_GREEN: Argb = 0xff25d366;
/** The navigation-app sheet's fixed dark card. */
const NAV_SHEET_CARD = '#141020';
/** How long the sheet waits for an install answer before it counts the app as there. */
const INSTALL_CHECK_MS = 400;

/** Where the rider's WhatsApp chat opens; a setting, as the service may change its short host. */
export const TripLinkSettings = { whatsAppHost: 'wa.me' };

export interface ActiveTripPanelProps {
  trip: DriverTrip;
  /**
   * While true the primary action is disabled and focus is left alone; the return to false runs
   * the focus effect again.
   */
  busy: boolean;
  /** The step of this stage that last failed: it stays marked until it succeeds or the stage changes. */
  failedStep?: TripStep;
  /**
   * This, the remaining metres and guidanceArrived are combined by etaLine into one line of text.
   * When it gives undefined the row is left out.
   */
  etaMinutes: number | undefined;
  remainingMeters: number | undefined;
  guidanceArrived: boolean;
  /**
   * Only the first entry is shown, so the host's order decides which demand the driver sees.
   */
  nearbyDemand: readonly NearbyDemand[];
  /**
   * The host owns the fold. The panel only asks for a change through onToggleCollapsed and redraws
   * when this prop changes.
   */
  collapsed: boolean;
  onToggleCollapsed: () => void;
  onArrived: () => Promise<boolean>;
  onSlideToStart: () => Promise<boolean>;
  /**
   * Called only after the end-trip dialog was answered with true.
   */
  onComplete: () => Promise<unknown>;
  onChat: () => void;
  onSos: () => void;
  onCancel: () => void;
  /** Offered in the navigation-app sheet only when given. */
  onNavigateInApp?: () => void;
  /** Records that guidance went to an outside application; called only once one opened. */
  onHandOff: () => Promise<void>;
}

/**
 * The string stands for guidance inside this app, the other values for outside applications. The
 * two lead to different callbacks.
 */
type NavPick = 'zelqo' | ExternalNavApp;

/**
 * Gives a box its fill and border from one colour at two opacities, for example 0.12 and 0.5 for
 * the demand banner.
 */
function tint(colour: Argb, fill: number, border: number) {
  return {
    background: cssColor(withOpacity(colour, fill)),
    borderColor: cssColor(withOpacity(colour, border)),
  };
}

/** Down- and up-drags of the handle and the collapsed bar; taps go through to the child. */
function useFoldDrag(collapsed: boolean, onToggle: () => void) {
  // The gesture in progress, undefined between gestures. dy is the net vertical travel in pixels,
  // positive downwards; samples hold the recent positions from which the release speed is worked
  // out. A ref is enough because nothing drawn depends on it.
  const state = useRef<
    { dy: number; samples: Array<{ t: number; y: number }>; lastY: number; dragged: boolean } | undefined
  >(undefined);
  // A browser may send a click after the pointer is released from a drag. Without this flag that
  // click would toggle the panel a second time and undo the drag.
  const swallowClick = useRef(false);
  const onPointerDown = (e: ReactPointerEvent) => {
    state.current = { dy: 0, samples: [{ t: e.timeStamp, y: e.clientY }], lastY: e.clientY, dragged: false };
    // A drag is not always followed by a click, so a flag left over from the last one is cleared
    // here; otherwise it would swallow the next real tap.
    swallowClick.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const s = state.current;
    if (!s) return;
    // Adding up the steps gives the net travel: from 500 to 480 and back to 490 leaves dy at -10.
    s.dy += e.clientY - s.lastY;
    s.lastY = e.clientY;
    // Up to 4 pixels the gesture still counts as a tap. Capture is taken only past that point, so
    // a drag keeps sending moves after it leaves the small handle, while a plain tap is never
    // captured.
    if (Math.abs(s.dy) > 4 && !s.dragged) {
      s.dragged = true;
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    }
    s.samples.push({ t: e.timeStamp, y: e.clientY });
    // Keeps roughly the last 100 ms, but at least two samples. With samples at 0, 40, 90 and 130
    // ms the one at 0 is dropped, so the speed is measured from 40 and reflects the end of the
    // drag, not its slow start.
    while (s.samples.length > 2 && e.timeStamp - s.samples[0].t > 100) s.samples.shift();
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const s = state.current;
    state.current = undefined;
    // A press without a drag is left to the click handler, which does the toggling for taps.
    if (!s || !s.dragged) return;
    const first = s.samples[0];
    const dt = e.timeStamp - first.t;
    // Pixels per second, positive downwards: 30 pixels in 60 ms give 500. When no time has passed
    // the speed is 0, which avoids a division by zero.
    const velocity = dt > 0 ? ((e.clientY - first.y) / dt) * 1000 : 0;
    // Set before the decision, so a drag too weak to toggle does not toggle through its click
    // either.
    swallowClick.current = true;
    if (foldDragToggles(collapsed, s.dy, velocity)) onToggle();
  };
  // Handles mouse and touch taps, and on the real handle button also Enter and Space, which
  // browsers deliver as clicks.
  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    onToggle();
  };
  return {
    onPointerDown,
    onPointerMove,
    onPointerUp,
    // A gesture the browser takes over is forgotten without toggling.
    onPointerCancel: () => (state.current = undefined),
    onClick,
  };
}

/**
 * Marks the panel's scroller with what it holds beyond its edges (`data-more-above`,
 * `data-more-below`), which the style sheet fades: on a short screen the rider and safety actions
 * lie below the fold, and a card that simply ends reads as the whole panel. A control that takes
 * focus is brought fully into view, clear of the fades, and so is the stage's main action when the
 * panel opens, so its label is never cut at the fold.
 */
function useScrollHints(shown: boolean) {
  // The scroller exists only while the panel is unfolded. That is why the effect depends on shown:
  // each unfolding brings a new element that needs its own listeners.
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!shown || !el) return;
    // The host caps the panel only once the page is placed, so the fold can appear after mount;
    // the main action is brought up until the driver scrolls the panel himself.
    let touched = false;
    // The flag lives inside the effect, so it starts as false again each time the panel unfolds.
    const touch = () => (touched = true);
    const showPrimary = () => {
      const primary = el.querySelector<HTMLElement>('[data-primary-action]');
      // Some DOM implementations, such as those used in tests, may have no scrollIntoView, hence
      // the check before calling it.
      if (touched || !primary || typeof primary.scrollIntoView !== 'function') return;
      // In the scroller's own coordinates: the panel slides in under a transform while it mounts.
      const bottom = primary.getBoundingClientRect().bottom - el.getBoundingClientRect().top;
      // With the scroller's top at 400 and the action's bottom at 760, the action ends at 360; in
      // a scroller 300 high that is past the fold and it is scrolled up. "nearest" moves by the
      // least distance needed.
      if (bottom > el.clientHeight + 1) primary.scrollIntoView({ block: 'nearest' });
    };
    // Runs at the start and on every scroll, resize or added row. The primary action is brought up
    // first, because that can change scrollTop, which the two marks are then read from.
    const mark = () => {
      showPrimary();
      // One pixel of slack: a fractional scroll height never reads as more to come.
      const above = el.scrollTop > 1;
      // For a height of 300 and content of 420, the top position gives 300 < 419, so there is more
      // below. At scrollTop 120 it gives 420 < 419, so the end is reached.
      const below = el.scrollTop + el.clientHeight < el.scrollHeight - 1;
      // The attributes are written only when they change, since this runs on every scroll event.
      if (el.dataset.moreAbove !== String(above)) el.dataset.moreAbove = String(above);
      if (el.dataset.moreBelow !== String(below)) el.dataset.moreBelow = String(below);
    };
    mark();
    // These are signs of the driver's own input. The scroll event cannot serve for this, because
    // the automatic scrollIntoView raises it as well. Passive listeners do not hold up scrolling.
    for (const type of ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const)
      el.addEventListener(type, touch, { passive: true });
    el.addEventListener('scroll', mark, { passive: true });
    // Where the observer is missing the marks still follow scrolling.
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(mark);
    resize?.observe(el);
    // Growing content changes the scroll height without changing the scroller's own box, so the
    // children are watched as well.
    for (const child of el.children) resize?.observe(child);
    // A row that comes later (the ETA once guidance runs, the nearby-demand banner) pushes the rest down.
    const rows =
      typeof MutationObserver === 'undefined'
        ? undefined
        : new MutationObserver(() => {
            for (const child of el.children) resize?.observe(child);
            mark();
          });
    // Only direct children are watched for coming and going. Attributes are not, so the marks
    // written by mark do not wake this observer.
    rows?.observe(el, { childList: true });
    const onFocus = (e: FocusEvent) => {
      const target = e.target as HTMLElement;
      // Focus counts as the driver's own move. Otherwise the next resize could scroll back to the
      // primary action and away from the focused control.
      touched = true;
      if (target !== el && typeof target.scrollIntoView === 'function')
        target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    };
    // focusin bubbles, unlike focus, so one listener covers all the controls inside.
    el.addEventListener('focusin', onFocus);
    return () => {
      el.removeEventListener('scroll', mark);
      for (const type of ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const)
        el.removeEventListener(type, touch);
      el.removeEventListener('focusin', onFocus);
      resize?.disconnect();
      rows?.disconnect();
    };
  }, [shown]);
  return ref;
}

/** Asks whether an app is installed; an error is "no", no answer within 400 ms is "yes". */
function checkInstalled(app: ExternalNavApp): Promise<boolean> {
  // The first answer settles the promise and later ones have no effect: a "no" that arrives after
  // 500 ms leaves the result at true.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), INSTALL_CHECK_MS);
    // Starting from a resolved promise turns an exception thrown directly by the probe or the
    // platform into a rejection, which then counts as "not installed".
    Promise.resolve()
      .then(() => platform().urls.canOpen(installProbe(app)))
      .then(
        (yes) => resolve(yes),
        () => resolve(false),
      )
      .finally(() => clearTimeout(timer));
  });
}

const NAV_APP_TITLE_ID = 'nav-app-sheet-title';
const END_TRIP_TITLE_ID = 'end-trip-title';

/**
 * The rows are drawn at once, without waiting for the install checks. An app reported as missing
 * only gets a hint and can still be picked. The in-app row appears only when the host can navigate
 * itself.
 */
function NavAppSheet({ l, inApp, close }: { l: L; inApp: boolean; close: (pick?: NavPick) => void }) {
  // An app without an entry has not been answered for yet. The hint is shown only for an explicit
  // false, so it does not flash up while the checks run.
  const [installed, setInstalled] = useState<Partial<Record<ExternalNavApp, boolean>>>({});
  useEffect(() => {
    // Answers can arrive after the sheet has closed; this keeps them from setting state on it.
    let live = true;
    // The checks run side by side and finish in no fixed order, so each answer is merged into the
    // latest state instead of replacing it.
    for (const app of EXTERNAL_NAV_APPS)
      void checkInstalled(app).then((yes) => live && setInstalled((m) => ({ ...m, [app]: yes })));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="nav-app-sheet" style={{ background: NAV_SHEET_CARD }}>
      <h2 className="nav-app-sheet__title" id={NAV_APP_TITLE_ID}>
        {l.t('chooseNavApp')}
      </h2>
      {inApp && (
        <>
          <button
            type="button"
            className="nav-app-sheet__row"
            onClick={() => close('zelqo')}
            data-testid="nav-app-zelqo"
          >
            <TripIcon name="navigation" size={22} color={cssColor(TripColours.info)} />
            <span className="nav-app-sheet__texts">
              <span>{l.t('navInZelqo')}</span>
              <span className="nav-app-sheet__subtitle">{l.t('navInZelqoHint')}</span>
            </span>
          </button>
          <div className="nav-app-sheet__divider" />
        </>
      )}
      {EXTERNAL_NAV_APPS.map((app) => (
        <button
          key={app}
          type="button"
          className="nav-app-sheet__row"
          onClick={() => close(app)}
          data-testid={`nav-app-${app}`}
        >
          <TripIcon name="openInNew" size={22} />
          <span className="nav-app-sheet__texts">
            <span>{app === ExternalNavApp.waze ? 'Waze' : 'Google Maps'}</span>
            {installed[app] === false && (
              <span className="nav-app-sheet__subtitle">{l.t('navAppNotInstalled')}</span>
            )}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Shows the final fare and reports the choice through close. It does not end the trip itself; its
 * caller does that when the answer is true.
 */
function ConfirmEndTrip({ l, trip, close }: { l: L; trip: DriverTrip; close: (ok?: boolean) => void }) {
  return (
    <div className="trip-dialog" data-testid="end-trip-dialog">
      <h2 className="trip-dialog__title" id={END_TRIP_TITLE_ID}>
        {l.t('confirmEndTripTitle')}
      </h2>
      <div className="trip-dialog__fare">
        {l.t('finalFare')}: <bdi>{coveredFareLabel(l, trip)}</bdi>
      </div>
      <div className="trip-dialog__explainer">{l.t('fullFareExplainer')}</div>
      <div className="trip-dialog__actions">
        <button
          type="button"
          className="trip-dialog__text-button"
          onClick={() => close(false)}
          data-testid="end-trip-cancel"
        >
          {l.t('cancel')}
        </button>
        <button
          type="button"
          className="trip-dialog__filled"
          onClick={() => close(true)}
          data-testid="end-trip-confirm"
        >
          {l.t('confirmArrivalEndTrip')}
        </button>
      </div>
    </div>
  );
}

/**
 * Tapping does not take the demand, it only shows a toast that the current trip comes first. The
 * fare and distance are isolated left to right, so they keep their order on a right-to-left page.
 */
function NearbyDemandBanner({ l, demand }: { l: L; demand: NearbyDemand }) {
  const amber = cssColor(TripColours.warning);
  return (
    <button
      type="button"
      className="trip-panel__demand"
      style={tint(TripColours.warning, 0.12, 0.5)}
      onClick={() => VivoToast.show(l.t('finishCurrentFirst'), { kind: 'info' })}
      data-testid="nearby-demand"
    >
      <TripIcon name="fire" size={20} color={amber} />
      <span className="trip-panel__demand-title" style={{ color: amber }}>
        {l.t('nearbyDemandTitle')}
      </span>
      <bdi dir="ltr" style={{ color: amber, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
        {Format.money(demand.fare)} • {nearbyDistanceText(demand.distanceMeters)}
      </bdi>
    </button>
  );
}

/**
 * Draws the row whatever the value is, so the caller must leave out the rows it does not want to
 * show empty.
 */
function DeliveryFact({
  icon,
  label,
  value,
  ltr,
}: {
  icon: TripIconName;
  label: string;
  value: string;
  /**
   * Set for phone numbers: in right-to-left text a leading plus would be drawn at the wrong end of
   * the digits.
   */
  ltr?: boolean;
}) {
  return (
    <div className="trip-panel__fact" dir={ltr ? 'ltr' : undefined}>
      <TripIcon name={icon} size={16} />
      <span>
        <b style={{ fontWeight: 800 }}>{label}: </b>
        {value}
      </span>
    </div>
  );
}

/**
 * The card at the bottom of the map page during a trip: one primary action per status, the stage
 * rail, fare, ETA, delivery facts and pickup note, hand-off to a navigation app, and the rider
 * and safety actions. It holds no state; everything comes from the host.
 */
export function ActiveTripPanel(p: ActiveTripPanelProps) {
  const l = useL();
  const { trip } = p;
  // Tells the asynchronous handlers below whether the panel is still mounted, since a sheet or a
  // URL call may finish after it has gone.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's development double mount runs the cleanup once in between,
    // which would leave the flag false for the panel's whole life.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Each status draws a new panel, so the button that took the last step is gone with its focus:
  // focus goes to this step's action (or the folded bar), and back there after a failed step.
  const host = useRef<HTMLDivElement>(null);
  // Runs on mount, when busy ends and when the panel folds or unfolds. The status is not a
  // dependency, so focus for a new stage relies on the panel being mounted anew.
  useEffect(() => {
    if (p.busy || !host.current) return;
    // What focusInto returns is handed to React as this effect's cleanup.
    return focusInto(host.current);
  }, [p.busy, p.collapsed]);
  // Narrowed to this ride, so unread messages of other rides do not show on the chat button.
  const unread = useSnapshot(UnreadMessages.state).forRide(trip.riderId, trip.id);
  const stage = stageIndex(trip.status);
  const fold = useFoldDrag(p.collapsed, p.onToggleCollapsed);
  const scroller = useScrollHints(!p.collapsed);

  // Shared by the folded bar and the full panel. It finds the point for this leg, asks for an
  // application, then tries that application's addresses in turn.
  const openInMaps = async () => {
    const target = legTarget(trip);
    // Checked before the sheet opens, so the driver is not asked to choose an application when
    // there is nowhere to go.
    if (!target) {
      VivoToast.show(l.t('noDestinationYet'), { kind: 'info' });
      return;
    }
    const pick = await ModalSheet.show<NavPick>(
      (close) => <NavAppSheet l={l} inApp={p.onNavigateInApp !== undefined} close={close} />,
      {
        bare: true,
        testId: 'nav-app-sheet',
        labelledBy: NAV_APP_TITLE_ID,
      },
    );
    // Stops when the sheet closed without a choice, or when the panel went away while it was open.
    if (!pick || !alive.current) return;
    // Guidance stays inside the app here, so onHandOff is not called.
    if (pick === 'zelqo') {
      p.onNavigateInApp?.();
      return;
    }
    let opened = false;
    // The order of the list is the order of preference, and the loop stops at the first address
    // that opens. If three addresses are all refused, opened is still false and the toast appears.
    for (const uri of externalNavUris(
      pick,
      ZelqoVehicleKind.fromServer(trip.vehicleTypeCode),
      target.lat,
      target.lng,
    )) {
      try {
        // An exception counts as a refusal, so the next address still gets its turn.
        opened = await platform().urls.open(uri);
      } catch {
        opened = false;
      }
      if (opened) break;
    }
    // Guidance counts as handed off (voice stopped and muted) only once something really opened:
    // with nothing opened the driver still needs the in-app voice.
    if (opened) await p.onHandOff();
    else if (alive.current) VivoToast.show(l.t('noMapsApp'), { kind: 'warning' });
  };

  // A missing number is reported with a toast. A device that says it cannot open the address, or
  // fails while opening it, leaves the screen as it is.
  const callRider = async () => {
    const url = telUrl(trip.riderPhone);
    if (!url) {
      VivoToast.show(l.t('riderPhoneUnavailable'), { kind: 'info' });
      return;
    }
    try {
      if (await platform().urls.canOpen(url)) await platform().urls.open(url);
    } catch {
      // A dialler that cannot be reached does nothing.
    }
  };

  // A number that yields no usable digits ends in the same toast as for calls. "+964 770-123-4567"
  // becomes 9647701234567, which goes into the address together with the greeting.
  const whatsAppRider = () => {
    const digits = whatsAppDigits(trip.riderPhone);
    if (!digits) {
      VivoToast.show(l.t('riderPhoneUnavailable'), { kind: 'info' });
      return;
    }
    // Starting from a resolved promise lets the catch cover both a direct exception and a rejected
    // open.
    void Promise.resolve()
      .then(() =>
        platform().urls.open(whatsAppUrl(TripLinkSettings.whatsAppHost, digits, l.t('whatsAppRiderText'))),
      )
      .catch(() => false);
  };

  const confirmAndComplete = async () => {
    const ok = await ModalSheet.show<boolean>((close) => <ConfirmEndTrip l={l} trip={trip} close={close} />, {
      testId: 'end-trip-sheet',
      labelledBy: END_TRIP_TITLE_ID,
      alert: true,
    });
    // Only an explicit true ends the trip; cancelling, or closing the dialog without an answer,
    // does nothing. The host is not called once the panel has gone.
    if (ok === true && alive.current) await p.onComplete();
  };

  // The first test matters: if primaryStepOf gives undefined for a status, a missing failedStep
  // would otherwise equal it and show a mark. With driver_arrived a leftover 'arrived' does not
  // match 'start', so nothing is marked.
  const primaryFailed = p.failedStep !== undefined && p.failedStep === primaryStepOf(trip.status);
  // A failed no-show is marked beside the cancel action too, and it does not ring the rail.
  const cancelFailed = p.failedStep === 'cancel' || p.failedStep === 'noShow';
  // The status role lets screen readers announce the message when it appears. The argument only
  // labels which of the two places it is in.
  const notDone = (where: string) => (
    <div className="trip-panel__not-done" role="status" data-testid="trip-step-failed" data-where={where}>
      <TripIcon name="error" size={18} color={cssColor(TripColours.danger)} />
      <span>{l.t('stepNotDone')}</span>
    </div>
  );

  // Stays null for any status other than the three below, and the wrapper is then not drawn.
  let primary: ReactNode = null;
  if (trip.status === 'accepted') {
    // Reports the arrival directly, without a dialog. While busy the spinner takes the place of
    // the icon and the button cannot be pressed again.
    primary = (
      <button
        type="button"
        className="trip-panel__primary"
        style={{ blockSize: 60, background: cssColor(TripColours.accent) }}
        disabled={p.busy}
        onClick={() => void p.onArrived()}
        data-failed={primaryFailed}
        data-testid="trip-arrived"
      >
        {p.busy ? <Spinner size={20} color="#fff" /> : <TripIcon name="arrival" size={22} />}
        <span className="trip-panel__primary-label">{l.t('arrivedAtPickup')}</span>
      </button>
    );
  } else if (trip.status === 'driver_arrived') {
    // The promise is returned to the slider rather than dropped, so the slider receives the step's
    // outcome.
    primary = (
      <SlideToConfirm
        label={l.t('slideToStart')}
        accent={TripColours.accent}
        failureColor={TripColours.danger}
        onConfirm={() => p.onSlideToStart()}
        enabled={!p.busy}
        testId="trip-slide-start"
      />
    );
  } else if (trip.status === 'in_progress') {
    // A press only opens the confirmation dialog; the host hears of it after the driver agrees
    // there.
    primary = (
      <button
        type="button"
        className="trip-panel__primary"
        style={{ minBlockSize: 52, background: cssColor(TripColours.success) }}
        disabled={p.busy}
        onClick={() => void confirmAndComplete()}
        data-failed={primaryFailed}
        data-testid="trip-confirm-arrival"
      >
        <TripIcon name="checkCircle" size={22} />
        <span className="trip-panel__primary-label">{l.t('confirmArrival')}</span>
      </button>
    );
  }

  const eta = etaLine(l, p.etaMinutes, p.remainingMeters, p.guidanceArrived);
  // Undefined for an ordinary ride, even if the trip carries delivery details, so the box depends
  // on the order type first.
  const delivery = trip.isDelivery ? trip.deliveryDetails : undefined;
  const cyan = cssColor(TripColours.info);

  // The buttons appear in this order. The key also forms the test id, so 'call' becomes trip-call,
  // and renaming one breaks the tests that look it up.
  const actions: Array<{
    key: string;
    label: string;
    icon: TripIconName;
    colour: string;
    background?: Argb;
    onTap: () => void;
    /**
     * Only the chat entry sets it, and a count of 0 draws no badge.
     */
    badge?: number;
  }> = [
    {
      key: 'call',
      label: l.t('callRider'),
      icon: 'phone',
      colour: '#fff',
      background: TripColours.success,
      onTap: () => void callRider(),
    },
    {
      key: 'chat',
      label: l.t('chatRider'),
      icon: 'chatOutline',
      colour: cyan,
      onTap: p.onChat,
      badge: unread,
    },
    {
      key: 'whatsapp',
      label: l.t('whatsAppRider'),
      icon: 'whatsapp',
      colour: cssColor(WHATSAPP_GREEN),
      onTap: whatsAppRider,
    },
    {
      key: 'sos',
      label: l.t('sos'),
      icon: 'sos',
      colour: '#fff',
      background: TripColours.danger,
      onTap: p.onSos,
    },
  ];
  // Cancel is dropped only during the ride. Every other status keeps it, completed included.
  if (trip.status !== 'in_progress')
    actions.push({
      key: 'cancel',
      label: l.t('cancelTrip'),
      icon: 'close',
      colour: cssColor(TripColours.danger),
      onTap: p.onCancel,
    });

  // The two branches below have different keys, so folding replaces the whole subtree instead of
  // updating it. The fold handlers are spread on both the bar and the handle and share one gesture
  // state.
  return (
    <div
      ref={host}
      className="trip-panel-host"
      data-testid="active-trip-panel"
      data-trip={trip.id}
      data-status={trip.status}
      data-collapsed={p.collapsed}
    >
      <VivoCard radius={20} inset="4px 16px 16px" className="trip-panel">
        {p.collapsed ? (
          <div key="bar" className="trip-panel__fade">
            <div
              role="button"
              tabIndex={0}
              className="trip-panel__bar"
              {...fold}
              onKeyDown={(e) => {
                // The bar is a div acting as a button, so it must handle Enter and Space itself.
                // Keys pressed on the inner maps button bubble up here and are ignored by the
                // target check.
                if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
                // Keeps Space from scrolling the page.
                e.preventDefault();
                p.onToggleCollapsed();
              }}
              data-testid="trip-panel-bar"
              data-focus-entry=""
            >
              <span className="trip-panel__bar-label">{l.t(STAGE_LABEL_KEYS[stage])}</span>
              {p.failedStep !== undefined && (
                <span
                  role="img"
                  aria-label={l.t('stepNotDone')}
                  title={l.t('stepNotDone')}
                  style={{ display: 'flex' }}
                  data-testid="trip-bar-step-failed"
                >
                  <TripIcon name="error" size={18} color={cssColor(TripColours.danger)} />
                </span>
              )}
              <CoveredFareText trip={trip} fontSize={16} />
              <span
                role="button"
                tabIndex={0}
                title={l.t('openInMaps')}
                aria-label={l.t('openInMaps')}
                style={{ color: cyan, display: 'flex', padding: 4 }}
                onPointerDown={(e) => e.stopPropagation()}
                onClick={(e) => {
                  // Without this the click would also reach the bar and unfold the panel. The
                  // pointer-down handler above does the same for drags, so a press on this icon
                  // never starts one.
                  e.stopPropagation();
                  void openInMaps();
                }}
                onKeyDown={(e) => {
                  // Other keys, Tab for example, pass through untouched.
                  if (e.key !== 'Enter' && e.key !== ' ') return;
                  e.preventDefault();
                  e.stopPropagation();
                  void openInMaps();
                }}
                data-testid="trip-bar-open-in-maps"
              >
                <TripIcon name="navigation" size={20} />
              </span>
              <TripIcon name="arrowUp" size={20} />
            </div>
          </div>
        ) : (
          <div key="body" className="trip-panel__fade trip-panel__body">
            <button
              type="button"
              className="trip-panel__handle"
              {...fold}
              aria-label={l.t('stageHead')}
              data-testid="trip-panel-handle"
            >
              <span className="trip-panel__grip" />
              <TripIcon name="arrowDown" size={18} />
            </button>
            <div ref={scroller} className="trip-panel__scroll" data-testid="trip-panel-scroll">
              {p.nearbyDemand.length > 0 && <NearbyDemandBanner l={l} demand={p.nearbyDemand[0]} />}
              <StageRail
                labels={STAGE_LABEL_KEYS.map((k) => l.t(k))}
                current={stage}
                failed={primaryFailed}
              />
              <div className="trip-panel__fare-row">
                <div>
                  <MicroLabel text={l.t('fare')} />
                  <CoveredFareText trip={trip} fontSize={30} />
                </div>
                {/* In the page's direction: left to right, "4.0 كم" read "كم 4.0" on an Arabic page. */}
                {trip.distanceMeters > 0 && (
                  <bdi
                    dir={l.ar ? 'rtl' : 'ltr'}
                    className="trip-panel__distance"
                    data-testid="trip-distance"
                  >
                    {Format.km(trip.distanceMeters / 1000)} {l.t('km')}
                  </bdi>
                )}
              </div>
              {eta !== undefined && (
                <div className="trip-panel__eta" data-testid="trip-eta">
                  <TripIcon name="navigation" size={18} color={cyan} />
                  <span>{eta}</span>
                </div>
              )}
              {delivery && (
                <div
                  className="trip-panel__box"
                  style={tint(TripColours.info, 0.09, 0.3)}
                  data-testid="trip-delivery"
                >
                  <div
                    style={{ display: 'flex', gap: 8, alignItems: 'center', color: cyan, fontWeight: 800 }}
                  >
                    <TripIcon name="inventory" size={18} />
                    {l.t('deliveryOrder')}
                  </div>
                  <DeliveryFact icon="category" label={l.t('deliveryItem')} value={delivery.itemCategory} />
                  {delivery.itemDescription !== '' && (
                    <DeliveryFact
                      icon="description"
                      label={l.t('deliveryDescription')}
                      value={delivery.itemDescription}
                    />
                  )}
                  {delivery.recipientName !== '' && (
                    <DeliveryFact
                      icon="person"
                      label={l.t('deliveryRecipient')}
                      value={delivery.recipientName}
                    />
                  )}
                  {delivery.recipientPhone !== '' && (
                    <DeliveryFact
                      icon="phone"
                      label={l.t('deliveryRecipientPhone')}
                      value={delivery.recipientPhone}
                      ltr
                    />
                  )}
                </div>
              )}
              {trip.originNote !== '' && trip.status === 'accepted' && (
                <div className="trip-panel__note" data-testid="trip-pickup-note">
                  <TripIcon name="note" size={18} />
                  <span>{trip.originNote}</span>
                </div>
              )}
              {primary && (
                <div
                  className={
                    primaryFailed
                      ? 'trip-panel__primary-wrap trip-panel__primary-wrap--failed'
                      : 'trip-panel__primary-wrap'
                  }
                  data-focus-entry=""
                  data-primary-action=""
                >
                  {primary}
                </div>
              )}
              {primaryFailed && notDone('primary')}
              <button
                type="button"
                className="trip-panel__outline"
                style={{ color: cyan, borderColor: cssColor(withOpacity(TripColours.info, 0.45)) }}
                onClick={() => void openInMaps()}
                data-testid="trip-open-in-maps"
              >
                <TripIcon name="directions" size={20} />
                <span className="trip-panel__primary-label">{l.t('openInMaps')}</span>
              </button>
              <div className="trip-panel__actions">
                {actions.map((a) => (
                  <span key={a.key} className="trip-panel__action">
                    <RoundAction
                      icon={(edge) => <TripIcon name={a.icon} size={edge} color={a.colour} />}
                      size={56}
                      tooltip={a.label}
                      background={a.background}
                      onTap={a.onTap}
                      testId={`trip-${a.key}`}
                    />
                    {a.badge !== undefined && a.badge > 0 && (
                      <span className="trip-panel__action-badge" data-testid="trip-chat-unread">
                        <CountBadge count={a.badge} />
                      </span>
                    )}
                  </span>
                ))}
              </div>
              {cancelFailed && notDone('cancel')}
            </div>
          </div>
        )}
      </VivoCard>
    </div>
  );
}
