import type { ApiClient } from '../../../shared-ui/network/api-client';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { Listenable } from '../../../shared-ui/state/listenable';
import { systemScheduler, withTimeLimit, type Scheduler } from '../../../shared-ui/state/clock';
import { TermsConsent } from '../../../shared-ui/legal/terms-consent';
import { AuthRepository } from '../../data/auth-repository';
import { DriverRepository, type RegisterValues } from '../../data/driver-repository';
import type { DriverProfile } from '../../data/models/driver-profile';
import { OfferBridge } from '../../data/offer-bridge';
import { paymentOwnerFromToken } from '../../data/active-wallet-payment-store';
import { UnreadMessages } from '../../data/unread-messages';
import { PersonalPhotoUrls } from './personal-photo-urls';
import type { SessionStore } from './session-store';

export type SessionStatus = 'bootstrapping' | 'bootstrapError' | 'signedOut' | 'signedIn';

export interface SessionSnapshot {
  readonly status: SessionStatus;
  readonly profile: DriverProfile | undefined;
  readonly token: string | undefined;
  readonly phone: string | undefined;
  readonly busy: boolean;
  /** The data of the last "ACCOUNT_BLOCKED" reply to a profile load. */
  readonly blocked: Record<string, unknown> | undefined;
}

/** Each of the two sign-out calls gets this long; the driver is never held longer by the server. */
export const SIGN_OUT_CALL_LIMIT_MS = 4000;

const INITIAL: SessionSnapshot = {
  status: 'bootstrapping',
  profile: undefined,
  token: undefined,
  phone: undefined,
  busy: false,
  blocked: undefined,
};

export interface SessionControllerOptions {
  scheduler?: Scheduler;
  auth?: AuthRepository;
  drivers?: DriverRepository;
}

/** Who is signed in: the state the gate router turns into the first page. */
export class SessionController extends Listenable<SessionSnapshot> {
  readonly auth: AuthRepository;
  readonly drivers: DriverRepository;
  private readonly scheduler: Scheduler;
  private state: SessionSnapshot = INITIAL;
  private bootstrapSeq = 0;
  private signingOut: Promise<void> | undefined;

  constructor(
    readonly api: ApiClient,
    readonly store: SessionStore,
    options: SessionControllerOptions = {},
  ) {
    super(INITIAL);
    this.auth = options.auth ?? new AuthRepository(api);
    this.drivers = options.drivers ?? new DriverRepository(api);
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  get status(): SessionStatus {
    return this.state.status;
  }
  get profile(): DriverProfile | undefined {
    return this.state.profile;
  }
  get token(): string | undefined {
    return this.state.token;
  }
  get phone(): string | undefined {
    return this.state.phone;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get blocked(): Record<string, unknown> | undefined {
    return this.state.blocked;
  }

  /** Signed in with a profile that is not approved yet. */
  get needsReview(): boolean {
    const { status, profile } = this.state;
    return status === 'signedIn' && profile !== undefined && !profile.isApproved;
  }

  // Fields change quietly; `publish` is the one place that notifies, so notifications happen
  // exactly where the session's listeners (push sync, device signals, the router) expect them.
  private set(fields: Partial<SessionSnapshot>): void {
    this.state = { ...this.state, ...fields };
  }

  private publish(): void {
    if (this.disposed) return;
    this.setSnapshot(this.state);
  }

  async bootstrap(): Promise<void> {
    const seq = ++this.bootstrapSeq;
    this.set({ status: 'bootstrapping' });
    this.publish();
    const token = await this.store.readToken();
    if (seq !== this.bootstrapSeq) return;
    if (!token) {
      this.set({ status: 'signedOut' });
    } else {
      const phone = await this.store.readPhone();
      if (seq !== this.bootstrapSeq) return;
      this.set({ token, phone });
      this.api.token = token;
      try {
        await this.loadProfile(true);
        if (seq !== this.bootstrapSeq) return;
        this.enterSignedIn();
      } catch (error) {
        if (seq !== this.bootstrapSeq) return;
        // A 401 has already signed out; anything else (a server error, an unreadable profile)
        // must end on the retry page rather than leave the driver on the splash.
        if (!(error instanceof ApiException && error.statusCode === 401))
          this.set({ status: 'bootstrapError' });
      }
    }
    this.publish();
  }

  async refreshProfile({ requireFresh = false }: { requireFresh?: boolean } = {}): Promise<void> {
    await this.loadProfile(requireFresh);
    this.publish();
  }

  async requestOtp(phone: string): Promise<string | undefined> {
    this.setBusy(true);
    try {
      return await this.auth.requestOtp(phone);
    } finally {
      this.setBusy(false);
    }
  }

  async verifyOtp(phone: string, code: string): Promise<void> {
    this.setBusy(true);
    try {
      const token = await this.auth.verifyOtp(phone, code);
      this.set({ token, phone });
      await this.store.saveToken(token);
      await this.store.savePhone(phone);
      this.api.token = token;
      void TermsConsent.rememberAccepted().catch(() => {});
      try {
        await this.loadProfile(true);
        this.enterSignedIn();
        this.publish();
      } catch (error) {
        if (!(error instanceof ApiException && error.statusCode === 401)) {
          // The token is stored: the retry page's bootstrap picks the sign-in up from there.
          // A broken profile reply lands there too rather than as a wrong-code message.
          this.set({ status: 'bootstrapError' });
          this.publish();
        } else {
          throw error;
        }
      }
    } finally {
      this.setBusy(false);
    }
  }

  async register(values: RegisterValues): Promise<void> {
    this.setBusy(true);
    try {
      const profile = await this.drivers.register(values);
      this.set({ profile });
      this.publish();
    } finally {
      this.setBusy(false);
    }
  }

  /** Signs out; concurrent calls share one run. */
  signOut(): Promise<void> {
    this.signingOut ??= this.runSignOut().finally(() => {
      this.signingOut = undefined;
    });
    return this.signingOut;
  }

  private async runSignOut(): Promise<void> {
    const token = this.state.token;
    if (token) {
      // Both calls build their headers now, with the token; the client drops it at once so
      // no other call started from here on can still act for the signed-out driver.
      const offline = this.api.post('/realtime/offline', { body: {} });
      // Push code is loaded on demand; the sign-in page does not carry it.
      const revoke = import('../../../shared-ui/platform/zelqo-fcm').then(({ ZelqoFcm }) =>
        ZelqoFcm.revokeOnLogout(token),
      );
      this.api.token = undefined;
      await Promise.all([
        withTimeLimit(offline, SIGN_OUT_CALL_LIMIT_MS, this.scheduler),
        withTimeLimit(revoke, SIGN_OUT_CALL_LIMIT_MS, this.scheduler),
      ]);
    }
    await this.store.clear();
    await this.store.clearDriverRecords(paymentOwnerFromToken(token));
    this.api.token = undefined;
    void OfferBridge.signedOut().catch(() => {});
    UnreadMessages.reset();
    PersonalPhotoUrls.shared.clear();
    // A bootstrap still waiting on its profile call must not bring the session back.
    this.bootstrapSeq++;
    this.set({ token: undefined, phone: undefined, profile: undefined, status: 'signedOut' });
    this.publish();
  }

  private async loadProfile(requireFresh: boolean): Promise<void> {
    try {
      const profile = await this.drivers.me();
      this.set({ profile, blocked: undefined });
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.statusCode === 401) {
          await this.signOut();
          throw error;
        }
        if (error.code === 'ACCOUNT_BLOCKED') {
          this.set({ blocked: error.data ?? {} });
          return;
        }
        if (requireFresh) throw error;
        return;
      }
      // An unreadable reply on a background refresh keeps the profile held, as a failed call does.
      if (!requireFresh && error instanceof TypeError) return;
      throw error;
    }
  }

  private enterSignedIn(): void {
    this.set({ status: 'signedIn' });
    // Prefetching is best effort, and its code is not part of the first screen.
    void import('../../app/asset-prefetch')
      .then(({ AssetPrefetch }) => AssetPrefetch.kick())
      .catch(() => undefined);
  }

  private setBusy(busy: boolean): void {
    this.set({ busy });
    this.publish();
  }
}
