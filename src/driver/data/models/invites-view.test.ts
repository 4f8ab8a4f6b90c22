/*
 * Checks which invite replies are read with defaults and which are refused. Wrong types at the top
 * level must throw, while bad list elements are skipped and odd values inside an entry fall back.
 * The last table covers the choice of offer.
 */
import { describe, expect, it } from 'vitest';
import { InvitesView } from './invites-view';

describe('invites view', () => {
  it('keeps object entries only and fills defaults', () => {
    // Amounts are cut, not rounded: 5000.9 becomes 5000. The offer 3 is skipped, leaving one, and
    // the empty invite still becomes a row with defaults.
    const v = InvitesView.fromJson({
      code: 'AB12CDE',
      offers: [3, { inviterRewardIqd: 5000.9 }],
      invites: [{}],
      earnedIqd: null,
      myInvite: null,
    });
    expect(v.offers).toHaveLength(1);
    expect(v.offers[0]).toMatchObject({
      inviterRewardIqd: 5000,
      inviteeRewardIqd: 0,
      requiredValidTrips: 0,
      inviteeRole: 'driver',
      link: undefined,
    });
    expect(v.invites[0]).toMatchObject({ status: 'pending', validTrips: 0, firstName: undefined });
    expect([v.earnedIqd, v.myInvite, v.canEnterCode]).toEqual([0, undefined, false]);
    expect(InvitesView.fromJson({ earnedIqd: 1500.7, canEnterCode: true })).toMatchObject({
      earnedIqd: 1500,
      canEnterCode: true,
      code: undefined,
    });
  });

  // Read leniently, each of these would show "no programme" or a made-up zero.
  it.each([
    ['offers', { code: 'AB12CDE', offers: 'x' }],
    ['invites', { invites: 5 }],
    ['code', { code: 7, offers: [{ inviteeRole: 'driver' }] }],
    ['earnedIqd', { earnedIqd: '7' }],
    ['myInvite', { myInvite: 'x' }],
    ['canEnterCode', { canEnterCode: 'true' }],
  ])('a reply whose %s has the wrong type is unreadable', (_field, json) => {
    expect(() => InvitesView.fromJson(json)).toThrow(TypeError);
  });

  // The driver offer wins even in second place; without one the first offer is taken, and an empty
  // list gives undefined.
  it.each([
    [
      [
        { inviteeRole: 'rider', link: 'r' },
        { inviteeRole: 'driver', link: 'd' },
      ],
      'd',
    ],
    [
      [
        { inviteeRole: 'rider', link: 'r1' },
        { inviteeRole: 'rider', link: 'r2' },
      ],
      'r1',
    ],
    [[], undefined],
  ])('the captain offer of %j is %j', (offers, link) => {
    expect(InvitesView.fromJson({ offers }).captainOffer?.link).toBe(link);
  });
});
