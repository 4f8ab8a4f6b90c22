// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../shared-ui/network/api-client';
import { mount, type Mounted } from '../view-test-kit';
import { PromoCarousel } from './promotions-carousel';

/**
 * The second banner has no English fields, so the English case has to fall back to its Arabic
 * title and subtitle.
 */
const BANNERS = [
  { titleAr: 'رحلات الليل', titleEn: 'Night trips', subtitleAr: 'لفترة محدودة', subtitleEn: 'Limited time' },
  { titleAr: 'مكافأة الأسبوع', subtitleAr: 'عشر رحلات' },
];

let m: Mounted | undefined;
// Unmounting after each case also disposes the carousel's controller, so nothing from one locale
// runs on into the next.
afterEach(() => {
  m?.unmount();
  m = undefined;
});

describe('the promotions carousel', () => {
  it.each([
    ['ar-IQ', ['رحلات الليل', 'مكافأة الأسبوع'], ['لفترة محدودة', 'عشر رحلات']],
    // English where the server sent it, else the Arabic text.
    ['en-US', ['Night trips', 'مكافأة الأسبوع'], ['Limited time', 'عشر رحلات']],
  ])('in %s shows the texts of the page’s direction', async (locale, titles, subtitles) => {
    // Answers every request with the same list; the cast is needed because only `get` is supplied.
    const api = { get: async () => BANNERS } as unknown as ApiClient;
    m = mount(locale);
    m.render(
      <PromoCarousel
        api={api}
        height={152}
        governorate={undefined}
        onOpenScreen={() => {}}
        onOpenDetails={() => {}}
      />,
    );
    // Lets the pending load resolve and render; until then the carousel is only a hidden, empty
    // element.
    await act(async () => {});
    const cards = m.all('promo-banner');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(titles);
    expect(cards.map((c) => c.querySelector('.zelqo-banner-subtitle')?.textContent)).toEqual(subtitles);
  });
});
