import { Listenable } from '../../../shared-ui/state/listenable';
import { systemScheduler, withTimeLimit, type Scheduler } from '../../../shared-ui/state/clock';
import type { MissionsView } from '../../data/models/driver-mission';
import { WalletBalance } from '../../data/models/wallet-balance';
import type { MissionsRepository } from '../../data/missions-repository';
import type { WalletRepository } from '../../data/wallet-repository';

export interface OffersHomeView {
  readonly balance: WalletBalance;
  /** The first balance load has ended, well or not. */
  readonly balanceLoaded: boolean;
  /** The last missions view loaded; none before the first success. */
  readonly missions: MissionsView | undefined;
  /** The last missions load failed. */
  readonly missionsStale: boolean;
}

/** A slow wallet or missions service must not hold the first page's placeholder for longer. */
export const OFFERS_HOME_LOAD_LIMIT_MS = 8000;

/**
 * The offers home page's balance and missions. Loads run on first showing, on resume and on
 * pull-to-refresh, side by side; each answer updates the page on its own when it arrives, so the later answer wins.
 */
export class OffersHomeController extends Listenable<OffersHomeView> {
  constructor(
    private readonly wallet: Pick<WalletRepository, 'balance'>,
    private readonly missionsRepository: Pick<MissionsRepository, 'load'>,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    super({ balance: WalletBalance.empty, balanceLoaded: false, missions: undefined, missionsStale: false });
  }

  get hasRewards(): boolean {
    return this.getSnapshot().balance.promoBalance > 0;
  }

  load(): Promise<void> {
    return Promise.all([this.loadBalance(), this.loadMissions()]).then(() => undefined);
  }

  private async loadBalance(): Promise<void> {
    const result = await withTimeLimit(this.wallet.balance(), OFFERS_HOME_LOAD_LIMIT_MS, this.scheduler);
    if (this.disposed) return;
    const view = this.getSnapshot();
    if (result.ok) this.setSnapshot({ ...view, balance: result.value, balanceLoaded: true });
    else if (!view.balanceLoaded) this.setSnapshot({ ...view, balanceLoaded: true });
  }

  private async loadMissions(): Promise<void> {
    const result = await withTimeLimit(
      this.missionsRepository.load(),
      OFFERS_HOME_LOAD_LIMIT_MS,
      this.scheduler,
    );
    if (this.disposed) return;
    const view = this.getSnapshot();
    if (result.ok) this.setSnapshot({ ...view, missions: result.value, missionsStale: false });
    else this.setSnapshot({ ...view, missionsStale: true });
  }
}
