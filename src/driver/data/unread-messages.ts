import { ValueNotifier } from '../../shared-ui/state/listenable';

/** One thread's unread figure. */
export interface UnreadEntry {
  tripId?: string;
  counterpartId?: string;
  count: number;
}

export class UnreadSnapshot {
  constructor(
    readonly total: number,
    readonly byTrip: ReadonlyMap<string, number>,
    readonly byPerson: ReadonlyMap<string, number>,
  ) {}

  static readonly empty = new UnreadSnapshot(0, new Map(), new Map());

  static fold(entries: readonly UnreadEntry[]): UnreadSnapshot {
    const byTrip = new Map<string, number>();
    const byPerson = new Map<string, number>();
    let total = 0;
    for (const e of entries) {
      if (!(e.count >= 1)) continue;
      if (e.tripId) byTrip.set(e.tripId, (byTrip.get(e.tripId) ?? 0) + e.count);
      if (e.counterpartId) byPerson.set(e.counterpartId, (byPerson.get(e.counterpartId) ?? 0) + e.count);
      total += e.count;
    }
    return new UnreadSnapshot(total, byTrip, byPerson);
  }
}

const state = new ValueNotifier<UnreadSnapshot>(UnreadSnapshot.empty);

/** The process-wide unread chat counts. */
export const UnreadMessages = {
  state,
  publish(snapshot: UnreadSnapshot): UnreadSnapshot {
    state.value = snapshot;
    return snapshot;
  },
  reset(): UnreadSnapshot {
    return UnreadMessages.publish(new UnreadSnapshot(0, new Map(), new Map()));
  },
};
