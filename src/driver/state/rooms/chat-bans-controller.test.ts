/*
 * Runs the bans controller against a fake rooms repository whose replies each test scripts, with a
 * spy standing in for the toast. Load failures are read from the snapshot's error, while unban
 * outcomes are read from the toast calls. Whether a reload happened shows in the list or in how
 * often the bans were fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatBansController } from './chat-bans-controller';
import { ban, deferred, fakeRooms, offline, refused } from './testing/fake-rooms';

const BANS = [ban('u2', 'سجاد', 'سب'), ban('u3', 'هدى')];

describe('the banned people', () => {
  it.each([
    ['the server’s words', refused('للمشرفين فقط'), 'للمشرفين فقط'],
    ['the fallback without a response', offline(), 'تعذّر تحميل المحظورين'],
  ])('a failed load shows %s', async (_, failure, text) => {
    const c = new ChatBansController('r1', fakeRooms({ bans: async () => Promise.reject(failure) }), vi.fn());
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ loading: false, error: text, bans: [] });
  });

  it('lifts the ban of the person tapped, says so and reloads', async () => {
    // Each fetch takes the next reply: the first load gets u2 and u3, the reload only u3. Without
    // a reload after the unban, the final check could still find u2.
    const replies = [BANS, BANS.slice(1)];
    const repo = fakeRooms({ bans: async () => replies.shift() });
    const toast = vi.fn();
    const c = new ChatBansController('r1', repo, toast);
    await c.load();
    await c.unban(BANS[0]);
    expect(repo.unban).toHaveBeenCalledWith('r1', 'u2');
    expect(toast).toHaveBeenCalledWith('تم رفع الحظر');
    expect(c.getSnapshot().bans.map((b) => b.user.id)).toEqual(['u3']);
  });

  it.each([
    ['the server’s words', refused('ليس محظوراً'), 'ليس محظوراً'],
    ['the fallback without a response', offline(), 'تعذّر رفع الحظر'],
  ])('a refused unban shows %s and keeps the list', async (_, failure, text) => {
    const repo = fakeRooms({ bans: async () => BANS, unban: async () => Promise.reject(failure) });
    const toast = vi.fn();
    const c = new ChatBansController('r1', repo, toast);
    await c.load();
    await c.unban(BANS[1]);
    expect(toast.mock.calls).toEqual([[text]]);
    // The one fetch is the initial load, so a refusal must not trigger a reload.
    expect(repo.bans).toHaveBeenCalledTimes(1);
  });

  it('sends a second request for a second tap, each with its own outcome', async () => {
    const first = deferred();
    const answers = [() => first.promise, async () => Promise.reject(refused('ليس محظوراً'))];
    const repo = fakeRooms({ bans: async () => BANS, unban: () => answers.shift()!() });
    const toast = vi.fn();
    const c = new ChatBansController('r1', repo, toast);
    const one = c.unban(BANS[0]);
    const two = c.unban(BANS[0]);
    // The second tap settles while the first is still pending, so its refusal is the first toast
    // and the success follows once the first resolves.
    await two;
    first.resolve();
    await one;
    expect(repo.unban).toHaveBeenCalledTimes(2);
    expect(toast.mock.calls).toEqual([['ليس محظوراً'], ['تم رفع الحظر']]);
  });
});
