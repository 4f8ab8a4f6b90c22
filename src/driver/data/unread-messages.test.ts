/*
 * Checks how unread figures fold into totals per trip and person, and how the shared holder
 * publishes them. The snapshot tests work on values of their own; the last test uses process-wide
 * state and so resets it first.
 */
import { describe, expect, it } from 'vitest';
import { UnreadEntry, UnreadMessages, UnreadSnapshot } from './unread-messages';

describe('UnreadSnapshot.fold', () => {
  it('ignores counts below 1', () => {
    const s = UnreadSnapshot.fold([new UnreadEntry('t1', 'r1', 0), new UnreadEntry('t1', 'r1', -3)]);
    expect([s.total, s.trips.size, s.people.size]).toEqual([0, 0, 0]);
  });

  it('adds threads of one trip and counts an entry once in the total', () => {
    // The total is 2 + 3 + 4 + 1 = 10. Trip t1 gets 2 + 3 = 5, and empty or undefined ids add to
    // the total without making a key.
    const s = UnreadSnapshot.fold([
      new UnreadEntry('t1', 'r1', 2),
      new UnreadEntry('t1', undefined, 3),
      new UnreadEntry('', 'u1', 4),
      new UnreadEntry(undefined, undefined, 1),
    ]);
    expect(s.total).toBe(10);
    expect([...s.trips]).toEqual([['t1', 5]]);
    expect([...s.people]).toEqual([
      ['r1', 2],
      ['u1', 4],
    ]);
    expect(s.toString()).toBe('UnreadSnapshot(total: 10, trips: 1, people: 2)');
  });

  it('answers per ride, trip and person', () => {
    // forRide adds both maps: 2 for t1 plus 1 for r1 gives 3.
    const s = UnreadSnapshot.fold([new UnreadEntry('t1', undefined, 2), new UnreadEntry(undefined, 'r1', 1)]);
    expect([
      s.forRide(undefined, undefined),
      s.forRide('r1', 't1'),
      s.forTrip('nope'),
      s.forCounterpart('r1'),
    ]).toEqual([0, 3, 0, 1]);
  });

  it('compares snapshots by their counts, whatever order the threads came in', () => {
    const a = UnreadSnapshot.fold([new UnreadEntry('t1', 'r1', 2), new UnreadEntry('t2', 'r2', 1)]);
    const b = UnreadSnapshot.fold([new UnreadEntry('t2', 'r2', 1), new UnreadEntry('t1', 'r1', 2)]);
    // Total and trips match those of a; only the people are swapped, so that map alone must tell
    // them apart.
    const c = UnreadSnapshot.fold([new UnreadEntry('t1', 'r2', 2), new UnreadEntry('t2', 'r1', 1)]);
    expect([a.equals(b), a.equals(c), a.equals(UnreadSnapshot.empty)]).toEqual([true, false, false]);
  });

  it('keeps its maps unchangeable', () => {
    const s = UnreadSnapshot.fold([new UnreadEntry('t1', undefined, 2)]);
    // The cast gets past the read-only type to reach the run-time guard.
    expect(() => (s.trips as Map<string, number>).set('t2', 1)).toThrow(TypeError);
    expect(() => (s.people as Map<string, number>).clear()).toThrow(TypeError);
  });
});

describe('UnreadMessages', () => {
  it('notifies only for a changed snapshot and resets to empty', () => {
    UnreadMessages.reset();
    let notes = 0;
    const off = UnreadMessages.state.subscribe(() => notes++);
    const threads = [new UnreadEntry('t1', 'r1', 2)];
    UnreadMessages.publish(UnreadSnapshot.fold(threads));
    // A new but equal snapshot must not notify.
    UnreadMessages.publish(UnreadSnapshot.fold(threads));
    expect(notes).toBe(1);
    UnreadMessages.publish(UnreadSnapshot.fold([new UnreadEntry('t1', 'r1', 3)]));
    expect(notes).toBe(2);
    expect(UnreadMessages.reset()).toBe(UnreadSnapshot.empty);
    expect([UnreadMessages.state.value.total, notes]).toEqual([0, 3]);
    // The holder outlives this test, so the listener is removed.
    off();
  });
});
