/*
 * Exercises RoomsListController with mocked repository calls and a room page that stays open until
 * the test closes it. The harness records opened rooms and toasts, so a test can stop between
 * joining, opening and closing and check what has happened so far. Most of the cases turn on
 * order: what a refresh keeps, when the list reloads, and what a late reply may still do after
 * dispose. Real timers are used, and flush lets pending promise steps finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { ChatRoomSummary } from '../../data/models/chat-room';
import { ChatRoomInvite } from '../../data/models/chat-room-invite';
import {
  ROOM_JOIN_FAILED,
  ROOMS_LOAD_FAILED,
  RoomsListController,
  roomSections,
  type RoomsListRepository,
} from './rooms-list-controller';
import { deferred } from '../../../shared-ui/testing/deferred';

const room = (json: Record<string, unknown>) => ChatRoomSummary.fromJson(json);
const invite = (id: string, roomId: string) =>
  ChatRoomInvite.fromJson({ id, room: { id: roomId, name: 'كباتن البصرة' } });

/**
 * Tests pick rooms by position: 1 is owned, 3 and 5 are not joined. Keep the order when adding a
 * room, or those tests act on a different one.
 */
const ROOMS = [
  room({ id: 'global', name: 'الدردشة العامة', isGlobal: true }),
  room({ id: 'basra', name: 'كباتن البصرة', myRole: 'owner' }),
  room({ id: 'global-2', name: 'عامة أخرى', isGlobal: true, myRole: 'member' }),
  room({ id: 'najaf', name: 'النجف' }),
  room({ id: 'karbala', name: 'كربلاء', myRole: 'member' }),
  room({ id: 'mosul', name: 'الموصل' }),
];

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of settled awaits is
 * done by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Whatever is passed in replaces the default mock of the same name; the defaults succeed, with six
 * rooms and two invitations.
 */
function harness(over: Partial<RoomsListRepository> = {}) {
  const repo = {
    rooms: vi.fn(async () => ROOMS),
    invites: vi.fn(async () => [invite('i1', 'najaf'), invite('i2', 'mosul')]),
    join: vi.fn(async () => undefined),
    acceptInvite: vi.fn(async () => undefined),
    declineInvite: vi.fn(async () => undefined),
    ...over,
  } as unknown as RoomsListRepository & Record<keyof RoomsListRepository, ReturnType<typeof vi.fn>>;
  const opened: string[] = [];
  const toasts: string[] = [];
  // Stands for the room page being closed by the driver. Until it resolves, openRoom stays pending
  // and nothing that waits for the close may run.
  const closeRoom = deferred();
  const c = new RoomsListController({
    repo,
    openRoom: async (id) => {
      opened.push(id);
      await closeRoom.promise;
    },
    toast: (t) => toasts.push(t),
  });
  return { c, repo, opened, toasts, closeRoom };
}

describe('the three sections', () => {
  it('keeps only the first global room as the card and splits the rest by membership, in server order', () => {
    const { global, mine, open } = roomSections(ROOMS);
    // The second global room lands in no section, although the driver is a member of it: six rooms
    // give one card, two joined and two open, five in total.
    expect(global?.id).toBe('global');
    expect(mine.map((r) => r.id)).toEqual(['basra', 'karbala']);
    expect(open.map((r) => r.id)).toEqual(['najaf', 'mosul']);
  });

  it('has no card without a global room', () => {
    expect(roomSections(ROOMS.filter((r) => !r.isGlobal)).global).toBeUndefined();
  });
});

describe('loading', () => {
  it('shows the loader only while no room is known; a refresh keeps the rows on screen', async () => {
    const { c } = harness();
    // True before load is even called, so the first frame shows the loader and not an empty list.
    expect(c.getSnapshot().loading).toBe(true);
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ loading: false, error: undefined });
    expect(c.getSnapshot().rooms).toHaveLength(6);
    expect(c.getSnapshot().invites.map((i) => i.id)).toEqual(['i1', 'i2']);

    // Collects the flag at each notification, since a loader that flashed midway would be gone
    // again by the end of the load.
    const seen: boolean[] = [];
    c.subscribe(() => seen.push(c.getSnapshot().loading));
    await c.load();
    expect(seen.every((l) => !l)).toBe(true);
  });

  it.each([
    ['the rooms are refused', 'rooms', new ApiException('خطأ في الخادم', 500)],
    ['the invitations time out', 'invites', new ApiException('timeout')],
    ['the rooms reply is not a list', 'rooms', new TypeError('rooms: expected a list reply')],
  ] as const)('when %s, the note shows and both lists keep what they held', async (_name, which, failure) => {
    const { c, repo } = harness();
    await c.load();
    // Fails one call and then falls back to the default mock, which is why the load after it
    // succeeds.
    repo[which].mockRejectedValueOnce(failure);
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ loading: false, error: ROOMS_LOAD_FAILED });
    // One failed request leaves both lists as they were, including the one whose own request
    // succeeded; new rooms are not paired with old invitations.
    expect(c.getSnapshot().rooms).toHaveLength(6);
    expect(c.getSnapshot().invites).toHaveLength(2);
    // The retry clears the note.
    await c.load();
    expect(c.getSnapshot().error).toBeUndefined();
  });

  // loaded is what tells "no rooms exist" from "not known yet"; the empty arrays look the same in
  // both cases.
  it('a first visit that fails leaves empty lists not known to be empty, no loader and the note', async () => {
    const { c } = harness({ rooms: vi.fn(async () => Promise.reject(new ApiException('network'))) });
    await c.load();
    expect(c.getSnapshot()).toMatchObject({
      rooms: [],
      invites: [],
      loading: false,
      loaded: false,
      error: ROOMS_LOAD_FAILED,
    });
  });

  it('a list that loaded empty stays known as empty through a failed refresh', async () => {
    const { c, repo } = harness({ rooms: vi.fn(async () => []), invites: vi.fn(async () => []) });
    await c.load();
    // The earlier success already proved the list empty, so this failure adds the note without
    // taking loaded back.
    repo.rooms.mockRejectedValueOnce(new ApiException('network'));
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ rooms: [], loaded: true, error: ROOMS_LOAD_FAILED });
  });

  it('reloads when the link returns after a failed load, not while the lists are good, and stops with the page', async () => {
    const restored: Array<() => void> = [];
    const stopped = vi.fn();
    const rooms = vi.fn<() => Promise<ChatRoomSummary[]>>(async () => ROOMS);
    // The first request fails and later ones return the rooms, which sets up the failed load that
    // the restored link should repair.
    rooms.mockRejectedValueOnce(new ApiException('network'));
    const c = new RoomsListController({
      repo: { ...harness().repo, rooms },
      openRoom: async () => {},
      toast: () => {},
      onLinkRestored: (listener) => {
        restored.push(listener);
        // The unsubscribe function; the controller is expected to call it once on dispose.
        return stopped;
      },
    });
    await c.load();
    expect(c.getSnapshot().error).toBe(ROOMS_LOAD_FAILED);
    restored.forEach((l) => l());
    await flush();
    expect(c.getSnapshot()).toMatchObject({ loaded: true, error: undefined });
    expect(c.getSnapshot().rooms).toHaveLength(6);
    // The second signal arrives with good lists and must cause no request.
    restored.forEach((l) => l());
    await flush();
    // One call for the failed load and one for the reload after the first signal.
    expect(rooms).toHaveBeenCalledTimes(2);
    c.dispose();
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('drops a reply that comes after the page closed', async () => {
    const reply = deferred<ChatRoomSummary[]>();
    const { c } = harness({ rooms: vi.fn(() => reply.promise) });
    const load = c.load();
    // Closed while the rooms request is open. load must still settle, as the test awaits it, but
    // the late rooms must not reach the snapshot.
    c.dispose();
    reply.resolve(ROOMS);
    await load;
    expect(c.getSnapshot().rooms).toEqual([]);
  });
});

describe('join and open', () => {
  it('a double tap sends one join; the room opens once it is joined and the list reloads after it closes', async () => {
    const join = deferred();
    const { c, repo, opened, closeRoom } = harness({ join: vi.fn(() => join.promise) });
    await c.load();
    const najaf = ROOMS[3];
    // Kept without awaiting: it settles after the room has closed and the list has reloaded.
    const first = c.joinAndOpen(najaf);
    void c.joinAndOpen(najaf);
    // Read with no wait after the two taps, so the first must mark the room as joining before it
    // yields; marking it after the reply would let the second tap through.
    expect(repo.join).toHaveBeenCalledTimes(1);
    expect(c.getSnapshot().joining.has('najaf')).toBe(true);

    join.resolve();
    await flush();
    expect(c.getSnapshot().joining.has('najaf')).toBe(false);
    expect(opened).toEqual(['najaf']);
    // Still just the initial load: the room is open, and the reload waits until it closes.
    expect(repo.rooms).toHaveBeenCalledTimes(1);

    closeRoom.resolve();
    await first;
    expect(repo.rooms).toHaveBeenCalledTimes(2);
  });

  it('joining one room leaves another room joinable', async () => {
    const join = deferred();
    const { c, repo } = harness({ join: vi.fn(() => join.promise) });
    void c.joinAndOpen(ROOMS[3]);
    void c.joinAndOpen(ROOMS[5]);
    // The first join is still pending here, so the guard has to be kept per room and not for the
    // page as a whole.
    expect(repo.join.mock.calls.map((call) => call[0])).toEqual(['najaf', 'mosul']);
  });

  // Columns: the failure and the toast it should give. The server's Arabic wording is shown as it
  // came; the other failures carry nothing fit for the driver and fall back to the fixed text.
  it.each([
    [
      'an Arabic refusal shows as the server wrote it',
      new ApiException('أنت محظور من هذه الغرفة', 403),
      'أنت محظور من هذه الغرفة',
    ],
    ['a malformed reply gives the fixed text', new TypeError('join: bad reply'), ROOM_JOIN_FAILED],
    ['no answer at all gives the fixed text', new ApiException('network'), ROOM_JOIN_FAILED],
  ])('a failed join: %s, the pill is free again and nothing opens', async (_name, failure, text) => {
    const { c, opened, toasts } = harness({ join: vi.fn(async () => Promise.reject(failure)) });
    await c.joinAndOpen(ROOMS[3]);
    expect(toasts).toEqual([text]);
    expect(opened).toEqual([]);
    // A room left in the set would keep its pill blocked after the failure, with no way to try
    // again.
    expect(c.getSnapshot().joining.size).toBe(0);
  });

  it('a join that ends after the page closed neither opens nor toasts', async () => {
    const join = deferred();
    const { c, opened, toasts } = harness({ join: vi.fn(() => join.promise) });
    const run = c.joinAndOpen(ROOMS[3]);
    // The join itself may have succeeded on the server; the closed page just takes no further step
    // on its reply.
    c.dispose();
    join.resolve();
    await run;
    expect(opened).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('opening, answering and creating', () => {
  it('a room page closed after this page closed reloads nothing', async () => {
    const { c, repo, closeRoom } = harness();
    const run = c.open(ROOMS[1]);
    c.dispose();
    closeRoom.resolve();
    await run;
    // No load ran earlier in this test, so a single call would have to come from the reload after
    // closing.
    expect(repo.rooms).not.toHaveBeenCalled();
  });

  it.each([
    ['accepting', true, 'acceptInvite'],
    ['declining', false, 'declineInvite'],
  ] as const)(
    '%s answers that invitation and reloads, without opening the room',
    async (_name, accept, call) => {
      const { c, repo, opened } = harness();
      await c.load();
      // The second invitation, so that answering the first one by mistake would be caught by the
      // id check.
      await c.answer(c.getSnapshot().invites[1], accept);
      expect(repo[call]).toHaveBeenCalledWith('i2');
      expect(repo.rooms).toHaveBeenCalledTimes(2);
      expect(opened).toEqual([]);
    },
  );

  it('a failed answer shows nothing and does not reload', async () => {
    const { c, repo, toasts } = harness({
      acceptInvite: vi.fn(async () => Promise.reject(new ApiException('انتهت صلاحية الدعوة', 410))),
    });
    await c.load();
    await c.answer(c.getSnapshot().invites[0], true);
    expect(repo.rooms).toHaveBeenCalledTimes(1);
    // Silent even though the refusal carries Arabic server text, unlike a failed join, which
    // toasts it.
    expect(toasts).toEqual([]);
  });

  it('a new room reloads the list behind it and opens', async () => {
    const { c, repo, opened } = harness();
    void c.created(room({ id: 'new', name: 'غرفتي', myRole: 'owner' }));
    // Checked with no wait, so the reload has to be requested within the call itself. The opening
    // is checked after a flush, and the room stays open since closeRoom is not resolved here.
    expect(repo.rooms).toHaveBeenCalledTimes(1);
    await flush();
    expect(opened).toEqual(['new']);
  });
});
