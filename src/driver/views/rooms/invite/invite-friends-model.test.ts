/*
 * Drives the invite model with fake repositories and reads its snapshots, without rendering
 * anything. A shared hub fixture reaches the model through load(); the tests then call invite()
 * and compare the recorded requests with the invited ids and the error text.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { ApiException } from '../../../../shared-ui/network/api-exception';
import { SocialHub } from '../../../data/models/social-hub';
import { FRIENDS_LOAD_FAILED, INVITE_FAILED, InviteFriendsModel } from './invite-friends-model';
import { deferred } from '../../../../shared-ui/testing/deferred';

/**
 * The name of u2 is only spaces and u3 has none, so both must fall back to a label taken from the
 * role. u9 is in recent alone and must not be listed.
 */
const HUB = SocialHub.fromJson({
  friends: [
    { id: 'u1', name: 'علي', role: 'driver' },
    { id: 'u2', name: '  ', role: 'driver' },
    { id: 'u3', role: 'rider' },
  ],
  recent: [{ id: 'u9', name: 'ليس صديقاً' }],
});

/**
 * Passing undefined for invite keeps its default, so a test can replace the hub alone.
 */
function model(
  invite: Mock = vi.fn(async (_room: string, _user: string) => undefined),
  hub: Mock = vi.fn(async () => HUB),
) {
  const m = new InviteFriendsModel({ invite: invite as never }, { hub: hub as never }, 'basra');
  return { m, invite, hub };
}

describe('the invite-friends sheet', () => {
  it('lists the hub friends only, in order, with their fallback labels', async () => {
    const { m } = model();
    expect(m.getSnapshot().loading).toBe(true);
    await m.load();
    expect(m.getSnapshot().friends.map((p) => [p.id, p.label])).toEqual([
      ['u1', 'علي'],
      ['u2', 'سائق'],
      ['u3', 'زبون'],
    ]);
    expect(m.getSnapshot().loading).toBe(false);
  });

  it('a hub that fails shows the fixed text, not the server message', async () => {
    const { m } = model(
      undefined,
      vi.fn(async () => Promise.reject(new ApiException('تعذّر الوصول إلى الخادم', 500))),
    );
    await m.load();
    expect(m.getSnapshot()).toMatchObject({ loading: false, error: FRIENDS_LOAD_FAILED, friends: [] });
  });

  it('each tap sends one invitation to that friend; a tap while it is on its way or after it sends nothing', async () => {
    // Holds the request open, so the second tap on the same friend arrives while the first is
    // still in flight.
    const sent = deferred();
    const { m, invite } = model(vi.fn(() => sent.promise));
    await m.load();
    const [ali, second] = m.getSnapshot().friends;
    // Not awaited on purpose: invite() marks the friend as sending before its first await, so the
    // second call for u1 returns early while u2 still goes out.
    void m.invite(ali);
    void m.invite(ali);
    void m.invite(second);
    expect(invite.mock.calls).toEqual([
      ['basra', 'u1'],
      ['basra', 'u2'],
    ]);
    sent.resolve();
    // Resolving only queues the continuations; these turns let the model's await finish and patch
    // the snapshot before it is read.
    await Promise.resolve();
    await Promise.resolve();
    expect([...m.getSnapshot().invited].sort()).toEqual(['u1', 'u2']);
    // u1 is in the invited set by now, so this call returns before reaching the repository and the
    // count stays at 2.
    await m.invite(ali);
    expect(invite).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      "the server's Arabic refusal",
      new ApiException('هذا الشخص محظور من الغرفة', 403),
      'هذا الشخص محظور من الغرفة',
    ],
    ['the fixed text without one', new ApiException('network'), INVITE_FAILED],
  ])(
    'a failed invitation shows %s, keeps the pill offered, and stays after a later success',
    async (_name, failure, text) => {
      const invite = vi.fn(async (_room: string, user: string) =>
        user === 'u1' ? Promise.reject(failure) : undefined,
      );
      const { m } = model(invite);
      await m.load();
      const [ali, second] = m.getSnapshot().friends;
      // The order matters: u1 fails first, then u2 succeeds, which shows that the success patch
      // leaves the error in place.
      await m.invite(ali);
      await m.invite(second);
      expect(m.getSnapshot().error).toBe(text);
      expect(m.getSnapshot().invited.has('u1')).toBe(false);
      expect(m.getSnapshot().invited.has('u2')).toBe(true);
      // The failure took u1 out of sending without adding it to invited, so a retry is sent: u1,
      // u2, u1 makes three calls.
      await m.invite(ali);
      expect(invite).toHaveBeenCalledTimes(3);
    },
  );
});
