import { ValueNotifier } from '../../shared-ui/state/listenable';

/** One thread's unread figure. */
export class UnreadEntry {
  constructor(
    readonly tripId: string | undefined,
    readonly counterpartId: string | undefined,
    readonly count: number,
  ) {}
}

/** `ReadonlyMap` is only a type; this map refuses changes at run time too. */
class FrozenMap<K, V> extends Map<K, V> {
  private sealed = false;

  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('UnreadSnapshot maps cannot be changed');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('UnreadSnapshot maps cannot be changed');
  }

  override clear(): void {
    throw new TypeError('UnreadSnapshot maps cannot be changed');
  }
}

function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/** How many chat messages are unread, by trip and by person. Immutable. */
export class UnreadSnapshot {
  static readonly empty = new UnreadSnapshot(0, new Map(), new Map());

  readonly trips: ReadonlyMap<string, number>;
  readonly people: ReadonlyMap<string, number>;

  constructor(
    readonly total: number,
    trips: ReadonlyMap<string, number>,
    people: ReadonlyMap<string, number>,
  ) {
    // Copies, so a caller's map can never change a published snapshot.
    this.trips = new FrozenMap(trips);
    this.people = new FrozenMap(people);
    Object.freeze(this);
  }

  /** Threads without unread messages count for nothing; the others add up per trip and person. */
  static fold(entries: Iterable<UnreadEntry>): UnreadSnapshot {
    const trips = new Map<string, number>();
    const people = new Map<string, number>();
    let total = 0;
    for (const e of entries) {
      if (!(e.count >= 1)) continue;
      if (e.tripId) trips.set(e.tripId, (trips.get(e.tripId) ?? 0) + e.count);
      if (e.counterpartId) people.set(e.counterpartId, (people.get(e.counterpartId) ?? 0) + e.count);
      total += e.count;
    }
    return new UnreadSnapshot(total, trips, people);
  }

  forTrip(tripId: string | undefined): number {
    return tripId === undefined ? 0 : (this.trips.get(tripId) ?? 0);
  }

  forCounterpart(personId: string | undefined): number {
    return personId === undefined ? 0 : (this.people.get(personId) ?? 0);
  }

  /** A ride's chat button adds the trip thread and the direct thread with its rider. */
  forRide(riderId: string | undefined, tripId: string | undefined): number {
    return this.forTrip(tripId) + this.forCounterpart(riderId);
  }

  equals(other: UnreadSnapshot): boolean {
    return (
      this.total === other.total &&
      sameCounts(this.trips, other.trips) &&
      sameCounts(this.people, other.people)
    );
  }

  toString(): string {
    return `UnreadSnapshot(total: ${this.total}, trips: ${this.trips.size}, people: ${this.people.size})`;
  }
}

/** The process-wide holder; publishing an equal snapshot does not notify. */
class UnreadState extends ValueNotifier<UnreadSnapshot> {
  override set value(next: UnreadSnapshot) {
    if (next.equals(this.getSnapshot())) return;
    this.setSnapshot(next);
  }

  override get value(): UnreadSnapshot {
    return this.getSnapshot();
  }
}

const state = new UnreadState(UnreadSnapshot.empty);

/** The process-wide unread chat counts. */
export const UnreadMessages = {
  state: state as ValueNotifier<UnreadSnapshot>,

  publish(snapshot: UnreadSnapshot): UnreadSnapshot {
    state.value = snapshot;
    return snapshot;
  },

  reset(): UnreadSnapshot {
    return UnreadMessages.publish(UnreadSnapshot.empty);
  },
};
