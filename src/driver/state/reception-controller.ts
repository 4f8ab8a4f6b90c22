import { platform } from '../../platform/platform';
import type { LifecycleState } from '../../platform/lifecycle';
import type { Preferences } from '../../platform/preferences';
import { Listenable } from '../../shared-ui/state/listenable';
import { systemScheduler, type Scheduler, type TimerHandle } from '../../shared-ui/state/clock';
import type { ToastOptions } from '../../shared-ui/views/vivo-toast-controller';
import { MethodChannelReceptionPlatform } from '../data/method-channel-reception-platform';
import {
  receptionItems,
  type ReceptionItem,
  type ReceptionItemId,
  type ReceptionSnapshot,
} from '../data/reception-snapshot';

export type ReceptionSheetMode = 'ask' | 'stillOff' | 'rationale';
export type ReceptionSheetAction = 'primary' | 'later';
export type LocationDisclosureAnswer = 'accept' | 'notNow';

/**
 * The page a walk runs on: its sheets, its toasts and whether it still exists. The map home page,
 * the main shell and the reliability page each hand one in; tests hand in a scripted one.
 */
export interface ReceptionContext {
  /** False once the page is gone: every step checks it after a wait. */
  readonly mounted: boolean;
  /** Resolves with the pressed button, or undefined when the sheet was dismissed. */
  showReceptionSheet(
    item: ReceptionItem,
    mode: ReceptionSheetMode,
    step: number,
    count: number,
  ): Promise<ReceptionSheetAction | undefined>;
  /** Resolves with the pressed button, or undefined when the sheet was dismissed. */
  showLocationDisclosure(): Promise<LocationDisclosureAnswer | undefined>;
  showToast(text: string, options: ToastOptions): void;
}

/** The phone-settings operations the walk uses (the "zelqo/permissions" channel in the app). */
export type ReceptionPlatform = Pick<
  MethodChannelReceptionPlatform,
  'status' | 'request' | 'open' | 'acceptLocationDisclosure'
>;

/** Asked marks: one plain preference boolean per item, "reception_asked_" + the item id; missing reads as false. */
export const RECEPTION_ASKED_PREFIX = 'reception_asked_';
/** A settings page the driver never comes back from must not hold the walk for ever. */
export const SETTINGS_RETURN_LIMIT_MS = 900_000;

export const ReceptionTexts = {
  disclosureDeclined: 'لن نجمع موقعك، وستبقى «غير متصل». اضغط للاتصال متى أردت العمل.',
  autostartUnverifiable: 'التحقق الآلي غير متاح',
  fixed: (item: ReceptionItem) => '✓ ' + item.title + ': ' + item.okText,
  locationSettingsHint: 'الأذونات ← الموقع ← «السماح أثناء استخدام التطبيق» ← «استخدام الموقع الدقيق»',
  notificationsSettingsHint: 'فعّل «السماح بالإشعارات»',
} as const;

export interface ReceptionView {
  /** The last phone-settings snapshot; none when the phone could not be read. */
  readonly snapshot: ReceptionSnapshot | undefined;
  /** A walk or a disclosure check runs. */
  readonly busy: boolean;
  /** The disclosure sheet is on screen (the shell hides its offer overlay meanwhile). */
  readonly disclosureShowing: boolean;
  /** The disclosure was declined in this process. */
  readonly disclosureDeclined: boolean;
}

type WalkFilter = (item: ReceptionItem, asked: boolean) => boolean;

const isLocationItem = (id: ReceptionItemId) => id === 'location' || id === 'locationPrecise';
const isAlwaysOffered = (id: ReceptionItemId) => id === 'fullScreen' || id === 'autostart';

/** Walks of the reception checklist: which items that are not ok take part. */
export const ReceptionFilters = {
  fix:
    (id: ReceptionItemId): WalkFilter =>
    (item) =>
      item.id === id,
  prepareToGoOnline: ((item, asked) => item.critical || (isAlwaysOffered(item.id) && !asked)) as WalkFilter,
  firstLaunch: ((item, asked) => !asked && (item.critical || isAlwaysOffered(item.id))) as WalkFilter,
};

/** The same item fixed in the settings, with the hint of where to look when it has none of its own. */
export function asSettingsItem(item: ReceptionItem): ReceptionItem {
  const hint =
    item.settingsHint ??
    (isLocationItem(item.id)
      ? ReceptionTexts.locationSettingsHint
      : item.id === 'notifications'
        ? ReceptionTexts.notificationsSettingsHint
        : undefined);
  return { ...item, fix: 'settings', settingsHint: hint };
}

class Completer {
  done = false;
  private resolveFn!: () => void;
  readonly promise = new Promise<void>((resolve) => (this.resolveFn = resolve));
  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

export interface ReceptionControllerOptions {
  platform?: ReceptionPlatform;
  preferences?: () => Preferences;
  scheduler?: Scheduler;
}

/**
 * Walks the driver through the phone settings that stand between them and their offers, one item
 * at a time (a sheet that explains it, the system dialog or the settings page, a check), and owns
 * the prominent disclosure of location use that must be accepted before location is asked for.
 * One per process (`instance`).
 */
export class ReceptionController extends Listenable<ReceptionView> {
  private static shared: ReceptionController | undefined;

  /** The one controller of the process, created on first use and attached to the lifecycle. */
  static get instance(): ReceptionController {
    if (!ReceptionController.shared || ReceptionController.shared.isDisposed) {
      ReceptionController.shared = new ReceptionController();
      ReceptionController.shared.attach();
    }
    return ReceptionController.shared;
  }

  /** Drops the process instance (sign-out keeps it; tests start afresh). */
  static resetInstance(): void {
    ReceptionController.shared?.dispose();
    ReceptionController.shared = undefined;
  }

  private readonly platform: ReceptionPlatform;
  private readonly preferences: () => Preferences;
  private readonly scheduler: Scheduler;
  private detach: (() => void) | undefined;
  private settingsReturn: Completer | undefined;
  private idle: Completer | undefined;
  private inWalk = false;
  private declineToastPending = false;
  /**
   * The driver accepted the disclosure while the phone-settings channel could not record it
   * (no channel at all, or it failed). Their answer stands for this process: otherwise a phone or
   * browser without the channel could never go online.
   */
  private acceptedWithoutChannel = false;

  constructor(options: ReceptionControllerOptions = {}) {
    super({ snapshot: undefined, busy: false, disclosureShowing: false, disclosureDeclined: false });
    this.platform = options.platform ?? new MethodChannelReceptionPlatform();
    this.preferences = options.preferences ?? (() => platform().preferences);
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  /** The last phone-settings snapshot (pages read it as `getSnapshot().snapshot`). */
  get receptionSnapshot(): ReceptionSnapshot | undefined {
    return this.getSnapshot().snapshot;
  }

  get busy(): boolean {
    return this.getSnapshot().busy;
  }

  get disclosureShowing(): boolean {
    return this.getSnapshot().disclosureShowing;
  }

  get disclosureDeclined(): boolean {
    return this.getSnapshot().disclosureDeclined;
  }

  get attached(): boolean {
    return this.detach !== undefined;
  }

  /** Observes the application's lifecycle, once: a return to the front ends a settings-page wait. */
  attach(): void {
    if (this.detach || this.disposed) return;
    this.detach = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
  }

  async refresh(): Promise<ReceptionSnapshot | undefined> {
    const snapshot = await this.platform.status();
    if (!this.disposed) this.patch({ snapshot });
    return snapshot;
  }

  /** A walk over one item (the reliability page's fix button, the map page's GPS sheet). */
  fix(context: ReceptionContext, id: ReceptionItemId): Promise<void> {
    return this.run(context, ReceptionFilters.fix(id), true);
  }

  /** The shell's first-launch walk: what was never asked of the driver. */
  runFirstLaunch(context: ReceptionContext): Promise<void> {
    return this.run(context, ReceptionFilters.firstLaunch, false);
  }

  /** May the driver go online: the disclosure, then a walk over what offers cannot do without. */
  async prepareToGoOnline(context: ReceptionContext): Promise<boolean> {
    const accepted = await this.ensureLocationDisclosure(context);
    if (!accepted || !context.mounted || this.disposed) return false;
    await this.run(context, ReceptionFilters.prepareToGoOnline, false);
    const snapshot = this.receptionSnapshot;
    // Without the phone-settings channel there is nothing to check; location readiness decides.
    if (!snapshot) return true;
    return snapshot.locationGranted && snapshot.locationServiceOn;
  }

  /**
   * True when the disclosure is (or now gets) accepted. Waits for a running walk or check first.
   * `automatic` requests (an offer accepted while offline, a restored trip) do not show the sheet
   * again after a decline in this process: the driver gets the warning toast instead.
   */
  async ensureLocationDisclosure(
    context: ReceptionContext,
    { automatic = false }: { automatic?: boolean } = {},
  ): Promise<boolean> {
    while (this.busy) {
      this.idle ??= new Completer();
      await this.idle.promise;
      if (this.disposed) return false;
    }
    if (!context.mounted || this.disposed) return false;
    this.patch({ busy: true });
    try {
      let snapshot: ReceptionSnapshot | undefined;
      for (let attempt = 0; attempt < 2 && !snapshot; attempt++) {
        try {
          snapshot = await this.refresh();
        } catch {
          // A failed read counts as a try.
        }
      }
      if (snapshot?.locationDisclosureAccepted) return true;
      if (!snapshot && this.acceptedWithoutChannel) return true;
      if (!context.mounted || this.disposed) return false;
      if (automatic && this.disclosureDeclined) {
        context.showToast(ReceptionTexts.disclosureDeclined, { kind: 'warning' });
        return false;
      }
      return await this.disclose(context);
    } finally {
      this.setIdle();
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed') return;
    const waiter = this.settingsReturn;
    this.settingsReturn = undefined;
    // The walk reads the settings again itself; this refresh keeps pages that only show the
    // snapshot (the reliability page) current after any return to the front.
    void this.refresh()
      .catch(() => undefined)
      .finally(() => waiter?.complete());
  }

  async showReceptionSheet(
    context: ReceptionContext,
    item: ReceptionItem,
    mode: ReceptionSheetMode,
    step: number,
    count: number,
  ): Promise<ReceptionSheetAction | undefined> {
    try {
      return await context.showReceptionSheet(item, mode, step, count);
    } catch {
      return undefined;
    }
  }

  /** A dismissed (or failed) disclosure is a "not now". */
  async showLocationDisclosure(context: ReceptionContext): Promise<LocationDisclosureAnswer> {
    try {
      return (await context.showLocationDisclosure()) ?? 'notNow';
    } catch {
      return 'notNow';
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.detach?.();
    this.detach = undefined;
    // Release whatever waits, so no walk or check is left hanging on a dead controller.
    this.settingsReturn?.complete();
    this.settingsReturn = undefined;
    this.idle?.complete();
    this.idle = undefined;
    super.dispose();
  }

  private setIdle(): void {
    if (!this.disposed) this.patch({ busy: false });
    const idle = this.idle;
    this.idle = undefined;
    idle?.complete();
  }

  private async isAsked(id: ReceptionItemId): Promise<boolean> {
    try {
      return (await this.preferences().getBool(RECEPTION_ASKED_PREFIX + id)) === true;
    } catch {
      return false;
    }
  }

  private async markAsked(id: ReceptionItemId): Promise<void> {
    try {
      await this.preferences().setBool(RECEPTION_ASKED_PREFIX + id, true);
    } catch {
      // A lost mark only means the item may be offered once more.
    }
  }

  private async run(context: ReceptionContext, filter: WalkFilter, single: boolean): Promise<void> {
    if (this.busy || this.disposed) return;
    this.inWalk = true;
    this.declineToastPending = false;
    this.patch({ busy: true });
    try {
      if (!(await this.refresh())) return;
      const handled = new Set<ReceptionItemId>();
      while (context.mounted && !this.disposed) {
        const pending: ReceptionItem[] = [];
        const snapshot = this.receptionSnapshot;
        for (const item of snapshot ? receptionItems(snapshot) : []) {
          if (item.state === 'ok' || handled.has(item.id)) continue;
          if (filter(item, await this.isAsked(item.id))) pending.push(item);
        }
        if (pending.length === 0 || this.disposed) return;
        const item = pending[0];
        handled.add(item.id);
        await this.markAsked(item.id);
        if (!context.mounted || this.disposed) return;
        const step = handled.size;
        const count = step + pending.length - 1;
        if (!(await this.step(context, item, single, step, count))) return;
      }
    } catch {
      // A broken channel ends the walk; what was fixed so far stays fixed.
    } finally {
      this.inWalk = false;
      this.setIdle();
      if (this.declineToastPending && context.mounted && !this.disposed) {
        context.showToast(ReceptionTexts.disclosureDeclined, { kind: 'warning' });
      }
      this.declineToastPending = false;
    }
  }

  /** One item of a walk; answers whether the walk goes on. */
  private async step(
    context: ReceptionContext,
    item: ReceptionItem,
    single: boolean,
    step: number,
    count: number,
  ): Promise<boolean> {
    if (!context.mounted || this.disposed) return false;
    const skipped = !single;
    if (
      isLocationItem(item.id) &&
      this.receptionSnapshot &&
      !this.receptionSnapshot.locationDisclosureAccepted
    ) {
      if (!(await this.disclose(context))) return skipped;
      if (!context.mounted || this.disposed) return false;
    }
    let current = item;
    if (current.fix === 'systemDialog') {
      for (let attempt = 0; ; attempt++) {
        if (attempt > 0) {
          if (!context.mounted) return false;
          if ((await this.showReceptionSheet(context, current, 'rationale', step, count)) !== 'primary')
            return skipped;
          if (!context.mounted || this.disposed) return false;
        }
        const before = current;
        await this.platform.request(current.id);
        const after = await this.refresh();
        if (this.disposed) return false;
        // The phone can no longer be read: not a success to report, and nothing left to walk.
        if (!after) return false;
        const next = receptionItems(after).find((i) => i.id === current.id);
        if (!next || next.state === 'ok') {
          if (context.mounted)
            context.showToast(ReceptionTexts.fixed(before), { kind: 'success', compact: true });
          return true;
        }
        if (next.fix === 'settings') {
          // Refused for good: only the settings page can grant it now.
          current = asSettingsItem(next);
          break;
        }
        current = next;
      }
    }
    for (let attempt = 0; ; attempt++) {
      if (!context.mounted || this.disposed) return false;
      const action = await this.showReceptionSheet(
        context,
        current,
        attempt === 0 ? 'ask' : 'stillOff',
        step,
        count,
      );
      if (action === 'later') return skipped;
      if (action !== 'primary' || this.disposed) return false;
      await this.openSettings(current.id);
      const after = await this.refresh();
      if (!context.mounted || this.disposed) return false;
      if (current.id === 'autostart') {
        // The phone never reports this setting, so coming back is all that can be known.
        context.showToast(ReceptionTexts.autostartUnverifiable, { kind: 'info', compact: true });
        return true;
      }
      if (!after) return false;
      const next = receptionItems(after).find((i) => i.id === current.id);
      if (!next || next.state === 'ok') {
        context.showToast(ReceptionTexts.fixed(current), { kind: 'success', compact: true });
        return true;
      }
      current = asSettingsItem(next);
    }
  }

  /** Opens the settings page and, when one opened, waits for the return to the front (at most 900 s). */
  private async openSettings(id: ReceptionItemId): Promise<void> {
    const waiter = new Completer();
    this.settingsReturn = waiter;
    const opened = await this.platform.open(id);
    if (opened === '' || this.disposed) {
      if (this.settingsReturn === waiter) this.settingsReturn = undefined;
      return;
    }
    let timer: TimerHandle | undefined;
    await Promise.race([
      waiter.promise,
      new Promise<void>((resolve) => (timer = this.scheduler.timeout(SETTINGS_RETURN_LIMIT_MS, resolve))),
    ]);
    timer?.cancel();
    if (this.settingsReturn === waiter) this.settingsReturn = undefined;
  }

  /** Shows the disclosure; true only when accepted (and recorded, where the channel can record it). */
  private async disclose(context: ReceptionContext): Promise<boolean> {
    this.patch({ disclosureShowing: true });
    let answer: LocationDisclosureAnswer;
    try {
      answer = await this.showLocationDisclosure(context);
    } finally {
      if (!this.disposed) this.patch({ disclosureShowing: false });
    }
    if (this.disposed) return false;
    if (answer === 'accept') {
      let recorded: ReceptionSnapshot | undefined;
      try {
        recorded = await this.platform.acceptLocationDisclosure();
      } catch {
        recorded = undefined;
      }
      if (this.disposed) return false;
      if (recorded) {
        this.patch({ snapshot: recorded });
        if (recorded.locationDisclosureAccepted) return true;
      } else {
        this.acceptedWithoutChannel = true;
        return true;
      }
    }
    this.patch({ disclosureDeclined: true });
    if (this.inWalk) this.declineToastPending = true;
    else if (context.mounted) context.showToast(ReceptionTexts.disclosureDeclined, { kind: 'warning' });
    return false;
  }
}

/**
 * The location-consent action the shell hands to `HomeController`: the disclosure in automatic
 * mode. `onAnswer` lets the shell remember a decline (it then shows no acceptance-failure toast).
 */
export function locationConsentAction(
  controller: ReceptionController,
  context: () => ReceptionContext | undefined,
  onAnswer: (accepted: boolean) => void = () => {},
): () => Promise<boolean> {
  return async () => {
    const page = context();
    if (!page || !page.mounted) return false;
    const accepted = await controller.ensureLocationDisclosure(page, { automatic: true });
    onAnswer(accepted);
    return accepted;
  };
}
