/*
 * Checks the invite code that waits to be claimed, the call to the share sheet and the size limit
 * for pictures. A handler registered for the invite channel plays the native side, and the
 * in-memory preferences hold what PendingInvite stores. Reading asks the channel first and then
 * answers from the preferences, so a case can steer it through either one.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { inviteStandIn } from '../../platform/browser/invite-stand-in';
import { fitInside } from '../../platform/image-picker';
import { PENDING_INVITE_KEY, PENDING_INVITE_SOURCE_KEY, PendingInvite, shareText } from './pending-invite';

function mem(): MemoryPlatform {
  return platform() as MemoryPlatform;
}

/**
 * Supplies nothing but the query string; any other window member reads as undefined.
 */
function fakeWindow(search: string): Window {
  return { location: { search } } as unknown as Window;
}

describe('pending invite', () => {
  // The prefix is dropped only at exactly nine characters after cleaning: "zx-12345 67" becomes
  // ZX1234567 and then 1234567, while ten-character ZX12345678 stays whole. Arabic digits are
  // outside 0-9 and vanish.
  it.each([
    ['zx-12345 67', '1234567'],
    ['ab12-cd34', 'AB12CD34'],
    ['AB1234567', 'AB1234567'],
    ['ZX12345678', 'ZX12345678'],
    ['123456789012345', '123456789012'],
    ['رمز ١٢٣٤٥', ''],
  ])('normalises %j to %j', (typed, code) => {
    expect(PendingInvite.normalise(typed)).toBe(code);
  });

  it('keeps an earlier stored code when the new one is too short, and stores "link" for any other source', async () => {
    await mem().preferences.setString(PENDING_INVITE_KEY, 'EARLY1');
    // "ab-cd" cleans to ABCD; four characters are not stored, so EARLY1 survives.
    mem().channels.registerNativeStandIn('zelqo/invite', () => ({ code: 'ab-cd' }));
    expect(await PendingInvite.read()).toEqual({ code: 'EARLY1', source: 'link' });
    mem().channels.registerNativeStandIn('zelqo/invite', () => ({ code: 'newer1', source: 'email' }));
    expect(await PendingInvite.read()).toEqual({ code: 'NEWER1', source: 'link' });
  });

  it('answers the share sheet, false without one', async () => {
    expect(await shareText('hello')).toBe(false);
    const shared: unknown[] = [];
    mem().channels.registerNativeStandIn('zelqo/invite', (method, args) => {
      shared.push([method, args]);
      return method === 'share';
    });
    expect(await shareText('نص')).toBe(true);
    expect(shared).toEqual([['share', { text: 'نص' }]]);
  });

  it('stores a code from the opening link and answers it with source "link"', async () => {
    inviteStandIn(mem().channels, fakeWindow('?invite=zx-1234567'));
    expect(await PendingInvite.read()).toEqual({ code: '1234567', source: 'link' });
    expect(await mem().preferences.getString(PENDING_INVITE_KEY)).toBe('1234567');
  });

  it('keeps the referrer source and ignores codes of four characters or less', async () => {
    mem().channels.registerNativeStandIn('zelqo/invite', () => ({ code: 'abcd', source: 'play_referrer' }));
    // Reading answers whatever is stored, so this also needs preferences without an earlier code.
    expect(await PendingInvite.read()).toBeUndefined();
    mem().channels.registerNativeStandIn('zelqo/invite', () => ({ code: 'abcd9', source: 'play_referrer' }));
    expect(await PendingInvite.read()).toEqual({ code: 'ABCD9', source: 'play_referrer' });
  });

  it('answers what is stored when the channel is missing, and nothing after clear', async () => {
    await mem().preferences.setString(PENDING_INVITE_KEY, 'SAVED1');
    expect(await PendingInvite.read()).toEqual({ code: 'SAVED1', source: 'link' });
    await PendingInvite.clear();
    expect(await PendingInvite.read()).toBeUndefined();
    // Reading stops at the missing code and would not reveal a source left behind, so the key is
    // looked up directly.
    expect(await mem().preferences.getString(PENDING_INVITE_SOURCE_KEY)).toBeUndefined();
  });

  it('passes no code from a link whose query holds something else', async () => {
    inviteStandIn(mem().channels, fakeWindow('?invite=%3Cscript%3E'));
    expect(await PendingInvite.read()).toBeUndefined();
  });
});

describe('picture bounds', () => {
  // The tighter side sets one scale for both: 2400/4000 = 0.6 turns 3000 into 1800. Smaller
  // pictures are not enlarged, and a zero side gives 0 by 0.
  it.each([
    [4000, 3000, 2400, 1800],
    [1000, 5000, 480, 2400],
    [800, 600, 800, 600],
    [0, 10, 0, 0],
  ])('%ix%i fits as %ix%i', (w, h, fw, fh) => {
    expect(fitInside(w, h, 2400, 2400)).toEqual({ width: fw, height: fh });
  });
});
