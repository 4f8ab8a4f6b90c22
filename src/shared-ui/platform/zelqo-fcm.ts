/*
 * Keeps the device's messaging token registered with the backend under the current driver's bearer
 * and passes push messages on to callbacks. `ZelqoFcm.init` attaches the platform's push handles,
 * wires the callbacks, starts a service and stores it; the static sign-in and sign-out calls then
 * go to that stored service. Start-up, token refresh, sign-in and a periodic timer all end in
 * `registerToken`, which compares against one remembered token and bearer pair, so an unchanged
 * pair costs no request. Sign-out blocks the leaving bearer before it sends the revocation, which
 * stops a registration still under way from outliving it.
 */
import { platform } from '../../platform/platform';
import type { PushCore, PushMessage, PushMessaging } from '../../platform/push';
import { AppConfig } from '../network/app-config';
import { systemScheduler, withTimeLimit, type Scheduler, type TimerHandle } from '../state/clock';
import { ValueNotifier } from '../state/listenable';

export const FCM_NOTIFICATIONS_CHANNEL = 'zelqo/fcm_notifications';
/** Preference (bool, read only): the driver wants the public-chat topic. */
export const PUSH_PUBLIC_CHAT_KEY = 'push_public_chat';
export const PUBLIC_CHAT_TOPIC = 'zelqo_public_chat';

const RESYNC_MS = 45_000;
/**
 * Shorter than the re-sync period, so a stalled request is normally given up before the next tick
 * tries again.
 */
const REGISTER_LIMIT_MS = 15_000;

export type TokenProvider = () => Promise<string | null | undefined> | string | null | undefined;
export type PushData = Record<string, string>;

export interface ZelqoFcmServiceOptions {
  tokenProvider: TokenProvider;
  core?: PushCore;
  messaging?: PushMessaging;
  requestPermissionOnInit?: boolean;
  apiBaseUrl?: string;
  /** The plain HTTP client: these calls deliberately carry none of the application headers. */
  fetch?: typeof fetch;
  scheduler?: Scheduler;
  log?: (line: string) => void;
}

/**
 * Flattens any payload value to a string: 5 gives "5", { a: 1 } gives '{"a":1}', and null gives
 * the word "null" rather than an empty string.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function dataOf(message: PushMessage): PushData {
  const out: PushData = {};
  for (const [k, v] of Object.entries(message.data ?? {})) out[k] = textOf(v);
  return out;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Owns the device's messaging token and keeps its registration with the backend in step with the
 * signed-in driver; a 45-second re-sync repeats whatever failed.
 */
export class ZelqoFcmService {
  readonly requestPermissionOnInit: boolean;
  readonly apiBaseUrl: string;
  readonly appId = 'driver';
  readonly tokenProvider: TokenProvider;
  readonly firebaseCore: PushCore | undefined;
  readonly firebaseMessaging: PushMessaging | undefined;
  onOpened: ((data: PushData) => void) | undefined;
  onForeground: ((title: string, body: string, data: PushData) => void) | undefined;
  /**
   * Set together with `registeredBearer` after a 2xx answer and cleared with it by `revoke`; while
   * undefined, the next sync posts again.
   */
  registeredToken: string | undefined;
  registeredBearer: string | undefined;
  retryTimer: TimerHandle | undefined;
  initializing = false;
  /**
   * Stays true when a later step of `initialize` fails, so a retry does not attach the message
   * handlers a second time.
   */
  listening = false;
  ready = false;
  /**
   * Bearers whose registration was revoked at sign-out. The session still holds the leaving
   * driver's bearer while sign-out runs, so a re-sync then would register the device to them again.
   */
  private readonly revokedBearers = new Set<string>();
  private readonly fetchImpl: typeof fetch;
  private readonly scheduler: Scheduler;
  private readonly log: (line: string) => void;

  constructor(options: ZelqoFcmServiceOptions) {
    this.tokenProvider = options.tokenProvider;
    this.firebaseCore = options.core;
    this.firebaseMessaging = options.messaging;
    this.requestPermissionOnInit = options.requestPermissionOnInit ?? true;
    // The paths given to `post` start with a slash, so trailing ones are cut here: a base ending
    // in "/api//" becomes "/api".
    this.apiBaseUrl = (options.apiBaseUrl ?? AppConfig.apiBaseUrl).replace(/\/+$/, '');
    // The wrapper looks up the global fetch at call time and calls it on globalThis; stored bare,
    // it would run with this service as its receiver, which browsers reject.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.scheduler = options.scheduler ?? systemScheduler;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /**
   * A provider that throws counts the same as being signed out: callers get undefined and skip
   * their request.
   */
  private async bearer(): Promise<string | undefined> {
    try {
      return (await this.tokenProvider()) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Resolves for any HTTP status, since fetch rejects only when no response arrives; a caller that
   * cares must check the status itself.
   */
  private post(path: string, bearer: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    return this.fetchImpl(this.apiBaseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: JSON.stringify(body),
      signal,
    });
  }

  async initialize(): Promise<boolean> {
    // An overlapping call does not wait for the running one; it gets the current `ready`, which
    // may still be false.
    if (this.initializing) return this.ready;
    // Armed before any check that can fail, so a start that goes dormant is retried at each tick;
    // `??=` keeps it to one timer per service however often this runs.
    this.retryTimer ??= this.scheduler.periodic(RESYNC_MS, () => {
      void (this.ready ? this.syncCurrentToken() : this.initialize());
    });
    this.initializing = true;
    const core = this.firebaseCore;
    const messaging = this.firebaseMessaging;
    if (!core || !messaging) {
      this.initializing = false;
      this.log('[ZelqoFcm] Firebase handles not provided — push dormant');
      return false;
    }
    try {
      await core.start();
    } catch (error) {
      this.initializing = false;
      this.log(`[ZelqoFcm] Firebase init failed (dormant): ${errorText(error)}`);
      return false;
    }
    try {
      if (this.requestPermissionOnInit) await messaging.requestPermission();
      const token = await messaging.getToken();
      // Set before registering because `registerToken` swallows its own errors: a backend failure
      // leaves the service ready, and the timer then repeats only the token sync.
      this.ready = true;
      if (token) await this.registerToken(token);
      if (!this.listening) {
        messaging.onTokenRefresh((t) => void this.registerToken(t));
        messaging.onMessage((m) => this.showForeground(m));
        messaging.onMessageOpened((m) => this.deliverOpened(m));
        this.listening = true;
        const initial = await messaging.getInitialMessage();
        if (initial) this.deliverOpened(initial);
      }
      this.initializing = false;
      return true;
    } catch (error) {
      this.log(`[ZelqoFcm] initialize failed (dormant): ${errorText(error)}`);
      this.ready = false;
      this.initializing = false;
      return false;
    }
  }

  /**
   * A message whose body is missing or blank after trimming shows nothing, even if it has a title;
   * without a title, "Zelqo" is used.
   */
  private showForeground(message: PushMessage): void {
    const data = dataOf(message);
    const title = message.notification?.title ?? 'Zelqo';
    const body = (message.notification?.body ?? '').trim();
    if (body !== '' && this.onForeground) this.onForeground(title, body, data);
  }

  private deliverOpened(message: PushMessage): void {
    const data = dataOf(message);
    if (Object.keys(data).length > 0 && this.onOpened) this.onOpened(data);
  }

  async registerToken(token: string): Promise<void> {
    if (!token) return;
    const bearer = await this.bearer();
    // The bearer is part of the comparison, so the same token is posted again when another driver
    // signs in: token T under bearer A, then T under bearer B, makes two requests.
    if (token === this.registeredToken && bearer === this.registeredBearer) return;
    if (!bearer) return;
    if (this.revokedBearers.has(bearer)) return;
    const controller = new AbortController();
    try {
      const result = await withTimeLimit(
        this.post(
          '/me/device-tokens',
          bearer,
          { token, appId: this.appId, platform: 'android' },
          controller.signal,
        ),
        REGISTER_LIMIT_MS,
        this.scheduler,
      );
      if (!result.ok) {
        // The time limit only stops the waiting; the abort is what cancels the request itself. The
        // error thrown next goes no further than the catch below.
        controller.abort();
        throw result.timedOut ? new Error('timed out') : result.error;
      }
      const status = result.value.status;
      if (status < 200 || status > 299) {
        this.log(`[ZelqoFcm] register HTTP ${status}`);
        return;
      }
      if (this.revokedBearers.has(bearer)) {
        // Sign-out ran while this registration was on the wire: take it back.
        void this.post('/me/device-tokens/revoke', bearer, { token }).catch(() => {});
        return;
      }
      // Recorded only after success, so after a time-out or an HTTP 500 the pair still differs and
      // the next sync tries again.
      this.registeredToken = token;
      this.registeredBearer = bearer;
    } catch (error) {
      this.log(`[ZelqoFcm] registerToken failed: ${errorText(error)}`);
    }
  }

  async syncCurrentToken(): Promise<void> {
    if (!this.ready) {
      await this.initialize();
      return;
    }
    try {
      // The handle is present here because `ready` turns true only after `initialize` has used it.
      const token = await this.firebaseMessaging!.getToken();
      if (token) await this.registerToken(token);
    } catch (error) {
      this.log(`[ZelqoFcm] token sync failed: ${errorText(error)}`);
    }
  }

  /** The sign-out's revocation; `bearer` is the leaving driver's, read when sign-out began. */
  async revoke(bearer?: string): Promise<void> {
    // Read before the await below, so the token revoked is the one registered when sign-out began.
    const token = this.registeredToken;
    const leaving = bearer ?? (await this.bearer());
    // Must come before the early return and the request: with no token recorded yet, a
    // registration may still be on the wire, and it checks this set when its answer arrives.
    if (leaving) this.revokedBearers.add(leaving);
    if (!token || !leaving) return;
    try {
      await this.post('/me/device-tokens/revoke', leaving, { token });
    } catch (error) {
      this.log(`[ZelqoFcm] revoke failed: ${errorText(error)}`);
    } finally {
      // Cleared even when the request fails, so the next driver's sync finds no matching pair and
      // registers afresh.
      this.registeredToken = undefined;
      this.registeredBearer = undefined;
    }
  }
}

/** The driver application's process-wide push start-up. */
export class ZelqoFcm {
  static instance: ZelqoFcmService | undefined;
  static readonly openedNotification = new ValueNotifier<PushData | undefined>(undefined);
  /** Settings for tests; start-up uses the defaults. */
  static options: Partial<Omit<ZelqoFcmServiceOptions, 'tokenProvider' | 'core' | 'messaging'>> = {};

  static async init(tokenProvider: TokenProvider): Promise<ZelqoFcmService> {
    const log = this.options.log ?? ((line: string) => console.debug(line));
    const onOpened = (data: PushData) => {
      this.openedNotification.value = data;
    };
    // Has no push handles, so its `initialize` returns false; it becomes the instance only if
    // attaching or starting the real service throws, which leaves callers a working object.
    const dormant = new ZelqoFcmService({ ...this.options, tokenProvider });
    dormant.onOpened = onOpened;
    let real: ZelqoFcmService;
    let active: boolean;
    try {
      const { core, messaging } = await platform().push.attach();
      real = new ZelqoFcmService({
        ...this.options,
        tokenProvider,
        core,
        messaging,
        requestPermissionOnInit: false,
      });
      // Both callbacks must be set before `initialize`, which may deliver the message that opened
      // the application while it is still running.
      real.onOpened = onOpened;
      real.onForeground = (title, body, data) => {
        void platform()
          .channels.method(FCM_NOTIFICATIONS_CHANNEL)
          .invoke('show', { title, body, data })
          .catch(() => {});
      };
      // A false result does not discard the real service: it is still stored below, and its timer
      // keeps retrying the start.
      active = await real.initialize();
    } catch (error) {
      log(`[ZelqoFcm] driver push dormant: ${errorText(error)}`);
      this.instance = dormant;
      return dormant;
    }
    if (active) {
      try {
        const wanted = await platform().preferences.getBool(PUSH_PUBLIC_CHAT_KEY);
        if (wanted === true) await real.firebaseMessaging!.subscribeToTopic(PUBLIC_CHAT_TOPIC);
      } catch (error) {
        // The topic is an extra; losing it must not leave sign-in and sign-out talking to a
        // dormant stand-in while the real service keeps the device registered.
        log(`[ZelqoFcm] public chat topic failed: ${errorText(error)}`);
      }
    }
    log(`[ZelqoFcm] driver push ${active ? 'active' : 'dormant'}`);
    this.instance = real;
    return real;
  }

  static syncAfterLogin(): Promise<void> {
    // Before `init` has stored a service this resolves without doing anything; the start-up itself
    // registers the token if a bearer is available.
    return this.instance ? this.instance.syncCurrentToken() : Promise.resolve();
  }

  /** `bearer`: the leaving driver's token, read when sign-out began (optional). */
  static revokeOnLogout(bearer?: string): Promise<void> {
    return this.instance ? this.instance.revoke(bearer) : Promise.resolve();
  }

  /** Test support. */
  static reset(): void {
    // Without the cancel, the old service's interval would keep ticking after the instance is
    // dropped.
    this.instance?.retryTimer?.cancel();
    this.instance = undefined;
    this.openedNotification.value = undefined;
    this.options = {};
  }
}
