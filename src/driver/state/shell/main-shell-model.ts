import { Listenable, type ValueNotifier } from '../../../shared-ui/state/listenable';
import { systemScheduler, type Scheduler, type TimerHandle } from '../../../shared-ui/state/clock';
import type { BroadcastView } from '../../../shared-ui/state/broadcast';
import type { ToastKind } from '../../../shared-ui/views/vivo-toast-controller';
import type { DriverTrip } from '../../data/models/driver-trip';
import { ACCEPT_FAILED, REQUEST_FAILED, STEP_FAILED, type HomeEvent } from '../home/home-event';
import type { ReceptionContext } from '../reception-controller';

/** The shell's five pages, in the order of its stack. */
export const ShellTab = { offers: 0, map: 1, wallet: 2, account: 3, friends: 4 } as const;
export type ShellTab = (typeof ShellTab)[keyof typeof ShellTab];

/** Arabic in both languages, as the drivers know them. */
export const ShellTexts = {
  offerGone: 'انتهى هذا الطلب — قد يكون أخذه كابتن آخر أو أُلغي',
  offerTest: 'وصل الطلب التجريبي ✓ — هكذا ستصلك الطلبات',
  chatsTab: 'الدردشات',
  chatFallbackName: 'المحادثة',
  unreadSuffix: ' غير مقروءة',
} as const;

export type PushRoute =
  { kind: 'tab'; tab: ShellTab } | { kind: 'chat'; userId: string; name: string } | { kind: 'none' };

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Where a tapped push leads, by the prefix of its "type"; the first matching row wins. */
export function routeForPush(data: Readonly<Record<string, unknown>>): PushRoute {
  const type = typeof data.type === 'string' ? data.type : '';
  if (type.startsWith('wallet.')) return { kind: 'tab', tab: ShellTab.wallet };
  if (type.startsWith('trip.')) return { kind: 'tab', tab: ShellTab.map };
  const sender = nonEmptyText(data.fromUserId);
  if (type.startsWith('message.') && sender !== undefined)
    return { kind: 'chat', userId: sender, name: nonEmptyText(data.fromName) ?? ShellTexts.chatFallbackName };
  if (type.startsWith('social.') || type.startsWith('message.'))
    return { kind: 'tab', tab: ShellTab.friends };
  return { kind: 'none' };
}

/** The bar draws the home item selected while the map (which has no item) is on screen. */
export function barItemSelected(tabIndex: ShellTab, itemPage: ShellTab): boolean {
  return tabIndex === itemPage || (tabIndex === ShellTab.map && itemPage === ShellTab.offers);
}

/** The chats item's announced label: with unread messages, the count follows. */
export function chatsItemLabel(count: number): string {
  return ShellTexts.chatsTab + chatsUnreadSuffix(count);
}

/** What the chats item says after its visible name: the unread count, when there is one. */
export function chatsUnreadSuffix(count: number): string {
  return count >= 1 ? `، ${count}${ShellTexts.unreadSuffix}` : '';
}

/** The parts of the home controller the shell drives. */
export interface ShellHomeController {
  getSnapshot(): {
    readonly activeTrip: DriverTrip | undefined;
    readonly currentOffer: DriverTrip | undefined;
    readonly errorKey: string | undefined;
  };
  subscribe(listener: () => void): () => void;
  readonly events: BroadcastView<HomeEvent>;
  init(): Promise<void>;
  retryBoot(): Promise<void>;
  refreshMessagesUnread(): Promise<void>;
  dispose(): void;
}

export interface ShellReception {
  getSnapshot(): { readonly disclosureShowing: boolean };
  subscribe(listener: () => void): () => void;
  runFirstLaunch(context: ReceptionContext): Promise<void>;
  ensureLocationDisclosure(context: ReceptionContext, options: { automatic?: boolean }): Promise<boolean>;
}

/** The shell's own texts for an error key of the controller. */
export interface ShellErrorTexts {
  networkError: string;
  genericError: string;
  acceptFailed: string;
}

export interface MainShellPorts {
  /** Builds the one home controller, handed the shell's location-consent action. */
  makeController(locationConsent: () => Promise<boolean>): ShellHomeController;
  reception: ShellReception;
  /** The tapped push's data, set by the push bootstrap; the shell sets it back to nothing. */
  tappedPush: ValueNotifier<Readonly<Record<string, unknown>> | undefined>;
  /** The pages pushed over the shell. */
  pushed: { readonly depth: number; popToFirst(): void };
  openChat(userId: string, name: string): void;
  toast(text: string, kind: ToastKind): void;
  errorTexts(): ShellErrorTexts;
  /** The page the reception sheets run on; none once the shell is gone. */
  receptionContext(): ReceptionContext | undefined;
  /** The update prompt's trip hold, when an update controller is attached. */
  updateHold?(): { value: boolean } | undefined;
  scheduler?: Scheduler;
}

export interface MainShellView {
  readonly tabIndex: ShellTab;
}

/** The first-launch walk waits this long after the first frame, so the first page settles. */
export const FIRST_LAUNCH_DELAY_MS = 1500;

/**
 * The working state of the signed-in shell: which page shows, where a tapped push leads, what
 * the controller's one-shot events become, when the offer overlay covers the page, and the
 * first-launch reception walk. The view draws it and hands in frames and back presses.
 */
export class MainShellModel extends Listenable<MainShellView> {
  readonly controller: ShellHomeController;
  private readonly scheduler: Scheduler;
  private readonly unsubscribers: Array<() => void> = [];
  private firstLaunchTimer: TimerHandle | undefined;
  private firstLaunchRan = false;
  private started = false;
  /** This shell set the update prompt's trip hold. */
  private holdingUpdate = false;
  /** The controller had an active trip at its last notification. */
  private tripShown = false;
  /** The last location-consent request through the shell was declined. */
  consentDeclined = false;

  constructor(private readonly ports: MainShellPorts) {
    super({ tabIndex: ShellTab.offers });
    this.scheduler = ports.scheduler ?? systemScheduler;
    this.controller = ports.makeController(() => this.locationConsent());
  }

  get tabIndex(): ShellTab {
    return this.getSnapshot().tabIndex;
  }

  /** Starts the controller and the listeners; idempotent. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribers.push(this.ports.tappedPush.subscribe(() => this.routeTappedPush()));
    this.unsubscribers.push(this.controller.subscribe(() => this.syncUpdateHold()));
    this.unsubscribers.push(this.controller.subscribe(() => this.followNewTrip()));
    this.unsubscribers.push(this.controller.events.listen((event) => this.handleEvent(event)));
    void this.controller.init().catch(() => undefined);
    void this.controller.refreshMessagesUnread().catch(() => undefined);
  }

  /** After the shell's first frame: a tap that launched the application, then the walk's timer. */
  afterFirstFrame(): void {
    if (this.disposed) return;
    this.routeTappedPush();
    if (this.firstLaunchTimer || this.firstLaunchRan) return;
    this.firstLaunchTimer = this.scheduler.timeout(FIRST_LAUNCH_DELAY_MS, () => {
      this.firstLaunchTimer = undefined;
      void this.runFirstLaunch();
    });
  }

  /** The application came back to the front: retry what failed at start-up. */
  onResumed(): void {
    if (this.disposed) return;
    void this.controller.retryBoot().catch(() => undefined);
  }

  select(tab: ShellTab): void {
    if (this.disposed || tab === this.tabIndex) return;
    this.setSnapshot({ tabIndex: tab });
  }

  /** A system back press while the shell is on top: true when the shell consumed it. */
  back(): boolean {
    if (this.disposed || this.ports.pushed.depth > 0) return false;
    if (this.tabIndex === ShellTab.offers) return false;
    this.select(ShellTab.offers);
    return true;
  }

  /**
   * A trip that becomes active while the offers home is showing (the restore after a restart,
   * above all) brings the map page forward: a driver with a rider waiting must land on the trip,
   * not on the start-work button. Leaving the map page during the trip stays possible.
   */
  private followNewTrip(): void {
    const active = this.controller.getSnapshot().activeTrip !== undefined;
    const appeared = active && !this.tripShown;
    this.tripShown = active;
    if (appeared && this.tabIndex === ShellTab.offers) this.select(ShellTab.map);
  }

  /** The offer the overlay shows now, or none (the map page shows offers with its own deck). */
  overlayOffer(): DriverTrip | undefined {
    if (this.disposed) return undefined;
    const { activeTrip, currentOffer } = this.controller.getSnapshot();
    if (activeTrip || !currentOffer) return undefined;
    const shellIsCurrent = this.ports.pushed.depth === 0;
    if (this.tabIndex === ShellTab.map && shellIsCurrent) return undefined;
    if (this.ports.reception.getSnapshot().disclosureShowing) return undefined;
    return currentOffer;
  }

  /** Brings the live offer forward: back to the shell, on the map page. */
  bringOfferForward(): void {
    if (this.disposed) return;
    if (this.ports.pushed.depth > 0) this.ports.pushed.popToFirst();
    this.select(ShellTab.map);
    this.notify();
  }

  /** The overlay's accept failed; after a declined consent the reception controller speaks instead. */
  acceptFailed(): void {
    if (this.disposed || this.consentDeclined) return;
    this.ports.toast(this.errorText(this.controller.getSnapshot().errorKey), 'danger');
  }

  handleEvent(event: HomeEvent): void {
    if (this.disposed) return;
    switch (event.kind) {
      case 'offerGone': {
        const message = event.message;
        const text =
          message !== undefined && message.trim() !== '' ? this.errorText(message) : ShellTexts.offerGone;
        this.ports.toast(text, 'warning');
        break;
      }
      case 'offerOpened':
        this.bringOfferForward();
        break;
      case 'offerTest':
        this.ports.toast(ShellTexts.offerTest, 'success');
        break;
      default:
        // The map home page acts on the other kinds.
        break;
    }
  }

  routeTappedPush(): void {
    if (this.disposed) return;
    const data = this.ports.tappedPush.value;
    if (data === undefined) return;
    // Cleared first, so the change notification this causes finds nothing.
    this.ports.tappedPush.value = undefined;
    const route = routeForPush(data);
    if (route.kind === 'tab') this.select(route.tab);
    else if (route.kind === 'chat') this.ports.openChat(route.userId, route.name);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.firstLaunchTimer?.cancel();
    this.firstLaunchTimer = undefined;
    for (const u of this.unsubscribers.splice(0)) u();
    this.releaseUpdateHold();
    this.controller.dispose();
    super.dispose();
  }

  private errorText(key: string | undefined): string {
    const texts = this.ports.errorTexts();
    if (key === undefined || key === '' || key === REQUEST_FAILED || key === STEP_FAILED)
      return texts.genericError;
    if (key === 'network') return texts.networkError;
    if (key === ACCEPT_FAILED) return texts.acceptFailed;
    return key;
  }

  private async locationConsent(): Promise<boolean> {
    const context = this.ports.receptionContext();
    if (this.disposed || !context || !context.mounted) return false;
    const accepted = await this.ports.reception.ensureLocationDisclosure(context, { automatic: true });
    if (!this.disposed) this.consentDeclined = !accepted;
    return accepted;
  }

  private async runFirstLaunch(): Promise<void> {
    if (this.disposed || this.firstLaunchRan) return;
    if (this.controller.getSnapshot().activeTrip) return;
    // Another page was opened over the shell meanwhile: the walk would cover it.
    if (this.ports.pushed.depth > 0) return;
    const context = this.ports.receptionContext();
    if (!context || !context.mounted) return;
    this.firstLaunchRan = true;
    await this.ports.reception.runFirstLaunch(context);
  }

  private syncUpdateHold(): void {
    if (this.disposed) return;
    const hold = this.ports.updateHold?.();
    if (!hold) return;
    const onTrip = this.controller.getSnapshot().activeTrip !== undefined;
    this.holdingUpdate = onTrip;
    if (hold.value !== onTrip) hold.value = onTrip;
  }

  /**
   * The shell left during a trip (sign-out, a block): the trip is no longer on screen, so the
   * update prompt may show again on the pages that follow.
   */
  private releaseUpdateHold(): void {
    if (!this.holdingUpdate) return;
    this.holdingUpdate = false;
    const hold = this.ports.updateHold?.();
    if (hold?.value) hold.value = false;
  }
}
