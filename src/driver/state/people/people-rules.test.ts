/*
 * Checks the rules that turn dates, typed names, errors and loosely typed replies into what the
 * people pages show. The functions get their input as arguments, so no server or real clock is
 * needed: the time is passed in, and saving a name runs against a stub that has just a patch
 * method. The profile cases go through one reader that takes its keys separately, so a key of the
 * wrong type costs its own field and not the whole view. The name check and the saving share the
 * same cleaning, so the text that is judged is the text that is sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { L } from '../../app/driver-strings';
import {
  agoOf,
  cleanName,
  failureKey,
  nameProblem,
  publicProfileView,
  rowButton,
  saveDisplayName,
} from './people-rules';
import { invitationText } from './invite-controller';

/**
 * Months count from zero in Date.UTC, so 5 is June. A fixed moment keeps the expected ages the
 * same whenever the tests run.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const H = 3_600_000;

describe('ago', () => {
  it.each([
    [undefined, undefined],
    [NOW - 20 * 60_000, { kind: 'justNow' }],
    [NOW + 5 * H, { kind: 'justNow' }],
    [NOW - 3 * H - 59 * 60_000, { kind: 'hours', n: 3 }],
    [NOW - 23.9 * H, { kind: 'hours', n: 23 }],
    [NOW - 24 * H, { kind: 'days', n: 1 }],
    [NOW - 29.5 * 24 * H, { kind: 'days', n: 29 }],
    [NOW - 30 * 24 * H, { kind: 'months', n: 1 }],
    [NOW - 45 * 24 * H, { kind: 'months', n: 1 }],
    [NOW - 61 * 24 * H, { kind: 'months', n: 2 }],
  ])('%s is %j', (at, ago) => {
    // Ages are cut, not rounded, and days are tested before hours. 23.9 hours stays 23 hours, 29.5
    // days stays 29 days, and 45 days is trunc(45 / 30) = 1 month. A date five hours ahead gives
    // -5 hours, which is below 1 and so reads as just now.
    expect(agoOf(at, NOW)).toEqual(ago);
  });
});

describe('name check', () => {
  it.each([
    ['', 'tooShort'],
    ['ع', 'tooShort'],
    ['\u200Bع', 'tooShort'],
    ['\u202Eab', undefined],
    ['\u202E\u202Dع', 'tooShort'],
    ['a'.repeat(30), undefined],
    ['a'.repeat(31), 'tooLong'],
    ['!!!', 'noLetters'],
    ['\u0301\u0301\u0301', 'noLetters'],
    ['٣٤', undefined],
    ['  علي   حسن  ', undefined],
    ['😀'.repeat(16), 'tooLong'],
  ])('%j gives %j', (text, problem) => {
    // Length is measured after cleaning and in UTF-16 units: a zero-width space plus one letter
    // counts 1 and is too short, while 16 emoji of two units each count 32 and are too long. Three
    // combining accents pass the length test but are neither letters nor numbers; the Arabic
    // digits pass as numbers.
    expect(nameProblem(text)).toBe(problem);
  });

  it('cleans what it sends: no invisible or direction characters, one blank between words', () => {
    // Invisible characters go first and blanks are folded after that. In the other order, a mark
    // standing between two blanks would keep them apart while folding and leave a double blank
    // once removed.
    expect(cleanName(' \u202Eعلي\u200F   حسن\uFEFF ')).toBe('علي حسن');
  });
});

describe('failure key', () => {
  it.each([
    [new ApiException('network'), 'network'],
    [new ApiException('timeout'), 'network'],
    [new ApiException('المستخدم غير موجود', 404), 'المستخدم غير موجود'],
    [new TypeError('x'), 'network'],
  ])('%s', (error, key) => {
    // The status code decides, not the message: an exception without one means no response came
    // back, so both "network" and "timeout" become the localised no-connection key. With status
    // 404 the server's sentence is shown unchanged.
    expect(failureKey(error)).toBe(key);
  });
});

describe('public profile view', () => {
  it('shows the defaults before any reply, under the opener name', () => {
    // An undefined profile is read as an empty object, so these defaults come from the same path
    // as a reply with its keys missing.
    const v = publicProfileView(undefined, 'زينب');
    expect([
      v.name,
      v.trips,
      v.reliability,
      v.level,
      v.memberSince,
      v.tier,
      v.ownedTitles,
      v.verified,
    ]).toEqual(['زينب', '—', '100%', 1, '—', undefined, [], false]);
  });

  it.each([
    [{ name: '  علي ' }, 'x', 'علي'],
    [{ name: null, fullName: 'باسم' }, 'x', 'باسم'],
    [{ name: '  ', fullName: 'باسم' }, 'x', 'x'],
    [{}, '   ', 'زبون'],
    [{}, undefined, 'زبون'],
    [{ name: undefined, fullName: undefined }, undefined, 'زبون'],
    [{ name: 7 }, undefined, '7'],
  ])('%j opened as %j is titled %j', (profile, opener, name) => {
    // The choice between name and fullName is made with ?? before trimming. A null name therefore
    // yields to fullName, but a blank one still wins, trims to nothing and falls through to the
    // opener's name, here "x". A blank or absent opener ends at the fixed word.
    expect(publicProfileView(profile, opener).name).toBe(name);
  });

  it.each([
    ['2024-05-20T09:30:00Z', '2024/5'],
    ['2024-05-31T23:30:00-03:00', '2024/6'],
    ['2024-12-01', '2024/12'],
    ['soon', '—'],
    [20240520, '—'],
  ])('member since %j reads %j', (since, text) => {
    // Year and month are taken in UTC: 23:30 on 31 May at -03:00 is 02:30 on 1 June, hence 2024/6.
    // The readable dates here either carry a zone or have no time part, so the machine's own time
    // zone does not change the result.
    expect(publicProfileView({ memberSince: since }, '').memberSince).toBe(text);
  });

  it('reads numbers cut toward zero and ignores keys of another type', () => {
    // Numeric keys accept finite numbers alone, so the text "7" gives no publicId, while 87.9 is
    // cut to 87. Lists are more lenient about their items: the number 5 in ownedFrames becomes
    // "5", but a bare text in place of a list gives an empty list.
    const v = publicProfileView(
      {
        reliabilityScore: 87.9,
        level: 4.6,
        tripsCount: 12,
        publicId: '7',
        tier: 'gold',
        ownedTitles: 'x',
        ownedFrames: ['a', 5],
      },
      '',
    );
    expect([v.reliability, v.level, v.trips, v.publicId, v.tier, v.ownedTitles, v.ownedFrames]).toEqual([
      '87%',
      4,
      '12',
      undefined,
      undefined,
      [],
      ['a', '5'],
    ]);
  });
});

describe('public profile view: tier, badge and looks', () => {
  it.each<[string, unknown, ReturnType<typeof publicProfileView>['tier']]>([
    [
      'a whole tier',
      { tag: 'gold', nameAr: 'ذهبي', level: 10.7 },
      { tag: 'gold', nameAr: 'ذهبي', level: 10 },
    ],
    [
      'a tier with keys of other types',
      { tag: 3, nameAr: null, level: '10' },
      { tag: '', nameAr: '', level: undefined },
    ],
    ['an empty tier', {}, { tag: '', nameAr: '', level: undefined }],
    ['a list', ['gold'], undefined],
    ['null', null, undefined],
  ])('%s', (_name, tier, read) => {
    // Being an object is what makes a tier present, so {} still yields one with blank texts, while
    // a list or null yields none. Inside it a level must be a number: 10.7 is cut to 10 and the
    // text "10" is dropped.
    expect(publicProfileView({ tier }, '').tier).toEqual(read);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('verified %j shows the badge: %j', (verified, shown) => {
    // The badge needs the boolean true itself; truthy values such as 1 or "true" do not earn it.
    expect(publicProfileView({ verified }, '').verified).toBe(shown);
  });

  it('trims the looks codes, reads other types as none, and keeps gender and bio only as text', () => {
    const v = publicProfileView(
      {
        selectedCoverCode: ' ocean_wave ',
        selectedAvatarCode: 'kit_falcon',
        selectedFrameCode: '   ',
        selectedTitleCode: 'yaqoot_phoenix\n',
        selectedShieldCode: 5,
        selectedHangingCode: null,
        gender: 'female',
        bio: ['x'],
        ownedCovers: ['ocean_wave', null, 'shatt_dusk'],
      },
      '',
    );
    // A blank code and a code of another type both end as the empty string, so a reader of the
    // view has one "none" value to test for.
    expect([v.coverCode, v.avatarCode, v.frameCode, v.titleCode, v.shieldCode, v.hangingCode]).toEqual([
      'ocean_wave',
      'kit_falcon',
      '',
      'yaqoot_phoenix',
      '',
      '',
    ]);
    // A null inside a list is dropped before the items are turned into text; otherwise the list
    // would hold the word "null" as a code.
    expect([v.gender, v.bio, v.ownedCovers]).toEqual(['female', undefined, ['ocean_wave', 'shatt_dusk']]);
    expect(publicProfileView({ gender: 1, bio: 'سائق' }, '')).toMatchObject({
      gender: undefined,
      bio: 'سائق',
    });
  });
});

describe('saving the display name', () => {
  // Records each patch call in sent and answers with the given reply, whatever its shape.
  function api(reply: unknown) {
    const sent: Array<[string, unknown]> = [];
    return {
      sent,
      patch: async <T>(path: string, body: unknown) => {
        sent.push([path, body]);
        // The cast is unchecked, which lets a case hand over a list, null or a wrongly typed name
        // as if the server had answered so.
        return reply as T;
      },
    };
  }

  it('sends the cleaned name to "/me"', async () => {
    const a = api({ name: 'علي حسن' });
    await saveDisplayName(a, ' \u202Eعلي\u200F   حسن ');
    // Comparing the whole list also proves that one request was made, not just that a right one
    // was among them.
    expect(a.sent).toEqual([['/me', { name: 'علي حسن' }]]);
  });

  it.each<[string, unknown, string]>([
    ['the stored name, trimmed', { name: '  علي الكاظمي ' }, 'علي الكاظمي'],
    ['a stored number as text', { name: 42 }, '42'],
    ['the cleaned text when the reply has no name', { ok: true }, 'علي حسن'],
    ['the cleaned text when the name is null', { name: null }, 'علي حسن'],
    ['the cleaned text when the name is blank', { name: '   ' }, 'علي حسن'],
    ['the cleaned text when the reply is no object', ['علي'], 'علي حسن'],
    ['the cleaned text when there is no reply', null, 'علي حسن'],
  ])('answers %s', async (_name, reply, shown) => {
    // The typed text has three blanks and the fallback has one, which shows that the fallback is
    // the cleaned name and not the raw input.
    expect(await saveDisplayName(api(reply), 'علي   حسن')).toBe(shown);
  });

  it('lets a refusal reach the editor', async () => {
    const refusing = { patch: async () => Promise.reject(new ApiException('الاسم غير مقبول', 422)) };
    // saveDisplayName catches nothing, so the caller has to handle the rejection and show its
    // message.
    await expect(saveDisplayName(refusing, 'علي')).rejects.toThrow('الاسم غير مقبول');
  });
});

describe('invitation text', () => {
  const ar = L.of('ar-IQ');
  const en = L.of('en-US');
  // Binds a language to the formatter that invitationText calls with the code and the link.
  const fill = (l: L) => (code: string, link: string) => l.tp('inviteShareText', { code, link });
  it.each([
    [
      ar,
      'AB12CDE',
      'https://x.iq/i/AB12CDE',
      'انضم إلى زيلقو ككابتن برمز دعوتي AB12CDE: https://x.iq/i/AB12CDE',
    ],
    [ar, 'AB12CDE', '', 'انضم إلى زيلقو ككابتن برمز دعوتي AB12CDE'],
    [en, 'AB12CDE', '', 'Join Zelqo as a captain with my invite code AB12CDE'],
  ])('%#', (l, code, link, text) => {
    // With an empty link the sentence has to end right after the code, without the colon and blank
    // that would lead to the link.
    expect(invitationText(fill(l), code, link)).toBe(text);
  });
});

describe('row button', () => {
  it.each([
    ['add', 'friend', 'friendsMessage', true, 'chat'],
    ['add', 'incoming', 'friendsAccept', true, 'accept'],
    ['add', 'outgoing', 'friendsPending', false, 'none'],
    ['add', 'none', 'friendsAdd', true, 'request'],
    ['add', 'blocked', 'friendsAdd', true, 'request'],
    ['unblock', 'blocked', 'friendsUnblock', true, 'unblock'],
    ['chat', 'none', 'friendsMessage', true, 'chat'],
    ['view', 'incoming', 'friendsView', true, 'requests'],
  ] as const)('%s for %s says %s', (action, relation, label, enabled, press) => {
    // The relation matters just for the "add" action. There, "none" and "blocked" share the final
    // fallback, so any relation the rule does not know also offers a friend request.
    expect(rowButton(action, relation)).toMatchObject({ label, enabled, press });
  });
});
