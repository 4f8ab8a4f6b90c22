/*
 * Draws the home page from two sources: its own OffersHomeController, which supplies the balance
 * and missions, and the controller prop, which supplies only the restoringTrip flag and retryBoot.
 * The page loads its data on mount, when the app resumes and after a pull from the top, and
 * snapshots of the controllers drive the redraws. Banner taps leave through the caller's callbacks
 * or push a page on the stack. An idle prefetch runs alongside, told when the page is shown and
 * when the driver touches it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../../../platform/platform';
import { systemClock } from '../../../shared-ui/state/clock';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { MicroLabel } from '../../../shared-ui/views/micro-label';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import { Format } from '../../app/format';
import { useL } from '../../app/use-driver-strings';
import type { L } from '../../app/driver-strings';
import { MissionsRepository } from '../../data/missions-repository';
import type { MissionsView } from '../../data/models/driver-mission';
import { governorateOfPlate, type PromoBanner } from '../../data/models/promo-banner';
import { WalletRepository } from '../../data/wallet-repository';
import { useAppScope } from '../../state/app-scope';
import type { HomeController } from '../../state/home/home-controller';
import { OffersHomeController } from '../../state/home/offers-home-controller';
import { IdlePrefetch } from '../../state/home/idle-prefetch';
import { mapLibrary } from '../../../shared-ui/maps/map-library';
import { HomeHudBar } from '../../views/home/home-hud-bar';
import { MissionCard } from '../../views/progression/mission-card';
import { PromoCarousel } from '../../views/home/promotions-carousel';
import { ShellIcon } from '../../views/shell-icons';
import { ZelqoRoadLoader } from '../../../shared-ui/views/zelqo-road-loader';
import { UserAvatar } from '../../views/user-avatar';
import { VerifiedCheck } from '../../views/verified-check';
import { BannerDetailsScreen } from './banner-details-screen';
import { onboardingArea } from '../shell/areas';
import { pushAreaPage } from '../shell/lazy-area';

/** The documents page comes with the onboarding gates' code, fetched when it opens. */
const DocumentsPage = onboardingArea.page('DocumentsScreen');
import { openInviteScreen } from '../people/people-pages';

/**
 * The caller owns the controller given here: the page reads it and calls retryBoot, but never
 * disposes it. The OffersHomeController made inside the page is the one it disposes itself.
 */
export interface OffersHomeScreenProps {
  controller: HomeController;
  onStartWork: () => void;
  onOpenAccount: () => void;
  onOpenShop: () => void;
  /**
   * Reached only from a banner whose target is "wallet"; the balance chip in the bar is given no
   * tap handler of its own.
   */
  onOpenWallet: () => void;
  /** The page is the one on screen (its tab, nothing pushed over it). */
  shown?: boolean;
}

/** How far the list must be pulled down from its top to refresh. */
const PULL_TO_REFRESH_PX = 72;

/** Arabic in both languages: the chip's label. */
const BALANCE_LABEL = 'الرصيد';
/**
 * Used for the avatar alone when the full name is missing or blank; the greeting then shows the
 * brand text instead.
 */
const DEFAULT_AVATAR_NAME = 'سائق';

/** What a screen target of a banner opens; "missions" and unknown targets open nothing. */
export type BannerScreenTarget = 'wallet' | 'account' | 'invite' | 'documents';
/**
 * Narrows a free string from a banner to the targets the page can open. The match is exact and
 * case-sensitive, so "wallet" passes and "Wallet" gives undefined.
 */
export function bannerScreenTarget(target: string): BannerScreenTarget | undefined {
  return target === 'wallet' || target === 'account' || target === 'invite' || target === 'documents'
    ? target
    : undefined;
}

function QuietNote({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="zelqo-quiet-note" data-testid={testId}>
      <ShellIcon name="tag" size={18} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Keeps three states apart: undefined missions draw nothing, an empty list draws only the quiet
 * note, and a list without a live mission draws the note above the cards.
 */
function MissionsSection({
  l,
  missions,
  stale,
  vehicleTypeCode,
}: {
  l: L;
  missions: MissionsView | undefined;
  stale: boolean;
  vehicleTypeCode: string;
}) {
  if (!missions) return null;
  if (missions.missions.length === 0)
    return <QuietNote text={l.t('missionsEmpty')} testId="missions-empty" />;
  // The cards follow the order of missions.ordered, while the emptiness test above looks at
  // missions.missions. They take the clock from the view and the staleness from the caller.
  return (
    <section className="zelqo-missions" data-testid="missions-section">
      {!missions.hasLive && <QuietNote text={l.t('missionsEmpty')} testId="missions-empty" />}
      <h2 className="zelqo-section-title">
        <ShellIcon name="flag" size={18} color="#9B82FF" />
        <span>{l.t('missionsTitle')}</span>
      </h2>
      {missions.ordered.map((m) => (
        <MissionCard
          key={m.occurrenceId}
          mission={m}
          clock={missions.clock}
          now={systemClock}
          vehicleType={vehicleTypeCode}
          stale={stale}
        />
      ))}
    </section>
  );
}

/**
 * The amount is set left to right so that the number and the currency keep their order inside
 * right-to-left text. A promo of zero or less would leave just the heading, but the page renders
 * this card only for a positive balance.
 */
function GiftsCard({ l, promo }: { l: L; promo: number }) {
  return (
    <VivoCard testId="gifts-card">
      <div className="zelqo-gifts-head">
        <ShellIcon name="gift" size={22} color="#F5A524" />
        <strong>{l.t('giftsTitle')}</strong>
      </div>
      {promo > 0 && (
        <div className="zelqo-gifts-figures">
          <div className="zelqo-figure">
            <MicroLabel text={l.t('promoBalance')} />
            <span dir="ltr" className="zelqo-figure-amount">
              {`${Format.money(promo)} ${l.t('iqd')}`}
            </span>
          </div>
        </div>
      )}
    </VivoCard>
  );
}

/** The first page of the shell: a calm overview with the balance, promotions and missions. */
export function OffersHomeScreen({
  controller,
  onStartWork,
  onOpenAccount,
  onOpenShop,
  onOpenWallet,
  shown = true,
}: OffersHomeScreenProps) {
  const { api, session } = useAppScope();
  const l = useL();
  const stack = usePageStack();
  // Called for its subscription, so the result is dropped; the next line reads the profile from
  // the session itself.
  useSnapshot(session);
  const profile = session.profile;
  // A new controller is built only when api changes. The load effect below depends on it, so the
  // old one is then disposed and the new one loaded.
  const home = useMemo(
    () => new OffersHomeController(new WalletRepository(api), new MissionsRepository(api)),
    [api],
  );
  const view = useSnapshot(home);
  const { restoringTrip } = useSnapshot(controller);
  // Lets async work that finishes late see that the page has gone.
  const mounted = useRef(true);
  // Undefined unless a touch began with the list at its top, so an ordinary scroll from further
  // down can't turn into a refresh.
  const [pull, setPull] = useState<{ startY: number; distance: number } | undefined>();
  const [refreshing, setRefreshing] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  // The governorate is read once: the carousel never reloads for a changed plate.
  const [governorate] = useState(() => governorateOfPlate(profile?.vehiclePlate));
  // The map's library is the next big download; it waits until this page has rested 5 s, and is
  // then only fetched: it runs when the map page opens.
  const [idle] = useState(() => new IdlePrefetch(() => mapLibrary.prefetch()));
  useEffect(() => idle.setShown(shown), [idle, shown]);
  // Kept apart from the effect above, so that a change of shown doesn't dispose the prefetch; that
  // happens only when the page goes away.
  useEffect(() => () => idle.dispose(), [idle]);

  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup clears it and the effect reruns
    // when home is replaced.
    mounted.current = true;
    void home.load();
    // Data may have aged while the app was in the background, so a resume loads again, without the
    // refresh indicator.
    const stop = platform().lifecycle.onChange((state) => {
      if (state === 'resumed' && mounted.current) void home.load();
    });
    return () => {
      mounted.current = false;
      stop();
      home.dispose();
    };
  }, [home]);

  // Runs the two steps in sequence, so the indicator covers both. A failed retryBoot is swallowed,
  // which lets the indicator go away all the same.
  const refresh = async () => {
    setRefreshing(true);
    await home.load();
    await controller.retryBoot().catch(() => undefined);
    if (mounted.current) setRefreshing(false);
  };

  // An unknown target ends in the undefined case, so tapping such a banner does nothing.
  const onOpenScreen = (target: string) => {
    switch (bannerScreenTarget(target)) {
      case 'wallet':
        onOpenWallet();
        break;
      case 'account':
        onOpenAccount();
        break;
      case 'invite':
        void openInviteScreen(stack);
        break;
      case 'documents':
        void pushAreaPage(stack, <DocumentsPage fromRegistration={false} />);
        break;
      case undefined:
        break;
    }
  };
  const onOpenDetails = (banner: PromoBanner) => void stack.push(<BannerDetailsScreen banner={banner} />);

  // Empty both when there is no profile and when the name is only spaces. A non-empty value
  // therefore proves that the profile exists, which the profile! in the greeting relies on.
  const fullName = profile?.fullName.trim() ?? '';
  // Only the promotional balance counts: with a real balance of 5000 and a promo of 0, the page
  // shows the "no offers" note and no gifts card once the balance has loaded.
  const hasRewards = view.balance.promoBalance > 0;

  // The capture handlers hear input before the children do, including scrolls inside them, so
  // activity anywhere on the page reaches the prefetch.
  return (
    <div
      ref={listRef}
      className="zelqo-offers-home"
      data-testid="offers-home-screen"
      onPointerDownCapture={() => idle.touched()}
      onKeyDownCapture={() => idle.touched()}
      onScrollCapture={() => idle.touched()}
      onTouchStart={(e) => {
        // The test is "at or below zero" because elastic scrolling can report a negative
        // scrollTop.
        if ((listRef.current?.scrollTop ?? 0) <= 0) setPull({ startY: e.touches[0].clientY, distance: 0 });
      }}
      onTouchMove={(e) => {
        // Upward movement is clamped to 0. A touch from 200 to 260 gives 60, which shows the
        // indicator (over 8) but refreshes nothing on release; moving to 280 gives 80 and passes
        // the threshold of 72.
        if (pull) setPull({ ...pull, distance: Math.max(0, e.touches[0].clientY - pull.startY) });
      }}
      onTouchEnd={() => {
        // A second pull during a running refresh is ignored, and the pull is cleared whatever the
        // outcome.
        if (pull && pull.distance >= PULL_TO_REFRESH_PX && !refreshing) void refresh();
        setPull(undefined);
      }}
    >
      {(refreshing || (pull?.distance ?? 0) > 8) && (
        <div className="zelqo-refresh-indicator" role="progressbar" aria-label={l.t('refresh')} />
      )}
      <HomeHudBar
        avatar={
          <UserAvatar
            name={fullName === '' ? DEFAULT_AVATAR_NAME : fullName}
            avatarCode={profile?.selectedAvatarCode}
            frameCode={profile?.selectedFrameCode}
            size={40}
          />
        }
        onOpenAccount={onOpenAccount}
        onOpenShop={onOpenShop}
        chips={[
          {
            icon: 'walletFilled',
            colour: '#2BD98F',
            value: Format.money(view.balance.realBalance),
            label: BALANCE_LABEL,
          },
        ]}
      />
      <div className="zelqo-greeting">
        <MicroLabel text={l.t('offersHello')} />
        <div className="zelqo-greeting-row">
          <span className="zelqo-greeting-name" data-testid="greeting-name">
            {fullName === '' ? l.t('brand') : profile!.fullName}
          </span>
          {profile?.isVerified && <VerifiedCheck size={20} tooltip={l.t('verifiedDriver')} />}
        </div>
      </div>
      <PromoCarousel
        api={api}
        height={152}
        governorate={governorate}
        onOpenScreen={onOpenScreen}
        onOpenDetails={onOpenDetails}
      />
      {view.balanceLoaded && !hasRewards && <QuietNote text={l.t('offersEmpty')} testId="offers-empty" />}
      <button
        type="button"
        className="zelqo-start-work"
        onClick={onStartWork}
        data-testid="start-work"
        // Until the look for an active trip answers, starting work as if there were none would
        // put a driver who is on a trip back in the pool.
        disabled={restoringTrip}
        aria-busy={restoringTrip || undefined}
        data-restoring={restoringTrip}
      >
        <span className="zelqo-start-work-play">
          {restoringTrip ? (
            <ZelqoRoadLoader size={24} accent={0xfff5c869} />
          ) : (
            <ShellIcon name="play" size={20} color="#F5C869" />
          )}
        </span>
        <span className="zelqo-start-work-texts">
          <strong>{l.t(restoringTrip ? 'restoringTrip' : 'startWorkCta')}</strong>
          <span>{l.t(restoringTrip ? 'restoringTripHint' : 'startWorkHint')}</span>
        </span>
        <span className="zelqo-start-work-chevron">
          <ShellIcon name="chevron" size={22} />
        </span>
      </button>
      <MissionsSection
        l={l}
        missions={view.missions}
        stale={view.missionsStale}
        vehicleTypeCode={profile?.vehicleTypeCode ?? ''}
      />
      {view.balanceLoaded ? (
        hasRewards && <GiftsCard l={l} promo={view.balance.promoBalance} />
      ) : (
        <div data-testid="balance-placeholder">
          <Skeleton height={108} radius={18} />
        </div>
      )}
    </div>
  );
}
