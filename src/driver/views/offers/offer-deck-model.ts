import type { Clock, Scheduler, TimerHandle } from '../../../shared-ui/state/clock';
import { Listenable } from '../../../shared-ui/state/listenable';
import type { DriverTrip } from '../../data/models/driver-trip';
import { driverOfferKey } from '../../data/offer-queue';
import type { FrameSource } from './offer-timing';

/** A drag shorter than this is a tap or a wobble, not a swipe. */
export const DECK_SWIPE_MIN_PX = 40;
export const DECK_HINT_MS = 3000;

export interface OfferDeckCallbacks {
  onExpire(offer: DriverTrip): void;
  onShown(offer: DriverTrip): void;
}

export interface OfferDeckView {
  /** The offers whose deadline has not passed on screen, in queue order. */
  readonly live: readonly DriverTrip[];
  readonly currentKey: string | undefined;
  /** Position of the offer on show among `live` (0 when the current key is not live). */
  readonly index: number;
  readonly shown: DriverTrip | undefined;
  readonly hintVisible: boolean;
  /** Grows with every showing of the hint, so the view restarts its animation. */
  readonly hintRun: number;
}

const EMPTY: OfferDeckView = Object.freeze({
  live: [],
  currentKey: undefined,
  index: 0,
  shown: undefined,
  hintVisible: false,
  hintRun: 0,
});

/**
 * The deck's own clocks and choices, outside React: one expiry timer per offer with a device-local
 * deadline, the offers hidden on screen, the offer on show, the swipe and the swipe hint.
 * Everything is keyed by the offer key (offer id, else trip id).
 */
export class OfferDeckModel extends Listenable<OfferDeckView> {
  private offers: readonly DriverTrip[] = [];
  private busy = false;
  private readonly timers = new Map<string, TimerHandle>();
  private readonly expiries = new Map<string, number>();
  private readonly hidden = new Set<string>();
  private hintTimer: TimerHandle | undefined;
  private currentKey: string | undefined;
  private hintVisible = false;
  private hintRun = 0;
  private dragDx = 0;
  private readonly frameHandles = new Set<number>();
  private started = false;

  constructor(
    private readonly timing: { clock: Clock; scheduler: Scheduler; frames: FrameSource },
    private callbacks: OfferDeckCallbacks,
  ) {
    super(EMPTY);
  }

  setCallbacks(callbacks: OfferDeckCallbacks): void {
    this.callbacks = callbacks;
  }

  get live(): DriverTrip[] {
    return this.offers.filter((o) => !this.hidden.has(driverOfferKey(o)));
  }

  /** The deck's first showing. */
  start(offers: readonly DriverTrip[], busy: boolean): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.offers = offers;
    this.busy = busy;
    this.currentKey = offers.length > 0 ? driverOfferKey(offers[0]) : undefined;
    this.syncExpiry();
    if (offers.length >= 2) this.showHint();
    this.publish();
    this.reportShown();
  }

  /** New parameters from the owner: a new queue (compared by keys) and the busy flag. */
  update(offers: readonly DriverTrip[], busy: boolean): void {
    if (!this.started) return this.start(offers, busy);
    if (this.disposed) return;
    this.busy = busy;
    if (offers === this.offers) return this.publish();
    const oldKeys = new Set(this.offers.map(driverOfferKey));
    this.offers = offers;
    const live = this.live;
    const fresh = live.filter((o) => !oldKeys.has(driverOfferKey(o)));
    if (fresh.length > 0) {
      // A newly arrived offer comes to the front at once.
      this.currentKey = driverOfferKey(fresh[0]);
      if (live.length > 1) this.showHint();
    } else if (!live.some((o) => driverOfferKey(o) === this.currentKey)) {
      this.currentKey = live.length > 0 ? driverOfferKey(live[0]) : undefined;
    }
    this.syncExpiry();
    this.publish();
    this.reportShown();
  }

  private syncExpiry(): void {
    const keys = new Set(this.offers.map(driverOfferKey));
    for (const [key, timer] of this.timers) {
      if (keys.has(key)) continue;
      timer.cancel();
      this.timers.delete(key);
      this.expiries.delete(key);
    }
    for (const key of [...this.hidden]) if (!keys.has(key)) this.hidden.delete(key);
    for (const offer of this.offers) {
      const deadline = offer.offerExpiresOnDevice;
      const key = driverOfferKey(offer);
      if (deadline === undefined || this.hidden.has(key) || this.expiries.get(key) === deadline) continue;
      this.timers.get(key)?.cancel();
      this.expiries.set(key, deadline);
      const left = Math.max(0, deadline - this.timing.clock.now());
      this.timers.set(
        key,
        this.timing.scheduler.timeout(left, () => this.deadlinePassed(key, offer)),
      );
    }
  }

  private deadlinePassed(key: string, offer: DriverTrip): void {
    if (this.disposed) return;
    this.timers.delete(key);
    this.expiries.delete(key);
    // The card may have run out first: one report per offer, whichever clock ends it.
    if (this.hidden.has(key)) return;
    this.hidden.add(key);
    this.publish();
    this.callbacks.onExpire(offer);
    this.reportShown();
  }

  /** The card's own countdown ran out (offers without a deadline, or a card ahead of the timer). */
  cardExpired(offer: DriverTrip): void {
    if (this.disposed) return;
    const key = driverOfferKey(offer);
    if (this.hidden.has(key)) return;
    this.hidden.add(key);
    // No rebuild of its own: the card already looks expired and the controller drops the offer.
    this.callbacks.onExpire(offer);
  }

  private reportShown(): void {
    const live = this.live;
    if (live.length === 0) return;
    const shown = live.find((o) => driverOfferKey(o) === this.currentKey) ?? live[0];
    const key = driverOfferKey(shown);
    const handle = this.timing.frames.request(() => {
      this.frameHandles.delete(handle);
      if (this.disposed) return;
      // Read again after the frame: an offer that left meanwhile was never really on show.
      if (this.live.some((o) => driverOfferKey(o) === key)) this.callbacks.onShown(shown);
    });
    this.frameHandles.add(handle);
  }

  private showHint(): void {
    this.hintVisible = true;
    this.hintRun++;
    this.hintTimer?.cancel();
    this.hintTimer = this.timing.scheduler.timeout(DECK_HINT_MS, () => {
      this.hintTimer = undefined;
      if (this.disposed) return;
      this.hintVisible = false;
      this.publish();
    });
  }

  swipe(next: boolean): void {
    if (this.busy || this.disposed) return;
    const live = this.live;
    const found = live.findIndex((o) => driverOfferKey(o) === this.currentKey);
    const target = Math.min(live.length - 1, Math.max(0, found + (next ? 1 : -1)));
    if (target === found || target < 0) return;
    this.currentKey = driverOfferKey(live[target]);
    this.publish();
    this.reportShown();
  }

  dragStart(): void {
    this.dragDx = 0;
  }

  dragUpdate(dx: number): void {
    if (Number.isFinite(dx)) this.dragDx += dx;
  }

  /** A drag towards the left (negative) moves to the next offer, towards the right to the previous one. */
  dragEnd(): void {
    const dx = this.dragDx;
    this.dragDx = 0;
    if (Math.abs(dx) >= DECK_SWIPE_MIN_PX && this.live.length > 1) this.swipe(dx < 0);
  }

  private publish(): void {
    const live = this.live;
    const found = live.findIndex((o) => driverOfferKey(o) === this.currentKey);
    const index = found < 0 ? 0 : found;
    const old = this.getSnapshot();
    if (
      old.currentKey === this.currentKey &&
      old.index === index &&
      old.hintVisible === this.hintVisible &&
      old.hintRun === this.hintRun &&
      old.live.length === live.length &&
      old.live.every((o, i) => o === live[i])
    )
      return;
    this.setSnapshot(
      Object.freeze({
        live,
        currentKey: this.currentKey,
        index,
        shown: live[index],
        hintVisible: this.hintVisible,
        hintRun: this.hintRun,
      }),
    );
  }

  override dispose(): void {
    if (this.disposed) return;
    this.hintTimer?.cancel();
    this.hintTimer = undefined;
    for (const t of this.timers.values()) t.cancel();
    this.timers.clear();
    this.expiries.clear();
    for (const h of this.frameHandles) this.timing.frames.cancel(h);
    this.frameHandles.clear();
    super.dispose();
  }
}
