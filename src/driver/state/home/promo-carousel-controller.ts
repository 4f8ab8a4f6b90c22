import { ApiException } from '../../../shared-ui/network/api-exception';
import { Listenable } from '../../../shared-ui/state/listenable';
import { systemScheduler, type Scheduler, type TimerHandle } from '../../../shared-ui/state/clock';
import type { PromoBanner } from '../../data/models/promo-banner';
import type { PromoBannersRepository } from '../../data/promo-banners-repository';

export interface PromoCarouselView {
  readonly banners: readonly PromoBanner[];
  /** The page last shown. */
  readonly index: number;
  /** Bumped when the carousel itself turns a page, so the view animates to `index`. */
  readonly turn: number;
}

/** The carousel turns by itself this often, with two banners or more. */
export const PROMO_AUTO_PLAY_MS = 5000;

/**
 * The banners of one carousel and its turning. It loads once: a later change of the
 * governorate does not reload it. A failed load leaves what it had; nothing is shown for it.
 */
export class PromoCarouselController extends Listenable<PromoCarouselView> {
  private timer: TimerHandle | undefined;
  private loaded = false;
  /** False until the view's pages exist; a tick before then does nothing. */
  attached = false;

  constructor(
    private readonly repository: Pick<PromoBannersRepository, 'list'>,
    private readonly governorate: string | undefined,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    super({ banners: [], index: 0, turn: 0 });
  }

  async load(): Promise<void> {
    if (this.loaded || this.disposed) return;
    this.loaded = true;
    let banners: PromoBanner[] | undefined;
    try {
      banners = await this.repository.list(this.governorate);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      return;
    }
    if (this.disposed || banners === undefined) return;
    this.setSnapshot({ ...this.getSnapshot(), banners });
    this.restartAutoPlay();
  }

  /** The driver swiped to a page: it becomes the current one; the timer keeps its rhythm. */
  shown(index: number): void {
    const view = this.getSnapshot();
    if (this.disposed || index === view.index || index < 0 || index >= view.banners.length) return;
    this.setSnapshot({ ...view, index });
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
    super.dispose();
  }

  private restartAutoPlay(): void {
    this.timer?.cancel();
    this.timer = undefined;
    if (this.getSnapshot().banners.length < 2) return;
    this.timer = this.scheduler.periodic(PROMO_AUTO_PLAY_MS, () => this.tick());
  }

  private tick(): void {
    if (this.disposed || !this.attached) return;
    const view = this.getSnapshot();
    this.setSnapshot({ ...view, index: (view.index + 1) % view.banners.length, turn: view.turn + 1 });
  }
}
