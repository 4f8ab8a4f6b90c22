/*
 * Checks promotion banners from the JSON reply to the tap: parsing, picture address, texts per
 * language, the action, and the governorate read from a plate. Those cases pass plain objects or
 * strings straight to the model. The last block sends PromoBannersRepository to a simulator that
 * is started once and shared, with its banners cleared before each case; control requests fill it
 * and read back what was asked.
 */
import { DriverNotification } from './models/driver-notification';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../../sim/server';
import { seedDriver } from '../../../sim/seed-driver';
import { simControl } from '../../../sim/sim-client';
import { ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import {
  PromoBanner,
  bannerAction,
  bannerSecondLine,
  governorateOfPlate,
  safeBannerLink,
} from './models/promo-banner';
import { PromoBannersRepository } from './promo-banners-repository';

const banner = (json: Record<string, unknown>) => PromoBanner.fromJson(json);

describe('PromoBanner.fromJson', () => {
  // Without an actionType the link decides: https gives "url", anything else "none", though the
  // link is still kept as the target. A type that is present, even an empty one, switches this
  // derivation off.
  it.each([
    ['https link only', { linkUrl: 'https://zelqo.iq/x' }, 'url', 'https://zelqo.iq/x'],
    ['http link only', { linkUrl: 'http://zelqo.iq/x' }, 'none', 'http://zelqo.iq/x'],
    ['no link at all', {}, 'none', undefined],
    [
      'explicit type kept',
      { actionType: 'screen', actionTarget: 'wallet', linkUrl: 'https://a.b' },
      'screen',
      'wallet',
    ],
    ['empty type stays empty', { actionType: '', linkUrl: 'https://a.b' }, '', 'https://a.b'],
    ['numbers become text', { actionType: 'screen', actionTarget: 7 }, 'screen', '7'],
  ])('%s', (_name, json, type, target) => {
    const b = banner(json);
    expect([b.actionType, b.actionTarget]).toEqual([type, target]);
  });

  // The Arabic title is the one text that is never undefined. Null counts as absent, but an empty
  // string stays, which matters for the language fallback.
  it('reads absent keys as absent, the Arabic title as "" and keeps empty texts', () => {
    const b = banner({ id: 9, titleEn: '', subtitleAr: null, rewardLineAr: 5000 });
    expect([b.titleAr, b.titleEn, b.subtitleAr, b.rewardLineAr, b.imageUrl]).toEqual([
      '',
      '',
      undefined,
      '5000',
      undefined,
    ]);
  });

  // Undefined is kept apart from an empty list, since it tells the caller to change nothing. The
  // nested array is dropped although its typeof is "object".
  it('keeps only the objects of a list reply and nothing for any other reply', () => {
    expect(
      PromoBanner.listFromJson([{ titleAr: 'أ' }, 3, null, 'x', [], { titleAr: 'ب' }])?.map((b) => b.titleAr),
    ).toEqual(['أ', 'ب']);
    expect(PromoBanner.listFromJson({ items: [] })).toBeUndefined();
  });
});

describe('banner texts and picture', () => {
  it.each([
    ['/media/a.png', 'https://api.zelqo.iq/media/a.png'],
    ['media/a.png', 'https://api.zelqo.iq/media/a.png'],
    ['https://media.zelqo.iq/promo/a.png', 'https://media.zelqo.iq/promo/a.png'],
    ['https://api.zelqo.iq/media/a.png', 'https://api.zelqo.iq/media/a.png'],
    ['https://cdn.x/a.png', undefined],
    ['http://media.zelqo.iq/promo/a.png', undefined],
    ['//cdn.x/a.png', undefined],
    ['https://media.zelqo.iq@cdn.x/a.png', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('image %j resolves to %j', (url, expected) => {
    expect(banner({ imageUrl: url }).resolvedImage('https://api.zelqo.iq', 'https://media.zelqo.iq')).toBe(
      expected,
    );
  });

  // These invisible characters change the direction in which the text around them is shown, so an
  // amount such as 5000 could appear with its digits reversed.
  it('drops directional controls from every text of a banner and a notification', () => {
    const b = banner({
      titleAr: 'خصم \u202E5000\u202C',
      subtitleAr: '\u2067ربح',
      rewardLineAr: '+\u202D250',
    });
    expect(b.texts(true)).toMatchObject({ title: 'خصم 5000', subtitle: 'ربح', rewardLine: '+250' });
    expect(
      DriverNotification.fromJson({ id: 'n1', type: 'info', body: 'أُضيف \u202E5000\u202C د.ع' }).body,
    ).toBe('أُضيف 5000 د.ع');
  });

  it('falls back to Arabic in English only where the English field is absent', () => {
    const b = banner({
      titleAr: 'عنوان',
      subtitleAr: 'فرعي',
      titleEn: '',
      rewardLineAr: 'مكافأة',
      rewardLineEn: 'Bonus',
    });
    // titleEn is present but empty, so the title stays empty; subtitleEn is absent, so the Arabic
    // subtitle steps in.
    expect(b.texts(false)).toEqual({ title: '', subtitle: 'فرعي', rewardLine: 'Bonus', details: undefined });
    expect(b.texts(true)).toEqual({
      title: 'عنوان',
      subtitle: 'فرعي',
      rewardLine: 'مكافأة',
      details: undefined,
    });
    expect(bannerSecondLine(b.texts(true))).toBe('فرعي — مكافأة');
    // A subtitle of blanks counts as empty, and no dash is left in front of the reward line.
    expect(bannerSecondLine({ title: '', subtitle: '  ', rewardLine: 'x', details: undefined })).toBe('x');
  });
});

describe('bannerAction', () => {
  // A url or screen action without a usable target does nothing, and so does an unknown type. A
  // campaign differs: "invite" and "mission" lead to screens, the latter named "missions", and any
  // other or missing campaign type falls back to the details.
  it.each([
    [{ linkUrl: 'https://zelqo.iq/p' }, { kind: 'url', href: 'https://zelqo.iq/p' }],
    [{ actionType: 'url', actionTarget: 'http://zelqo.iq/p' }, { kind: 'none' }],
    [{ actionType: 'url', actionTarget: 'javascript:alert(1)' }, { kind: 'none' }],
    [{ actionType: 'url', actionTarget: 'intent://scan#Intent;end' }, { kind: 'none' }],
    [{ actionType: 'url', actionTarget: 'https://bank.iq@evil.example/' }, { kind: 'none' }],
    [{ actionType: 'url', actionTarget: 'HTTPS://zelqo.iq' }, { kind: 'none' }],
    [{ actionType: 'url' }, { kind: 'none' }],
    [
      { actionType: 'screen', actionTarget: 'wallet' },
      { kind: 'screen', target: 'wallet' },
    ],
    [{ actionType: 'screen' }, { kind: 'none' }],
    [{ actionType: 'details' }, { kind: 'details' }],
    [
      { actionType: 'campaign', campaignType: 'invite' },
      { kind: 'screen', target: 'invite' },
    ],
    [
      { actionType: 'campaign', campaignType: 'mission' },
      { kind: 'screen', target: 'missions' },
    ],
    [{ actionType: 'campaign', campaignType: 'other' }, { kind: 'details' }],
    [{ actionType: 'campaign' }, { kind: 'details' }],
    [{ actionType: '', linkUrl: 'https://zelqo.iq' }, { kind: 'none' }],
    [{ actionType: 'teleport' }, { kind: 'none' }],
  ])('%j → %j', (json, expected) => {
    expect(bannerAction(banner(json))).toEqual(expected);
  });

  it('opens only https links with a host and no user info', () => {
    expect(safeBannerLink('https://zelqo.iq/a?b=1')).toBe('https://zelqo.iq/a?b=1');
    // The link is not trimmed first, so a leading space is enough to refuse it.
    for (const bad of [
      'https://',
      'https://u:p@zelqo.iq',
      'tel:07701234567',
      'data:text/html,x',
      ' https://zelqo.iq',
      undefined,
    ])
      expect(safeBannerLink(bad)).toBeUndefined();
  });
});

describe('governorateOfPlate', () => {
  // Exactly the first two characters must be digits 0-9. The result stays text, so "09" keeps its
  // zero; Arabic digits do not match.
  it.each([
    ['21 أ 12345', '21'],
    ['0912345', '09'],
    ['2أ 123', undefined],
    ['أ 12345', undefined],
    ['٢١ أ ١٢٣٤٥', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (plate, expected) => {
    expect(governorateOfPlate(plate)).toBe(expected);
  });
});

describe('PromoBannersRepository against the simulator', () => {
  let sim: RunningSim;
  // Takes a function because `sim` is assigned only in beforeAll, after this line has run.
  const send = simControl(() => sim.url);
  const control = (method: string, path: string, body?: unknown) => send(path, body, method);
  // Leaving the token out gives a client that is not signed in, which the refusal case needs.
  const client = (token?: string) => {
    const api = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
    api.token = token;
    return new PromoBannersRepository(api);
  };

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(() => sim.close());
  beforeEach(() => control('DELETE', '/promo-banners'));

  // Four banners differ in governorate or audience. Asking for 21 returns the general one and its
  // own; asking without a governorate returns the general one alone, not all of them.
  it('asks for the driver audience and the governorate, and gets that governorate and the general banners', async () => {
    const me = seedDriver(sim);
    await control('POST', '/promo-banners', { banner: { titleAr: 'عام' } });
    await control('POST', '/promo-banners', { banner: { titleAr: 'بغداد' }, governorate: '11' });
    await control('POST', '/promo-banners', { banner: { titleAr: 'البصرة' }, governorate: '21' });
    await control('POST', '/promo-banners', { banner: { titleAr: 'للركاب' }, audience: 'rider' });
    expect((await client(me.token).list('21'))?.map((b) => b.titleAr)).toEqual(['عام', 'البصرة']);
    expect((await client(me.token).list())?.map((b) => b.titleAr)).toEqual(['عام']);
    // The log pins the query itself: without a governorate the parameter is missing, not sent
    // empty.
    const log = (await control('GET', '/requests?path=/promo-banners')) as Array<{ path: string }>;
    expect(log.map((r) => r.path)).toEqual([
      '/promo-banners?audience=driver&governorate=21',
      '/promo-banners?audience=driver',
    ]);
  });

  // A malformed reply resolves to undefined while a refusal rejects, so a caller can keep its
  // banners in the first case and report the second.
  it('answers nothing for a reply that is not a list, and the server refusal as ApiException', async () => {
    const me = seedDriver(sim);
    await control('PUT', '/promo-banners/reply', { reply: { items: [] } });
    expect(await client(me.token).list()).toBeUndefined();
    await expect(client().list()).rejects.toBeInstanceOf(ApiException);
  });
});
