// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocialHub } from '../../../data/models/social-hub';
import { mount, type Mounted } from '../../view-test-kit';
import { InviteFriendsModel } from './invite-friends-model';
import { InviteFriendsSheet } from './invite-friends-sheet';

/**
 * Held outside the tests so that afterEach can unmount the view even when an assertion throws
 * midway.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

/**
 * The zero timeout fires after the pending promise callbacks, so the invitation has settled and
 * React has applied the new snapshot when act returns.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('the invite-friends sheet', () => {
  it('a tap on a row or its pill invites once and the row turns inert with "تمت الدعوة"', async () => {
    // The first name ends in U+202E, a right-to-left override, which must not reach the row's
    // text.
    const hub = SocialHub.fromJson({
      friends: [
        { id: 'u1', name: 'علي\u202E' },
        { id: 'u2', name: 'سارة' },
      ],
    });
    const invite = vi.fn(async () => undefined);
    const model = new InviteFriendsModel({ invite }, { hub: async () => hub }, 'basra');
    m = mount();
    m.render(<InviteFriendsSheet model={model} />);
    await act(() => model.load());
    const [ali, sara] = m.all('invite-friend');
    expect(ali.textContent).toContain('علي');
    expect(ali.textContent).not.toContain('\u202E');

    act(() => ali.click());
    await settle();
    // The pill has no click handler of its own; the click bubbles to the row, so it counts as one
    // invitation, not two.
    act(() => sara.querySelector<HTMLElement>('[data-testid="invite-friend-action"]')!.click());
    await settle();
    // Both ways in are closed for an invited friend: the row has lost its handler and the pill is
    // disabled.
    act(() => ali.click());
    act(() => ali.querySelector<HTMLElement>('[data-testid="invite-friend-action"]')!.click());
    await settle();
    expect(invite.mock.calls).toEqual([
      ['basra', 'u1'],
      ['basra', 'u2'],
    ]);
    expect(m.all('invite-friend-action').map((b) => b.textContent)).toEqual(['تمت الدعوة', 'تمت الدعوة']);
  });

  it('without friends it says so under the title', async () => {
    // The empty text appears only after load(), because a new model starts as loading.
    const model = new InviteFriendsModel({ invite: vi.fn() }, { hub: async () => SocialHub.empty }, 'basra');
    m = mount();
    m.render(<InviteFriendsSheet model={model} />);
    await act(() => model.load());
    expect(m.text('invite-empty')).toBe('لا يوجد أصدقاء لدعوتهم بعد');
  });
});
