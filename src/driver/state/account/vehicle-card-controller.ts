import { Listenable } from '../../../shared-ui/state/listenable';
import { systemScheduler, type Scheduler } from '../../../shared-ui/state/clock';
import type { DriverDocument, DriverProfile } from '../../data/models/driver-profile';
import { photoOf, rejectedPhoto, vehiclePhotoStatus, type VehiclePhotoStatus } from './account-rules';

export interface VehicleCardView {
  readonly profile: DriverProfile | undefined;
  readonly chosen: DriverDocument | undefined;
  readonly rejected: DriverDocument | undefined;
  readonly url: string | undefined;
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly replacing: boolean;
  readonly retries: number;
  /** Counts the answered lookups: a fresh answer redraws the picture even when the address is the same. */
  readonly loads: number;
  readonly status: VehiclePhotoStatus | undefined;
}

export interface VehicleCardPorts {
  /** A viewable address of a document image. */
  imageUrl(documentId: string): Promise<string>;
  /** Sends a new photo of that type; true when one was sent. */
  replace(type: string): Promise<boolean>;
  scheduler?: Scheduler;
}

function view(fields: Omit<VehicleCardView, 'status'>): VehicleCardView {
  return { ...fields, status: vehiclePhotoStatus(fields) };
}

/**
 * The account page's vehicle card: which photo it shows, its address (looked up once per chosen
 * document), one fresh lookup when the picture fails to load (signed addresses expire), and the
 * replacement of the photo.
 */
export class VehicleCardController extends Listenable<VehicleCardView> {
  private readonly scheduler: Scheduler;

  constructor(private readonly ports: VehicleCardPorts) {
    super(
      view({
        profile: undefined,
        chosen: undefined,
        rejected: undefined,
        url: undefined,
        loading: false,
        loadFailed: false,
        replacing: false,
        retries: 0,
        loads: 0,
      }),
    );
    this.scheduler = ports.scheduler ?? systemScheduler;
  }

  private set(fields: Partial<Omit<VehicleCardView, 'status'>>): void {
    if (this.disposed) return;
    this.setSnapshot(view({ ...this.getSnapshot(), ...fields }));
  }

  /** The session's profile, on start and on every change. */
  setProfile(profile: DriverProfile | undefined, first = false): void {
    const s = this.getSnapshot();
    const chosen = photoOf(profile);
    const rejected = rejectedPhoto(profile);
    if (first || chosen?.id !== s.chosen?.id) {
      this.set({ profile, chosen, rejected, url: undefined, loadFailed: false, retries: 0 });
      void this.maybeLoad();
    } else {
      this.set({ profile, chosen, rejected });
    }
  }

  async maybeLoad(force = false): Promise<void> {
    const s = this.getSnapshot();
    const chosen = s.chosen;
    if (!chosen || s.loading || (s.url !== undefined && !force)) return;
    this.set({ loading: true, loadFailed: false });
    let url: string | undefined;
    let failed = false;
    try {
      url = await this.ports.imageUrl(chosen.id);
    } catch {
      failed = true;
    }
    if (this.disposed) return;
    const now = this.getSnapshot();
    if (now.chosen?.id !== chosen.id) {
      // The chosen photo changed while this lookup ran: its answer belongs to the old one.
      this.set({ loading: false });
      void this.maybeLoad();
      return;
    }
    this.set(failed ? { loading: false, loadFailed: true } : { loading: false, url, loads: now.loads + 1 });
  }

  /** The band's picture did not load from the known address. */
  onImageError = (): void => {
    if (this.getSnapshot().retries !== 0) return;
    this.set({ retries: 1 });
    this.scheduler.timeout(0, () => {
      if (!this.disposed) void this.maybeLoad(true);
    });
  };

  retry = (): void => {
    void this.maybeLoad(true);
  };

  replace = async (): Promise<void> => {
    const s = this.getSnapshot();
    if (s.replacing) return;
    const type = s.chosen?.type ?? 'vehicle_front';
    this.set({ replacing: true });
    try {
      const sent = await this.ports.replace(type);
      if (this.disposed) return;
      if (sent) {
        this.set({ url: undefined, retries: 0 });
        await this.maybeLoad(true);
      }
    } finally {
      this.set({ replacing: false });
    }
  };
}
