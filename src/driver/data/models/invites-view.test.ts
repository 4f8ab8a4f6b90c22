import { describe, expect, it } from 'vitest';
import { InvitesView } from './invites-view';

describe('invites view', () => {
  it('keeps object entries only and fills defaults', () => {
    const v = InvitesView.fromJson({
      code: 'AB12CDE',
      offers: [3, { inviterRewardIqd: 5000.9 }],
      invites: [{}],
      earnedIqd: '7',
      myInvite: 'x',
      canEnterCode: 'true',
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
  });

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
