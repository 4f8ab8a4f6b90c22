import { useEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../../../platform/platform';
import { AppLocales } from '../../../shared-ui/localization/app-locales';
import { useLocale } from '../../../shared-ui/localization/locale-scope';
import { AppConfig } from '../../../shared-ui/network/app-config';
import type { ApiClient } from '../../../shared-ui/network/api-client';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { bannerAction, bannerSecondLine, type PromoBanner } from '../../data/models/promo-banner';
import { PromoBannersRepository } from '../../data/promo-banners-repository';
import { useObjectUrl } from '../../app/cosmetic-art';
import { DiskCachedImage } from '../../app/disk-cached-image';
import { PromoCarouselController } from '../../state/home/promo-carousel-controller';

export interface PromoCarouselProps {
  api: ApiClient;
  height: number;
  governorate: string | undefined;
  onOpenScreen: (target: string) => void;
  onOpenDetails: (banner: PromoBanner) => void;
}

/** Quiet time after the last scroll event before the page under the view counts as shown. */
const SCROLL_SETTLE_MS = 140;

/** The violet of cards without a picture, or whose picture failed. */
export const BANNER_GRADIENT = 'linear-gradient(135deg, #9B82FF, #7C5CFF, #5233C9)';

/** Opens a banner's link in another application, only after the platform says it can. */
export async function openBannerLink(href: string): Promise<void> {
  const urls = platform().urls;
  try {
    if (await urls.canOpen(href)) await urls.open(href);
  } catch {
    // A link another application will not take does nothing.
  }
}

/** Runs what a tap on the banner asks for. */
export function openBanner(
  banner: PromoBanner,
  hosts: Pick<PromoCarouselProps, 'onOpenScreen' | 'onOpenDetails'>,
): void {
  const action = bannerAction(banner);
  switch (action.kind) {
    case 'url':
      void openBannerLink(action.href);
      break;
    case 'screen':
      hosts.onOpenScreen(action.target);
      break;
    case 'details':
      hosts.onOpenDetails(banner);
      break;
    case 'none':
      break;
  }
}

/**
 * A banner picture that falls back to the violet gradient when it cannot be loaded. With
 * `cached` it reads through the media cache (the carousel's cards, shown on every start).
 */
export function BannerPicture({
  src,
  className,
  cached = false,
}: {
  src: string | undefined;
  className?: string;
  cached?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  const objectUrl = useObjectUrl(bytes);
  useEffect(() => {
    setFailed(false);
    setBytes(undefined);
    if (!cached || src === undefined) return;
    let live = true;
    new DiskCachedImage(src).load().then(
      (image) => live && setBytes(image.bytes),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [src, cached]);
  const shown = cached ? objectUrl : src;
  const show = shown !== undefined && !failed;
  return (
    <div
      className={className}
      style={{ background: BANNER_GRADIENT }}
      data-picture={show ? 'image' : 'gradient'}
    >
      {show && <img src={shown} alt="" onError={() => setFailed(true)} draggable={false} />}
    </div>
  );
}

function BannerCard({ banner, rtl, onTap }: { banner: PromoBanner; rtl: boolean; onTap: () => void }) {
  const texts = banner.texts(rtl);
  const second = bannerSecondLine(texts);
  return (
    <button
      type="button"
      className="zelqo-banner-card"
      onClick={onTap}
      data-testid="promo-banner"
      aria-label={texts.title}
    >
      <BannerPicture
        src={banner.resolvedImage(AppConfig.apiOrigin, AppConfig.mediaOrigin)}
        className="zelqo-banner-picture"
        cached
      />
      <div className="zelqo-banner-shade" />
      <div className="zelqo-banner-text">
        <span className="zelqo-banner-title">{texts.title}</span>
        {second !== '' && <span className="zelqo-banner-subtitle">{second}</span>}
      </div>
    </button>
  );
}

/**
 * The server's promotion banners, one page each, turning every 5 s with two or more. Loads once
 * per carousel; nothing shows (not even space) without banners.
 */
export function PromoCarousel({ api, height, governorate, onOpenScreen, onOpenDetails }: PromoCarouselProps) {
  const controller = useMemo(
    () => new PromoCarouselController(new PromoBannersRepository(api), governorate),
    // One carousel, one load: a later governorate does not reload it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const { banners, index, turn } = useSnapshot(controller);
  const pagesRef = useRef<HTMLDivElement>(null);
  // The page's direction follows the language: known without reading the computed style,
  // which would force a style pass in the middle of the shell's first render.
  const rtl = AppLocales.directionOf(useLocale()) === 'rtl';

  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    controller.attached = banners.length > 0 && pagesRef.current !== null;
  }, [controller, banners.length]);

  // The carousel turned by itself: slide to the new page (a swipe has already moved there).
  useEffect(() => {
    if (turn === 0) return;
    const page = pagesRef.current?.children[index] as HTMLElement | undefined;
    page?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'start' });
  }, [turn, index]);

  // The page counts as shown once the scrolling settles: mid-way through the carousel's own
  // slide the nearest page is still the old one, and reporting it would turn the carousel back.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);
  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(reportShown, SCROLL_SETTLE_MS);
  };
  const reportShown = () => {
    const pages = pagesRef.current;
    if (!pages) return;
    const box = pages.getBoundingClientRect();
    const centre = box.left + box.width / 2;
    let best = -1;
    let bestDistance = Infinity;
    Array.from(pages.children).forEach((child, i) => {
      const r = child.getBoundingClientRect();
      const d = Math.abs(r.left + r.width / 2 - centre);
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    });
    if (best >= 0) controller.shown(best);
  };

  if (banners.length === 0) return <div hidden />;
  return (
    <div className="zelqo-promo-carousel" data-testid="promo-carousel" data-current={index}>
      <div ref={pagesRef} className="zelqo-promo-pages" style={{ height }} onScroll={onScroll}>
        {banners.map((banner, i) => (
          <div key={i} className="zelqo-promo-page">
            <BannerCard
              banner={banner}
              rtl={rtl}
              onTap={() => openBanner(banner, { onOpenScreen, onOpenDetails })}
            />
          </div>
        ))}
      </div>
      {banners.length >= 2 && (
        <div className="zelqo-promo-dots" aria-hidden="true">
          {banners.map((_, i) => (
            <span key={i} className="zelqo-promo-dot" data-testid="promo-dot" data-active={i === index} />
          ))}
        </div>
      )}
    </div>
  );
}
