import { Listenable } from '../../../shared-ui/state/listenable';

/** While a clear (null) is in flight no chip is marked busy. */
export const CLEARING = -1;

/**
 * One tier pin at a time: the chip being pinned shows its spinner and every further tap is
 * ignored until the host's pin handler has finished, well or not.
 */
export class TierPinner extends Listenable<number | null> {
  constructor() {
    super(null);
  }

  get pinningLevel(): number | null {
    return this.getSnapshot();
  }

  /** Whether the tap started a pin; a failure of `onPin` passes on to the caller. */
  async pin(level: number | null, onPin: (level: number | null) => Promise<void>): Promise<boolean> {
    if (this.getSnapshot() !== null) return false;
    this.setSnapshot(level ?? CLEARING);
    try {
      await onPin(level);
    } finally {
      if (!this.disposed) this.setSnapshot(null);
    }
    return true;
  }
}
