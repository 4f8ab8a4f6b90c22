/*
 * Renders the shared views with fixed sample values under one theme scope, where header buttons
 * flip the brightness and the language. Both are local state seeded from the props, and the string
 * table is looked up again from the locale on each render, so the labels built here follow at
 * once. Toast buttons call a static method, which is why a toast host is mounted beside them in
 * the same scope. The first slide control and the measured box write back into state that the page
 * prints, so a browser test can read their outcome from the DOM. Two address parameters swap the
 * whole page for a narrower one.
 */
import { useState } from 'react';
import { VivoThemeScope } from '../../../shared-ui/design/vivo-theme-scope';
import { VivoColors, type Brightness } from '../../../shared-ui/design/vivo-scheme';
import type { AppLocale } from '../../../shared-ui/localization/app-locales';
import { BrandMark } from '../../../shared-ui/views/brand-mark';
import { EmptyState } from '../../../shared-ui/views/empty-state';
import { ErrorState } from '../../../shared-ui/views/error-state';
import { IraqFlag } from '../../../shared-ui/views/iraq-flag';
import { KitIcon } from '../../../shared-ui/views/kit-icons';
import { MeasuredBox, type BoxSize } from '../../../shared-ui/views/measured-box';
import { MicroLabel } from '../../../shared-ui/views/micro-label';
import { MoneyText } from '../../../shared-ui/views/money-text';
import { RoundAction } from '../../../shared-ui/views/round-action';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { SlideToConfirm } from '../../../shared-ui/views/slide-to-confirm';
import { StatusDot } from '../../../shared-ui/views/status-dot';
import { TestLocationChip } from '../../../shared-ui/views/test-location-chip';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import { VivoToast, VivoToastHost } from '../../../shared-ui/views/vivo-toast';
import { ZelqoLinkActions } from '../../../shared-ui/views/zelqo-link-actions';
import { ZelqoRoadLoader } from '../../../shared-ui/views/zelqo-road-loader';
import { L } from '../../app/driver-strings';
import { ProgressionShowcase } from './progression-showcase';
import { CosmeticsBenchPage, CosmeticsShowcase } from './cosmetics-showcase';
import { ProfileCardsShowcase } from './profile-cards-showcase';
import './kit-showcase-screen.css';

/**
 * Every kit piece on one page, for browser tests and for looking at both themes side by side.
 * Not a route of the product: the entry mounts it only when the address asks for the kit.
 */
export function KitShowcaseScreen({
  initialBrightness = 'dark',
  initialLocale = 'ar-IQ',
}: {
  /**
   * Only the seed of the state below: React reads it on the first mount, so a parent that passes
   * another value later changes nothing unless it also remounts the screen, for example with a new
   * key.
   */
  initialBrightness?: Brightness;
  /**
   * Also read on mount only. The language button knows just two targets, so a different Arabic
   * locale given here goes to en-US on the first press and comes back as ar-IQ, not as the value
   * passed in.
   */
  initialLocale?: AppLocale;
}) {
  // The theme button is labelled with the theme it leads to, not the current one: while this is
  // 'dark' the button reads 'themeLight', and a press sets 'light'.
  const [brightness, setBrightness] = useState<Brightness>(initialBrightness);
  // Handed to the theme scope and to the string lookup alike, so both must come from this one
  // state or the scope and the wording would disagree. The toggle tests the 'ar' prefix rather
  // than the full tag.
  const [locale, setLocale] = useState<AppLocale>(initialLocale);
  // The answer the first slide control gets from its confirm callback. Clearing the checkbox makes
  // the next slide resolve to false, which shows how the control behaves after a refused action.
  const [slideSucceeds, setSlideSucceeds] = useState(true);
  // Counts how often the confirm callback ran, not how often it succeeded: one accepted and one
  // refused slide print 2.
  const [confirmations, setConfirmations] = useState(0);
  // Stays undefined until the measured box reports a size, and the page prints a dash for that
  // time. Later sizes are rounded for display only, so 320.4 by 96.6 reads "320 × 97". The setter
  // is passed straight in as the callback, which keeps its identity the same on each render.
  const [measured, setMeasured] = useState<BoxSize | undefined>();
  // Not memoized on purpose of freshness: it depends on the locale alone, and a language switch
  // re-renders this component anyway.
  const l = L.of(locale);

  // These two returns must stay below the hooks, since React needs the same hooks in the same
  // order on each render. The page returned here sits outside the theme scope below and receives
  // neither brightness nor locale from this screen. With both parameters in the address, "bench"
  // wins because it is tested first.
  if (new URLSearchParams(location.search).get('bench') === 'cosmetics') return <CosmeticsBenchPage />;
  // The match is on the exact value: "?kit=profiles" opens the profile cards, while any other
  // value of "kit" falls through to the full page.
  if (new URLSearchParams(location.search).get('kit') === 'profiles') return <ProfileCardsShowcase />;

  // Several pieces appear in more than one variant so their states can be compared: an amount with
  // a fraction beside a negative one, a live slide beside a disabled one, and the same link
  // actions in a narrow and an unrestricted wrapper. The link handlers do nothing, so only the
  // layout of those is on show.
  return (
    <VivoThemeScope brightness={brightness} locale={locale} className="kit-showcase">
      <VivoToastHost />
      <header className="kit-showcase__bar">
        <BrandMark size={48} />
        <h1 className="kit-showcase__title">{l.t('brand')}</h1>
        <IraqFlag />
        <button
          type="button"
          className="vivo-text-button"
          data-testid="kit-theme"
          onClick={() => setBrightness(brightness === 'dark' ? 'light' : 'dark')}
        >
          {l.t(brightness === 'dark' ? 'themeLight' : 'themeDark')}
        </button>
        <button
          type="button"
          className="vivo-text-button"
          data-testid="kit-language"
          onClick={() => setLocale(locale.startsWith('ar') ? 'en-US' : 'ar-IQ')}
        >
          {locale.startsWith('ar') ? 'English' : 'العربية'}
        </button>
      </header>

      <section className="kit-showcase__section">
        <VivoCard glow testId="kit-money-card">
          <MicroLabel text={l.t('earningsToday')} />
          <MoneyText amount={1234567.5} size={34} currency={l.t('iqd')} testId="kit-money" />
          <MoneyText amount={-1500} size={18} currency={l.t('iqd')} color={VivoColors.danger} />
        </VivoCard>
      </section>

      <section className="kit-showcase__section kit-showcase__row">
        <span className="kit-showcase__status">
          <StatusDot color={VivoColors.success} label={l.t('onlineNow')} />
          {l.t('onlineNow')}
        </span>
        <span className="kit-showcase__status">
          <StatusDot color={VivoColors.warning} />
          {l.t('connecting')}
        </span>
        <span className="kit-showcase__status">
          <StatusDot color={VivoColors.danger} active={false} />
          {l.t('goOnline')}
        </span>
        <TestLocationChip />
        <TestLocationChip compact />
      </section>

      <section className="kit-showcase__section kit-showcase__row">
        <button
          type="button"
          className="vivo-filled-button"
          data-testid="kit-toast-info"
          onClick={() => VivoToast.show(l.t('searchingOffers'))}
        >
          {l.t('newOffer')}
        </button>
        <button
          type="button"
          className="vivo-outlined-button"
          data-testid="kit-toast-danger"
          onClick={() => VivoToast.show(l.t('networkError'), { kind: 'danger' })}
        >
          {l.t('genericError')}
        </button>
        <button
          type="button"
          className="vivo-outlined-button"
          data-testid="kit-toast-compact"
          onClick={() => VivoToast.show(l.t('idCopied'), { kind: 'success', compact: true })}
        >
          {l.t('inviteCopy')}
        </button>
        <button type="button" className="vivo-filled-button" disabled>
          {l.t('confirm')}
        </button>
      </section>

      <section className="kit-showcase__section">
        <SlideToConfirm
          label={l.t('slideToStart')}
          accent={VivoColors.brandViolet}
          onConfirm={async () => {
            // The updater form adds to the latest count rather than to the one captured by this
            // render, so two confirmations before a re-render still count as two.
            setConfirmations((n) => n + 1);
            // Reads the checkbox value captured by the render that created this callback, so a
            // test has to change the checkbox before it slides, not while the slide is waiting for
            // its answer.
            return slideSucceeds;
          }}
          testId="kit-slide"
        />
        <p className="kit-showcase__note" data-testid="kit-slide-count">
          {confirmations}
        </p>
        <label className="kit-showcase__note">
          <input
            type="checkbox"
            checked={slideSucceeds}
            onChange={(e) => setSlideSucceeds(e.target.checked)}
            data-testid="kit-slide-succeeds"
          />{' '}
          {l.t('done')}
        </label>
        <SlideToConfirm
          label={l.t('slideToComplete')}
          accent={VivoColors.brandViolet}
          onConfirm={async () => true}
          enabled={false}
        />
      </section>

      <section className="kit-showcase__section kit-showcase__row">
        <RoundAction
          icon={(edge) => <KitIcon name="recenter" size={edge} />}
          onTap={() => VivoToast.show(l.t('centerOnMe'))}
          tooltip={l.t('centerOnMe')}
        />
        <RoundAction
          icon={(edge) => <KitIcon name="phone" size={edge} />}
          onTap={() => VivoToast.show(l.t('callRider'))}
          tooltip={l.t('callRider')}
          size={56}
          iconColor={VivoColors.success}
        />
        <RoundAction
          icon={(edge) => <KitIcon name="warning" size={edge} />}
          onTap={() => VivoToast.show(l.t('sos'), { kind: 'warning' })}
          tooltip={l.t('sos')}
          size={56}
          background={VivoColors.danger}
          iconColor={VivoColors.white}
        />
        <ZelqoRoadLoader size={48} vehicleCode="zumbek" />
        <ZelqoRoadLoader size={48} vehicleCode="economy" accent={VivoColors.brandViolet} />
        <ZelqoRoadLoader size={28} vehicleCode="plus" />
      </section>

      <section className="kit-showcase__section">
        <div className="kit-showcase__narrow" data-testid="kit-links-narrow">
          <ZelqoLinkActions
            shareLabel={l.t('inviteShare')}
            copyLabel={l.t('inviteCopy')}
            onShare={() => undefined}
            onCopy={() => undefined}
          />
        </div>
        <div data-testid="kit-links-wide">
          <ZelqoLinkActions
            shareLabel={l.t('inviteShare')}
            copyLabel={l.t('inviteCopy')}
            onShare={() => undefined}
            onCopy={() => undefined}
          />
        </div>
      </section>

      <section className="kit-showcase__section">
        <MeasuredBox onSize={setMeasured}>
          <VivoCard radius={20}>
            <Skeleton height={14} radius={7} />
            <Skeleton width={160} height={14} radius={7} />
            <p className="kit-showcase__note" data-testid="kit-measured">
              {measured ? `${Math.round(measured.width)} × ${Math.round(measured.height)}` : '—'}
            </p>
          </VivoCard>
        </MeasuredBox>
      </section>

      <ProgressionShowcase />

      <CosmeticsShowcase />

      <section className="kit-showcase__section kit-showcase__row">
        <VivoCard>
          <EmptyState message={l.t('noTripsToday')} compact />
        </VivoCard>
        <VivoCard>
          <ErrorState
            message={l.t('networkError')}
            retryLabel={l.t('retry')}
            onRetry={() => VivoToast.show(l.t('refresh'))}
          />
        </VivoCard>
      </section>
    </VivoThemeScope>
  );
}
