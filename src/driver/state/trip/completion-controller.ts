import { Listenable } from '../../../shared-ui/state/listenable';
import { ApiException } from '../../../shared-ui/network/api-exception';
import type { WalletBalance } from '../../data/models/wallet-balance';
import type { TripCompletion } from './trip-completion';

export interface CompletionSnapshot {
  /** False on the collect view, true once the driver moved on to rating the rider. */
  readonly ratingStage: boolean;
  readonly stars: number;
  readonly comment: string;
  readonly submitting: boolean;
  /** The balance for the debt-stop runway, once the opening refresh ended with a loaded store. */
  readonly wallet: WalletBalance | undefined;
}

export interface CompletionPorts {
  wallet: { refresh(): Promise<unknown>; readonly loaded: boolean; readonly balance: WalletBalance };
  rate(tripId: string, stars: number, comment: string): Promise<unknown>;
  toast(text: string, kind: 'success' | 'danger'): void;
  /** Closes the page (submit succeeded, skip, or back from the rating view). */
  close(): void;
  networkErrorText(): string;
  thanksText(): string;
}

/** The completion page's state: the collect view, then the rider's rating. */
export class CompletionController extends Listenable<CompletionSnapshot> {
  constructor(
    readonly completion: TripCompletion,
    private readonly ports: CompletionPorts,
  ) {
    super({ ratingStage: false, stars: 0, comment: '', submitting: false, wallet: undefined });
  }

  /** Refreshes the wallet once; a store that never loaded leaves the runway out. */
  async start(): Promise<void> {
    try {
      await this.ports.wallet.refresh();
    } catch {
      // The store keeps its last balance on failure.
    }
    if (this.disposed) return;
    if (this.ports.wallet.loaded) this.patch({ wallet: this.ports.wallet.balance });
  }

  /** The collect view holds the driver until the money is settled: back does nothing there. */
  get backAllowed(): boolean {
    return this.getSnapshot().ratingStage;
  }

  continueToRating(): void {
    if (!this.getSnapshot().ratingStage) this.patch({ ratingStage: true });
  }

  setStars(n: number): void {
    const stars = Math.min(5, Math.max(1, Math.trunc(n)));
    if (stars !== this.getSnapshot().stars) this.patch({ stars });
  }

  setComment(comment: string): void {
    if (comment !== this.getSnapshot().comment) this.patch({ comment });
  }

  get canSubmit(): boolean {
    const s = this.getSnapshot();
    return s.stars > 0 && !s.submitting;
  }

  async submit(): Promise<void> {
    const s = this.getSnapshot();
    if (!this.canSubmit) return;
    this.patch({ submitting: true });
    try {
      await this.ports.rate(this.completion.trip.id, s.stars, s.comment);
    } catch (error) {
      if (this.disposed) return;
      this.patch({ submitting: false });
      const text =
        error instanceof ApiException && error.statusCode !== undefined && error.message !== ''
          ? error.message
          : this.ports.networkErrorText();
      this.ports.toast(text, 'danger');
      return;
    }
    if (this.disposed) return;
    // Submitting stays on: the page is leaving and must not take a second tap.
    this.ports.toast(this.ports.thanksText(), 'success');
    this.ports.close();
  }

  skip(): void {
    if (this.getSnapshot().submitting) return;
    this.ports.close();
  }
}
