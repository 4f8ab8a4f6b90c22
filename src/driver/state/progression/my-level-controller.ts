import { isApiException } from '../../../shared-ui/network/api-exception';
import { Listenable } from '../../../shared-ui/state/listenable';
import { isBrokenReply } from '../broken-reply';
import type { Progression } from '../../data/models/progression';
import type { ProgressionRepository } from '../../data/progression-repository';

export interface MyLevelView {
  /** None until the first load has answered. */
  readonly progression: Progression | undefined;
  /** The latest load failed; the card shows the older progression marked as such. */
  readonly stale: boolean;
}

/** What a pin failure without a reply from the server says. */
export const PIN_NO_CONNECTION = 'تعذّر الاتصال';
/** What a pin whose reply could not be read says. */
export const PIN_UNREADABLE = 'تعذّر تثبيت الدرجة';

/**
 * The account page's level section: loads the progression once, when first placed, and pins
 * tiers for the level card. Failures of the pin become a message for the driver; the call
 * itself completes normally so the card only ends its busy state.
 */
export class MyLevelController extends Listenable<MyLevelView> {
  private started = false;

  constructor(
    private readonly repository: Pick<ProgressionRepository, 'load' | 'pinTier'>,
    private readonly showMessage: (text: string) => void,
  ) {
    super({ progression: undefined, stale: false });
  }

  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const progression = await this.repository.load();
      if (!this.disposed) this.setSnapshot({ progression, stale: false });
    } catch (error) {
      // A reply the readers refuse is a failed load like any other: never a level it did not say.
      if (!isApiException(error) && !isBrokenReply(error)) throw error;
      if (!this.disposed) this.patch({ stale: true });
    }
  }

  pinTier = async (level: number | null): Promise<void> => {
    try {
      const progression = await this.repository.pinTier(level);
      if (!this.disposed) this.setSnapshot({ progression, stale: false });
    } catch (error) {
      if (isBrokenReply(error)) {
        if (!this.disposed) this.showMessage(PIN_UNREADABLE);
        return;
      }
      if (!isApiException(error)) throw error;
      if (!this.disposed)
        this.showMessage(error.statusCode !== undefined ? error.message : PIN_NO_CONNECTION);
    }
  };
}
