/*
 * Decides whether a newer build is offered or forced and keeps that decision as an observable
 * snapshot. Policy and manifest are mapped to the same raw facts and judged by one function, which
 * yields an offer or nothing. A check takes the live policy, else the stored one, else the
 * manifest, then applies the stored snooze and publishes. `attach` starts the first check and
 * listens for app resume and for changes of `hold`; `dispose` ends both subscriptions.
 */
import type { LifecycleState } from '../../platform/lifecycle';
import type { Preferences } from '../../platform/preferences';
import { platform } from '../../platform/platform';
import { AppConfig } from '../network/app-config';
import { packageInfoOnce } from '../network/build-number';
import { decodeJsonBytes, isJsonObject, plainGet } from '../network/plain-http';
import { systemScheduler, type Scheduler } from '../state/clock';
import { Listenable, ValueNotifier } from '../state/listenable';

/**
 * The result of one evaluation. `evaluateUpdate` creates it only with a non-zero code, a target on
 * the download site and a reminder period of 1 to 168 hours.
 */
export class AppUpdateOffer {
  constructor(
    readonly currentName: string,
    readonly latestName: string,
    readonly latestCode: number,
    readonly forced: boolean,
    readonly target: string,
    readonly notesAr: string | undefined,
    readonly notesEn: string | undefined,
    readonly remindAfterHours: number,
  ) {}
}

export interface InstalledVersion {
  buildNumber: number;
  versionName: string;
  packageName?: string;
}

/**
 * Each source is optional and is a function, so settings and versions are read anew at every check
 * and tests can replace them one by one.
 */
export interface AppUpdateSources {
  preferences?: () => Promise<Preferences>;
  installed?: () => Promise<InstalledVersion>;
  now?: () => Promise<number>;
  fetch?: typeof fetch;
  scheduler?: Scheduler;
  apiBaseUrl?: () => string;
  /** The download site (see `AppConfig.downloadSite`): its manifest and the accepted download URLs. */
  downloadSite?: () => string;
}

/**
 * The raw parts of the decision; `visible` on the controller combines them into what may be shown.
 */
export interface AppUpdateState {
  offer: AppUpdateOffer | undefined;
  snoozed: boolean;
  hold: boolean;
}

/**
 * Passed to each request separately, so a check that goes on to the manifest can spend it twice.
 */
const REQUEST_TIMEOUT_MS = 8_000;
/**
 * Thirty minutes between checks triggered by a resume. Direct calls of `check` are not limited by
 * it.
 */
const RESUME_RECHECK_MS = 1_800_000;
const DEFAULT_REMIND_HOURS = 24;

/** An integer from a number or its text; 0 for anything else. */
function intOf(value: unknown): number {
  // The whole text must be an integer: " 42 " gives 42, while 4.5 or "45a" gives 0 instead of a
  // partial number.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function notesOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Numbers and booleans become text; objects and arrays give undefined. An empty string passes
 * through, so callers test for a falsy result.
 */
function textOf(value: unknown): string | undefined {
  if (value == null) return undefined;
  return typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : undefined;
}

/**
 * Values straight from JSON, hence unknown: nothing is checked until `evaluateUpdate` converts
 * each field.
 */
interface Facts {
  latest: unknown;
  min: unknown;
  target: unknown;
  latestName: unknown;
  remindAfterHours: unknown;
  notesAr?: unknown;
  notesEn?: unknown;
}

/** Whether a download URL is on the download site's scheme and host (port included), with no credentials. */
function onDownloadSite(url: URL, downloadSite: string): boolean {
  let site: URL;
  try {
    site = new URL(downloadSite);
  } catch {
    // With a site that does not parse, no target is accepted.
    return false;
  }
  // The host must match exactly, port included, so a name that merely begins with the site's host
  // fails. The path is not compared.
  return url.protocol === site.protocol && url.host === site.host && !url.username && !url.password;
}

/** The shared decision of the policy and of the manifest. */
export function evaluateUpdate(
  facts: Facts,
  installedCode: number,
  installedName: string,
  downloadSite: string,
): AppUpdateOffer | undefined {
  const latest = intOf(facts.latest);
  const min = intOf(facts.min);
  // Zero also stands for a missing or unreadable code, so neither can produce an offer.
  if (latest === 0) return undefined;
  // A minimum above the latest code could not be met by installing the latest build, so it is
  // dropped. With minimum 50 and latest 45 nothing is forced; with minimum 42 an installed 40 is.
  const effectiveMin = min <= latest ? min : 0;
  const forced = installedCode < effectiveMin;
  if (!(installedCode < latest || forced)) return undefined;
  const target = textOf(facts.target);
  if (!target) return undefined;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  if (!onDownloadSite(url, downloadSite)) return undefined;
  let remind = intOf(facts.remindAfterHours);
  // A missing or unreadable period arrives as 0 and takes the default as well; 168 hours, one
  // week, is still accepted.
  if (remind < 1 || remind > 168) remind = DEFAULT_REMIND_HOURS;
  // Uses || so that an empty name also falls back to the code, such as "45".
  const latestName = textOf(facts.latestName) || String(latest);
  return new AppUpdateOffer(
    installedName,
    latestName,
    latest,
    forced,
    target,
    notesOf(facts.notesAr),
    notesOf(facts.notesEn),
    remind,
  );
}

export function evaluatePolicy(
  policy: Record<string, unknown>,
  installedCode: number,
  installedName: string,
  downloadSite: string,
) {
  return evaluateUpdate(
    {
      latest: policy.latestCode,
      min: policy.minCode,
      target: policy.target,
      latestName: policy.latestName,
      remindAfterHours: policy.remindAfterHours,
      notesAr: policy.notesAr,
      notesEn: policy.notesEn,
    },
    installedCode,
    installedName,
    downloadSite,
  );
}

export function evaluateManifest(
  manifest: Record<string, unknown>,
  installedCode: number,
  installedName: string,
  downloadSite: string,
) {
  const entry = manifest.driver;
  // A manifest without an object under `driver` gives no offer; its other entries are not read.
  if (!isJsonObject(entry)) return undefined;
  return evaluateUpdate(
    {
      latest: entry.versionCode,
      min: entry.minVersionCode,
      target: entry.url,
      latestName: entry.versionName,
      remindAfterHours: DEFAULT_REMIND_HOURS,
    },
    installedCode,
    installedName,
    downloadSite,
  );
}

/**
 * Whether a newer build exists and whether this one is still allowed: the live policy, else the
 * last stored one, else the static manifest on the download host. Remembers a "Later" per build.
 */
export class AppUpdateController extends Listenable<AppUpdateState> {
  /**
   * The controller attached last; cleared when that same controller is disposed.
   */
  static current: AppUpdateController | undefined;

  readonly app = 'driver';
  readonly channel = 'direct';
  /**
   * While true it hides even a forced offer. Changing it notifies the controller's own listeners
   * only after `attach`.
   */
  readonly hold = new ValueNotifier<boolean>(false);

  private offer: AppUpdateOffer | undefined;
  private snoozed = false;
  /**
   * Undefined until a check has read its local sources, which lets a resume check at once.
   */
  private lastCheckAt: number | undefined;
  private checking = false;
  private attached = false;
  private unsubscribers: Array<() => void> = [];

  /**
   * Every source is filled in by the constructor except `fetch`, which may stay undefined and is
   * handed on that way.
   */
  private readonly sources: Required<Omit<AppUpdateSources, 'fetch'>> & { fetch?: typeof fetch };

  constructor(sources: AppUpdateSources = {}) {
    super({ offer: undefined, snoozed: false, hold: false });
    this.sources = {
      preferences: sources.preferences ?? (async () => platform().preferences),
      installed:
        sources.installed ??
        (async () => {
          const info = await packageInfoOnce();
          const text = (info?.buildNumber ?? '').trim();
          // Text that is not all digits gives build 0, which is below any positive release code.
          return {
            buildNumber: /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0,
            versionName: info?.version ?? '',
            packageName: info?.appName,
          };
        }),
      now: sources.now ?? (async () => Date.now()),
      fetch: sources.fetch,
      scheduler: sources.scheduler ?? systemScheduler,
      apiBaseUrl: sources.apiBaseUrl ?? (() => AppConfig.apiBaseUrl),
      downloadSite: sources.downloadSite ?? (() => AppConfig.downloadSite),
    };
  }

  get policyKey(): string {
    return `zelqo.update.policy.${this.app}.${this.channel}`;
  }

  get laterKey(): string {
    return `zelqo.update.later.${this.app}.${this.channel}`;
  }

  /** The offer to show now. */
  get visible(): AppUpdateOffer | undefined {
    // The order matters: `hold` wins over a forced offer, and a forced offer wins over the snooze.
    if (!this.offer || this.hold.value) return undefined;
    if (this.offer.forced) return this.offer;
    return this.snoozed ? undefined : this.offer;
  }

  get currentOffer(): AppUpdateOffer | undefined {
    return this.offer;
  }

  private publish() {
    this.setSnapshot({ offer: this.offer, snoozed: this.snoozed, hold: this.hold.value });
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    AppUpdateController.current = this;
    this.unsubscribers.push(platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    this.unsubscribers.push(this.hold.subscribe(() => this.publish()));
    // Started last, once both subscriptions are in place. Not awaited, because `check` handles its
    // own failures.
    void this.check();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed' || this.disposed) return;
    void this.sources.now().then(
      (at) => {
        // Measured from the start of the last check, not from its end or its success.
        if (this.lastCheckAt === undefined || at - this.lastCheckAt >= RESUME_RECHECK_MS) void this.check();
      },
      () => undefined,
    );
  }

  private get(url: string) {
    return plainGet(url, {
      headers: { Accept: 'application/json' },
      timeoutMs: REQUEST_TIMEOUT_MS,
      fetch: this.sources.fetch,
      scheduler: this.sources.scheduler,
    });
  }

  /** One policy check; never fails. */
  async check(): Promise<void> {
    // A second caller returns immediately and does not wait for the running check, so awaiting
    // this call does not guarantee a fresh offer.
    if (this.checking) return;
    this.checking = true;
    try {
      let prefs: Preferences;
      let installed: InstalledVersion;
      let now: number;
      try {
        prefs = await this.sources.preferences();
        installed = await this.sources.installed();
        now = await this.sources.now();
      } catch {
        // Returns before `lastCheckAt` is set, so a failure here does not delay the next check on
        // resume.
        return;
      }
      // Set before the network is asked, so a check that finds the server down also counts towards
      // the thirty minutes.
      this.lastCheckAt = now;
      const site = this.sources.downloadSite();

      let policy: Record<string, unknown> | undefined;
      try {
        const reply = await this.get(
          `${this.sources.apiBaseUrl()}/app-updates/${this.app}?channel=${this.channel}`,
        );
        const decoded = reply.status === 200 ? decodeJsonBytes(reply.bytes) : undefined;
        // A reply saying its facts are unknown is neither used nor stored, so it cannot replace
        // the last good policy.
        if (isJsonObject(decoded) && decoded.factsKnown !== false) {
          policy = decoded;
          // A failed write is swallowed here; the fresh policy is still used for this check.
          await prefs.setString(this.policyKey, JSON.stringify(decoded)).catch(() => undefined);
        }
      } catch {
        // The stored policy answers below.
      }
      if (!policy) {
        try {
          // The raw policy is stored, not the offer, so it is judged against the build installed
          // now: a policy for 45 gives nothing once 45 runs.
          const stored = await prefs.getString(this.policyKey);
          const decoded: unknown = stored === undefined ? undefined : JSON.parse(stored);
          if (isJsonObject(decoded)) policy = decoded;
        } catch {
          // No usable stored policy.
        }
      }

      let offer: AppUpdateOffer | undefined;
      // Any policy, live or stored, settles the matter even when it yields no offer. The manifest
      // is asked only when there is none.
      if (policy) {
        offer = evaluatePolicy(policy, installed.buildNumber, installed.versionName, site);
      } else {
        try {
          // A faulty setting leaves no site: no manifest to ask.
          const reply = site ? await this.get(`${site}/manifest.json`) : undefined;
          const decoded = reply?.status === 200 ? decodeJsonBytes(reply.bytes) : undefined;
          if (isJsonObject(decoded))
            offer = evaluateManifest(decoded, installed.buildNumber, installed.versionName, site);
        } catch {
          offer = undefined;
        }
      }

      if (offer && !offer.forced) {
        let snooze: string | undefined;
        try {
          snooze = await prefs.getString(this.laterKey);
        } catch {
          // Leaves the previous offer and snapshot as they were.
          return;
        }
        // Recomputed from storage, which is what ends a `dismissForNow`.
        this.snoozed = isSnoozed(snooze, offer, now);
      }
      // The controller may have been disposed during the awaits above.
      if (this.disposed) return;
      this.offer = offer;
      this.publish();
    } finally {
      // In a finally block because of the early returns: a flag left true would block every later
      // check.
      this.checking = false;
    }
  }

  /** Hides an optional offer until the next check; nothing is stored. */
  dismissForNow(): void {
    if (!this.offer || this.offer.forced) return;
    this.snoozed = true;
    this.publish();
  }

  /** Hides an optional offer and remembers it for its remind-after period. */
  async later(): Promise<void> {
    const offer = this.offer;
    if (!offer || offer.forced) return;
    // Published before the awaits, so the prompt disappears without waiting for storage.
    this.snoozed = true;
    this.publish();
    try {
      // Truncated because `isSnoozed` accepts whole digits only; a fractional time would read as
      // no snooze.
      const now = Math.trunc(await this.sources.now());
      const prefs = await this.sources.preferences();
      await prefs.setString(this.laterKey, `${offer.latestCode}:${now}`);
    } catch {
      // Unstored: the prompt comes back at the next check.
    }
  }

  /** Opens the download through the platform's URL opener, which opens only safe schemes. */
  async openUpdate(): Promise<void> {
    const offer = this.offer;
    if (!offer) return;
    try {
      // The target is on the download site, which is https except for a simulator on this
      // machine (plain http on a loopback host); the opener still refuses any other http.
      await platform().urls.open(offer.target, { loopbackHttp: true });
    } catch {
      // Nothing to tell: the button stays.
    }
  }

  override dispose(): void {
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
    // Clears the reference only if it is still this controller, so one attached later stays
    // registered.
    if (AppUpdateController.current === this) AppUpdateController.current = undefined;
    super.dispose();
  }
}

/** A stored "Later" counts only for the same build and within its period. */
export function isSnoozed(stored: string | undefined, offer: AppUpdateOffer, now: number): boolean {
  if (!stored) return false;
  const parts = stored.split(':');
  if (parts.length !== 2 || !/^[+-]?\d+$/.test(parts[0]) || !/^[+-]?\d+$/.test(parts[1])) return false;
  if (Number.parseInt(parts[0], 10) !== offer.latestCode) return false;
  // A stored "45:1000" with a 2 hour period ends at 1,000 + 7,200,000 = 7,201,000; from that
  // millisecond on the offer shows again.
  return now < Number.parseInt(parts[1], 10) + offer.remindAfterHours * 3_600_000;
}
