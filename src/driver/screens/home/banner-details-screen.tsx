/*
 * Lays out one banner as a full page on the page stack, with a back button that pops it. The text
 * direction is read from the rendered section after mount and decides which texts the banner
 * gives; its image address is resolved against the API and media origins. The title is drawn in
 * both the bar and the body, while picture, subtitle, reward card and details appear when there is
 * something to show.
 */
import { PageBackButton } from '../../views/page-back-button';
import { useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import type { PromoBanner } from '../../data/models/promo-banner';
import { BannerPicture } from '../../views/home/promotions-carousel';
import { ShellIcon } from '../../views/shell-icons';

/**
 * An empty string counts as absent, like undefined, so a blank field leaves no empty paragraph or
 * card.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/** A banner's full text: picture, title, subtitle, reward line and details. */
export function BannerDetailsScreen({ banner }: { banner: PromoBanner }) {
  const stack = usePageStack();
  const ref = useRef<HTMLElement>(null);
  // No element exists to ask during the first render, so it assumes right-to-left; a left-to-right
  // page renders again with its own texts after mount.
  const [rtl, setRtl] = useState(true);
  useEffect(() => {
    if (ref.current) setRtl(getComputedStyle(ref.current).direction === 'rtl');
  }, []);
  const texts = banner.texts(rtl);
  const image = banner.resolvedImage(AppConfig.apiOrigin, AppConfig.mediaOrigin);
  return (
    <section ref={ref} className="zelqo-banner-details" data-testid="banner-details-screen">
      <header className="zelqo-placeholder-bar">
        <PageBackButton onBack={() => stack.pop()} />
        <h1 className="zelqo-placeholder-title zelqo-one-line">{texts.title}</h1>
      </header>
      <div className="zelqo-banner-details-body">
        {image !== undefined && <BannerPicture src={image} className="zelqo-banner-details-picture" />}
        <h2 className="zelqo-banner-details-title">{texts.title}</h2>
        {present(texts.subtitle) && <p className="zelqo-banner-details-subtitle">{texts.subtitle}</p>}
        {present(texts.rewardLine) && (
          <VivoCard testId="banner-reward">
            <div className="zelqo-banner-reward">
              <ShellIcon name="verified" size={20} color="#2BD98F" />
              <strong>{texts.rewardLine}</strong>
            </div>
          </VivoCard>
        )}
        {present(texts.details) && <p className="zelqo-banner-details-text">{texts.details}</p>}
      </div>
    </section>
  );
}
