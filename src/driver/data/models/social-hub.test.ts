/*
 * Checks how the social hub and a single relation are read from JSON, and how each predicts the
 * result of an action. A hub prediction has to update the same person consistently across friends,
 * requests, recent and blocked, and return a new hub while the old one stays intact. A relation
 * prediction is checked flag by flag. The hub and relation fixtures are shared between cases,
 * which works only because `predict` does not change the object it is called on.
 */
import { describe, expect, it } from 'vitest';
import { Relation, SocialHub, SocialPerson, type SocialAction } from './social-hub';

/**
 * Goes through `fromJson`, so the fixtures get the same normalisation as server data.
 */
const person = (id: string, relation = 'none', name = `p${id}`) =>
  SocialPerson.fromJson({ id, name, relation, level: 3 });

describe('hub replies', () => {
  it('drops what is not an object, fills defaults and refuses a list of another kind', () => {
    // A list key holding text throws, whereas a null or missing list reads as empty.
    expect(() => SocialHub.fromJson({ friends: 'x', requests: [] })).toThrow(TypeError);
    const hub = SocialHub.fromJson({ requests: [4, { id: 7 }], recent: null });
    expect(hub.friends).toEqual([]);
    expect(hub.recent).toEqual([]);
    expect(hub.blocked).toEqual([]);
    // The bare 4 is skipped, leaving only the object with id 7.
    expect(hub.requests).toHaveLength(1);
    const [r] = hub.requests;
    // The numeric id becomes the text '7', the missing level defaults to 1, and the label falls
    // back to a generic word because there is no name.
    expect([r.id, r.relation, r.level, r.label, r.role]).toEqual(['7', 'none', 1, 'زبون', undefined]);
  });

  // A blank name counts as no name, so the label then depends on the role, which is matched
  // regardless of case.
  it.each([
    [{ id: 1, name: '   ', role: 'DRIVER' }, 'سائق', true],
    [{ id: 1, name: '  علي ' }, 'علي', false],
    [{ id: 1, role: '' }, 'زبون', false],
    [{ id: 1, role: 'rider' }, 'زبون', false],
  ])('%j is labelled %j', (json, label, isDriver) => {
    const p = SocialPerson.fromJson(json);
    expect([p.label, p.isDriver]).toEqual([label, isDriver]);
  });

  it('reads times, odd types and relation case', () => {
    const p = SocialPerson.fromJson({
      id: 'a',
      name: 12,
      level: '5',
      relation: 'FRIEND',
      lastTripAt: '2026-01-02T03:04:05Z',
      since: 'soon',
    });
    // A level sent as text is not parsed but replaced by 1, the relation is lowercased, and an
    // unreadable time is absent.
    expect([p.name, p.level, p.relation, p.lastTripAt, p.since]).toEqual([
      '12',
      1,
      'friend',
      Date.UTC(2026, 0, 2, 3, 4, 5),
      undefined,
    ]);
  });
});

describe('hub prediction', () => {
  // r1 is in both requests and recent under different names, and f2 is in both friends and recent.
  // That shows which copy of a person an action moves and which it only updates.
  const hub = new SocialHub(
    [person('f1', 'friend'), person('f2', 'friend')],
    [person('r1', 'incoming', 'from requests'), person('r2', 'incoming')],
    [person('x', 'none'), person('r1', 'incoming', 'from recent'), person('f2', 'friend')],
    [person('b1', 'blocked'), person('b2', 'blocked')],
  );
  // Joins id and relation, so one comparison covers membership, order and relation.
  const ids = (list: readonly SocialPerson[]) => list.map((p) => `${p.id}:${p.relation}`);

  // `toBe` requires the same object, so a caller can detect by identity that nothing changed.
  it('returns the very same hub for an id no list holds', () => {
    expect(hub.predict('nobody', 'accept')).toBe(hub);
  });

  it('accept moves the request to the head of friends and marks the recent row in place', () => {
    const next = hub.predict('r1', 'accept');
    expect(ids(next.friends)).toEqual(['r1:friend', 'f1:friend', 'f2:friend']);
    // The friend entry is built from the request's copy; the recent row below keeps its own name
    // and position.
    expect(next.friends[0].name).toBe('from requests');
    expect(ids(next.requests)).toEqual(['r2:incoming']);
    expect(ids(next.recent)).toEqual(['x:none', 'r1:friend', 'f2:friend']);
    expect(next.recent[1].name).toBe('from recent');
    expect(next.blocked).toBe(hub.blocked);
  });

  it.each<[SocialAction, string, Partial<Record<'friends' | 'requests' | 'recent' | 'blocked', string[]>>]>([
    ['request', 'x', { recent: ['x:outgoing', 'r1:incoming', 'f2:friend'] }],
    ['decline', 'r2', { requests: ['r1:incoming'] }],
    ['unfriend', 'f2', { friends: ['f1:friend'], recent: ['x:none', 'r1:incoming', 'f2:none'] }],
    [
      'block',
      'f2',
      {
        friends: ['f1:friend'],
        recent: ['x:none', 'r1:incoming', 'f2:blocked'],
        blocked: ['f2:blocked', 'b1:blocked', 'b2:blocked'],
      },
    ],
    [
      'block',
      'r1',
      {
        requests: ['r2:incoming'],
        recent: ['x:none', 'r1:blocked', 'f2:friend'],
        blocked: ['r1:blocked', 'b1:blocked', 'b2:blocked'],
      },
    ],
    ['unblock', 'b2', { blocked: ['b1:blocked'] }],
  ])('%s of %s changes only the lists it names', (action, id, changed) => {
    const next = hub.predict(id, action);
    // A list the row does not name falls back to the original hub's, so an unexpected change in it
    // fails the case.
    for (const key of ['friends', 'requests', 'recent', 'blocked'] as const)
      expect(ids(next[key])).toEqual(changed[key] ?? ids(hub[key]));
  });

  it('request keeps friends, requests and blocked as the same lists', () => {
    const next = hub.predict('x', 'request');
    expect([next.friends, next.requests, next.blocked]).toEqual([hub.friends, hub.requests, hub.blocked]);
    // `toEqual` above would also accept equal copies; these checks require the untouched lists to
    // be the same arrays.
    expect(next.friends).toBe(hub.friends);
    expect(next.requests).toBe(hub.requests);
    expect(next.blocked).toBe(hub.blocked);
  });

  // Blocking r1 takes it out of the predicted hub's requests, so an in-place removal would show up
  // here.
  it('leaves the hub it was called on as it was', () => {
    hub.predict('r1', 'block');
    expect(ids(hub.requests)).toEqual(['r1:incoming', 'r2:incoming']);
  });
});

describe('relation', () => {
  it('reads only exact booleans and trims texts', () => {
    const r = Relation.fromJson({
      isFriend: 'true',
      canChat: true,
      name: '  زينب ',
      role: ' Driver ',
      avatarCode: 'a1',
    });
    // The text 'true' does not count as a flag. The name loses its padding, while the role is
    // lowercased but keeps its spaces.
    expect([r.isFriend, r.canChat, r.name, r.role, r.avatarCode, r.frameCode]).toEqual([
      false,
      true,
      'زينب',
      ' driver ',
      'a1',
      undefined,
    ]);
    expect(Relation.fromJson({ name: '  ', role: ' ' })).toMatchObject({ name: undefined, role: undefined });
  });

  // The order must match the expected columns in the table below.
  const flags = (r: Relation) => [
    r.isFriend,
    r.incomingRequest,
    r.outgoingRequest,
    r.isBlocked,
    r.isRecent,
    r.canChat,
  ];
  const all = new Relation(true, true, true, false, true, true, 'n', 'driver', 'a', 'f');
  // Despite its name, this fixture starts blocked and recent, so unblock has a flag to clear.
  // `all` starts unblocked, so block has one to set.
  const none = new Relation(false, false, false, true, true, false, 'n', 'driver', 'a', 'f');

  // Columns: friend, incoming, outgoing, blocked, recent, can chat.
  it.each<[string, Relation, boolean[]]>([
    ['accept', none, [true, false, false, true, true, true]],
    ['decline', all, [true, false, true, false, true, true]],
    ['request', none, [false, false, true, true, true, false]],
    ['unfriend', all, [false, true, false, false, true, true]],
    ['block', all, [false, false, false, true, true, false]],
    ['unblock', none, [false, false, false, false, true, false]],
    ['wave', all, [true, true, true, false, true, true]],
  ])('%s gives the expected flags', (action, from, expected) => {
    // Unknown actions such as 'wave' must leave all flags as they were. Block clears friendship,
    // both requests and chat but keeps the recent flag.
    const next = from.predict(action);
    expect(flags(next)).toEqual(expected);
    // An action changes flags only; name, role and both codes carry over.
    expect([next.name, next.role, next.avatarCode, next.frameCode]).toEqual(['n', 'driver', 'a', 'f']);
  });
});
