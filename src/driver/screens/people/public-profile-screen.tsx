/*
 * Shows another person's profile, with buttons that change the driver's relation to them.
 * `PublicProfileController` loads the data and carries out the actions, and `publicProfileView`
 * turns the profile into display values. The relation picks the visible controls, and the busy
 * flag locks the ones that act. Reporting runs through a separate sheet and may also end in a
 * block. Work that finishes after the page has gone is kept from showing a report toast by the
 * `shown` ref.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { showReportSheet } from '../../../shared-ui/moderation/report-sheet';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { CosmeticArt } from '../../app/cosmetic-art';
import { mediaAsset, packagedCosmetic, codeSegment } from '../../app/media-paths';
import { SocialRepository } from '../../data/social-repository';
import { useAppScope } from '../../state/app-scope';
import { BROKEN_REPLY } from '../../state/broken-reply';
import { publicProfileView, type ProfileTier } from '../../state/people/people-rules';
import { PublicProfileController } from '../../state/people/public-profile-controller';
import { LevelBadge } from '../../views/progression/level-badge';
import { PeopleIcon } from '../../views/people/people-icons';
import { ProfileHero } from '../../views/profile/profile-hero';
import { openChatPage } from '../chat/chat-pages';
import '../../views/people/people.css';
import '../../views/people/public-profile.css';

// The page's own texts: fixed Arabic, as on the profile cards.
const T = {
  report: 'إبلاغ',
  network: 'تعذّر الاتصال',
  networkRetry: 'تعذّر الاتصال، حاول مجدداً',
  unreadable: 'تعذّر تحميل الملف الشخصي',
  trips: 'الرحلات',
  tripsDone: 'رحلة مكتملة',
  reliability: 'الموثوقية',
  level: 'المستوى',
  memberSince: 'عضو منذ',
  collectibles: 'المقتنيات',
  titles: 'الألقاب',
  titlesEmpty: 'لم يختر لقباً بعد',
  framesCovers: 'الإطارات والأغلفة',
  framesEmpty: 'لا مقتنيات بعد — المتجر بانتظاره',
  tierLevel: 'درجة المستوى ',
  friend: 'صديق',
  accept: 'قبول',
  pending: 'بانتظار',
  add: 'إضافة',
  message: 'مراسلة',
  unblock: 'فك الحظر',
  unfriend: 'إلغاء الصداقة',
  block: 'حظر',
  more: 'المزيد',
  reportSent: 'تم إرسال البلاغ — سيراجعه فريق زيلقو',
  reportBlocked: 'تم إرسال البلاغ وحظر المستخدم',
  back: 'رجوع',
} as const;

function Gutter({ children }: { children: ReactNode }) {
  return <div className="public-gutter">{children}</div>;
}

function RibbonCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <VivoCard inset={0} radius={16} className="public-ribbon-card">
      <span className="public-ribbon">{title}</span>
      {children}
    </VivoCard>
  );
}

/**
 * Placeholder for artwork that cannot be shown; the icon is slightly larger in the wide form used
 * for titles and covers.
 */
function Pending({ wide }: { wide: boolean }) {
  return (
    <span className="public-pending">
      <PeopleIcon name="sparkle" size={wide ? 20 : 18} />
    </span>
  );
}

/** A remote picture with the sparkle placeholder while it cannot be shown. */
function RemoteArt({ url, wide }: { url: string; wide: boolean }) {
  // Once loading fails, the placeholder stays for the life of this element. The lists key each
  // picture by its code, so a different code gets a fresh element and its own attempt.
  const [failed, setFailed] = useState(false);
  return (
    <span className={wide ? 'public-art public-art--wide' : 'public-art'}>
      {failed ? <Pending wide={wide} /> : <img src={url} alt="" onError={() => setFailed(true)} />}
    </span>
  );
}

/**
 * One labelled row of owned items, or the `empty` text when there are none. The count comes from
 * the caller and is not derived from `items`, so both must be built from the same lists to agree.
 */
function ItemsRow({
  label,
  count,
  items,
  empty,
}: {
  label: string;
  count: number;
  items: ReactNode[];
  empty: string;
}) {
  return (
    <div className="public-items" data-testid="public-items">
      <div className="public-items__head">
        <span className="public-items__label">{label}</span>
        <span className="public-items__count">{count}</span>
      </div>
      {items.length > 0 ? (
        <div className="public-items__list">{items}</div>
      ) : (
        <span className="public-items__empty">{empty}</span>
      )}
    </div>
  );
}

/**
 * Shows the person's level badge beside the tier's picture and name. `level` is the person's own
 * level, while `tier.level` is the step within the tier and is written out only when it is
 * defined.
 */
function TierRibbon({ tier, level }: { tier: ProfileTier; level: number }) {
  // Must stay above the early return, because React needs the same hooks in the same order on
  // every render. When the picture fails to load, a shield icon takes its place.
  const [failed, setFailed] = useState(false);
  // A tier without a tag has no picture address and one without a name has no label, so either
  // case draws no ribbon.
  if (tier.tag === '' || tier.nameAr === '') return null;
  return (
    <div className="public-tier" data-testid="public-tier">
      <LevelBadge level={level} size={30} />
      {failed ? (
        <span className="public-tier__art">
          <PeopleIcon name="shield" size={20} />
        </span>
      ) : (
        <img
          className="public-tier__art"
          src={`${AppConfig.levelTierArtBase}/static/${codeSegment(tier.tag)}.png`}
          alt=""
          onError={() => setFailed(true)}
        />
      )}
      <span className="public-tier__text">
        <span className="public-tier__name">{tier.nameAr}</span>
        {tier.level !== undefined && <span className="public-tier__level">{T.tierLevel + tier.level}</span>}
      </span>
    </div>
  );
}

/**
 * The caller chooses the text for a lost connection: loading and relation actions use the plain
 * one, while a failed report uses the one that asks to try again. An unreadable reply has one
 * fixed text, and any other key is displayed as it is.
 */
function failureText(key: string, fallback: string): string {
  if (key === BROKEN_REPLY) return T.unreadable;
  return key === 'network' ? fallback : key;
}

/**
 * Another person's public profile: the rider profile, else the driver profile; the driver's
 * relation to the person with its controls, and the report.
 */
export function RiderPublicProfileScreen({ targetId, name }: { targetId: string; name?: string }) {
  const { api } = useAppScope();
  const stack = usePageStack();
  // Kept in state so that one controller serves the page across renders. Its toast callback needs
  // no ref to the strings, unlike a screen with translated texts, because `T` is constant. The
  // target id is also taken once, at creation.
  const [controller] = useState(
    () =>
      new PublicProfileController(api, new SocialRepository(api), targetId, (key) =>
        VivoToast.show(failureText(key, T.network), { kind: 'danger' }),
      ),
  );
  const snap = useSnapshot(controller);
  // Holds only the driver's wish to have the menu open. The list is drawn when this is true and
  // nothing is busy, so a running action hides an open menu without changing this flag.
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref and not state, because `report` has to read the current value after its awaits. A state
  // value captured by the closure would still be the one from when the report began.
  const shown = useRef(true);

  // Loading starts one frame after mounting. The cleanup first marks the page as gone, then
  // cancels a start that has not happened yet, and only then disposes the controller, so `start`
  // is not called on a disposed one from here.
  useEffect(() => {
    // Set again here because a cleanup leaves it false; if the effect runs a second time, as in
    // React's strict development mode, the page must count as shown once more.
    shown.current = true;
    const frame = requestAnimationFrame(() => controller.start());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // Recomputed on every render from the current profile and the name handed over by the page that
  // opened this one. The title, the hero, the report sheet and the chat all take the person's name
  // from this single result.
  const view = publicProfileView(snap.profile, name);
  const { relation, busy } = snap;

  // Asks for the reason first and sends the report afterwards. Both waits can outlast the page, so
  // each is followed by its own check of `shown`.
  const report = async () => {
    const choice = await showReportSheet(`حساب ${view.name}`);
    // A dismissed sheet gives no choice and ends here with nothing sent. The same happens when the
    // page was left while the sheet was open.
    if (!choice || !shown.current) return;
    const outcome = await controller.report(choice);
    // Here the report has already been sent; leaving the page only suppresses the toast.
    if (!shown.current) return;
    // The result may be a failure, a plain report, or a report that also blocked the person, and
    // the last two have different success texts.
    if (outcome.kind === 'failed')
      VivoToast.show(failureText(outcome.key, T.networkRetry), { kind: 'danger' });
    else
      VivoToast.show(outcome.kind === 'sentAndBlocked' ? T.reportBlocked : T.reportSent, { kind: 'success' });
  };

  // Opens the chat by user id and passes the displayed name along, so the chat page receives both.
  const openChat = () => void openChatPage(stack, { fromUserId: targetId, fromName: view.name });

  // Chooses one of four looks for the same button by testing the relation in order: friend,
  // incoming request, outgoing request, none of these. The first match wins, so the order is part
  // of the behaviour. All four share one test id, which lets a test find the button whatever its
  // state.
  const friendButton = () => {
    // Being friends is shown as a disabled label. Ending the friendship is done from the menu.
    if (relation.isFriend)
      return (
        <button
          type="button"
          className="public-control public-control--friend public-control--is-friend"
          disabled
          data-testid="profile-friend"
        >
          <PeopleIcon name="personCheck" size={19} /> {T.friend}
        </button>
      );
    // Tested before the outgoing request, so if both flags were set the driver would be offered to
    // accept and not told to wait.
    if (relation.incomingRequest)
      return (
        <button
          type="button"
          className="public-control public-control--friend public-control--accept"
          disabled={busy}
          onClick={() => void controller.act('accept')}
          data-testid="profile-friend"
        >
          <PeopleIcon name="check" size={19} /> {T.accept}
        </button>
      );
    // There is nothing to press while the other person has not answered. The menu offers its
    // `unfriend` entry in this state too.
    if (relation.outgoingRequest)
      return (
        <button
          type="button"
          className="public-control public-control--friend public-control--pending"
          disabled
          data-testid="profile-friend"
        >
          <PeopleIcon name="hourglass" size={18} /> {T.pending}
        </button>
      );
    // No friendship and no request in either direction, so the button sends a new request.
    return (
      <button
        type="button"
        className="public-control public-control--friend public-control--outline"
        disabled={busy}
        onClick={() => void controller.act('request')}
        data-testid="profile-friend"
      >
        <PeopleIcon name="personAdd" size={19} /> {T.add}
      </button>
    );
  };

  // Builds one menu entry. The type admits only `unfriend` and `block`; the other relation actions
  // have buttons of their own.
  const menuItem = (label: string, action: 'unfriend' | 'block') => (
    <button
      type="button"
      role="menuitem"
      className="public-menu__item"
      onClick={() => {
        // Closed before the action starts, otherwise the list would come back once the busy flag
        // clears, because that flag only hides it.
        setMenuOpen(false);
        void controller.act(action);
      }}
    >
      {label}
    </button>
  );

  // A blocked person gets the unblock button alone, with no friend button, message button or menu.
  // For everyone else, messaging needs `canChat` and no running action. The `unfriend` entry
  // appears for friends and for a request in either direction, while `block` is in the menu every
  // time it opens.
  const controls = relation.isBlocked ? (
    <div className="public-controls">
      <button
        type="button"
        className="public-control public-control--unblock"
        disabled={busy}
        onClick={() => void controller.act('unblock')}
        data-testid="profile-unblock"
      >
        <PeopleIcon name="lockOpen" size={19} /> {T.unblock}
      </button>
    </div>
  ) : (
    <div className="public-controls">
      {friendButton()}
      <button
        type="button"
        className="public-control public-control--message"
        disabled={!relation.canChat || busy}
        onClick={openChat}
        data-testid="profile-message"
      >
        <PeopleIcon name="chat" size={20} /> {T.message}
      </button>
      <div className="public-menu">
        <button
          type="button"
          className="people-icon-button"
          aria-label={T.more}
          aria-expanded={menuOpen}
          disabled={busy}
          onClick={() => setMenuOpen((o) => !o)}
          data-testid="profile-menu"
        >
          <PeopleIcon name="dots" size={22} />
        </button>
        {menuOpen && !busy && (
          <div className="public-menu__list" role="menu">
            {(relation.isFriend || relation.outgoingRequest || relation.incomingRequest) &&
              menuItem(T.unfriend, 'unfriend')}
            {menuItem(T.block, 'block')}
          </div>
        )}
      </div>
    </div>
  );

  // Each frame is given a packaged path, a remote address for the animated picture and the sparkle
  // placeholder as fallback. The `f-` prefix matters because frames and covers end up in one
  // array, where the same code in both would otherwise produce duplicate React keys.
  const frames = view.ownedFrames.map((code) => (
    <span key={`f-${code}`} className="public-art">
      <CosmeticArt
        assetPath={packagedCosmetic('frames', code)}
        url={mediaAsset('frames-anim', code, '.webp')}
        width={54}
        height={54}
        fit="contain"
        fallback={<Pending wide={false} />}
      />
    </span>
  ));
  // Covers are drawn wide, 96 by 54, and fill that box with `cover`, while frames are 54 by 54 and
  // fitted whole with `contain`.
  const covers = view.ownedCovers.map((code) => (
    <span key={`c-${code}`} className="public-art public-art--wide">
      <CosmeticArt
        assetPath={packagedCosmetic('covers', code)}
        url={mediaAsset('covers-anim', code, '.webp')}
        width={96}
        height={54}
        fit="cover"
        fallback={<Pending wide />}
      />
    </span>
  ));

  // A load error replaces the hero, the statistics and the relation controls, but the title bar
  // with back and report stays. The four statistics are separated by three rules, since the rule
  // is skipped for index 0. In the collectibles, frames come before covers and share one count: 2
  // frames and 1 cover show 3.
  return (
    <section className="people-page" data-testid="public-profile-screen" aria-label={view.name}>
      <header className="people-bar">
        <button
          type="button"
          className="people-icon-button people-back"
          aria-label={T.back}
          onClick={() => stack.pop()}
        >
          <PeopleIcon name="back" size={22} />
        </button>
        <h1 className="people-bar__title" data-testid="public-profile-title">
          {view.name}
        </h1>
        <button
          type="button"
          className="people-icon-button"
          title={T.report}
          aria-label={T.report}
          onClick={() => void report()}
          data-testid="profile-report"
        >
          <PeopleIcon name="flag" size={22} />
        </button>
      </header>
      {snap.error !== undefined ? (
        <p className="public-body-error" data-testid="public-profile-error">
          {failureText(snap.error, T.network)}
        </p>
      ) : (
        <div className="public-scroll">
          <ProfileHero
            name={view.name}
            coverCode={view.coverCode}
            avatarCode={view.avatarCode}
            frameCode={view.frameCode}
            titleCode={view.titleCode}
            shieldCode={view.shieldCode}
            hangingCode={view.hangingCode}
            publicId={view.publicId}
            gender={view.gender}
            bio={view.bio}
            verified={view.verified}
          />
          <div style={{ height: 22 }} />
          {view.tier && (
            <>
              <Gutter>
                <TierRibbon tier={view.tier} level={view.level} />
              </Gutter>
              <div style={{ height: 14 }} />
            </>
          )}
          <Gutter>
            <RibbonCard title={T.trips}>
              <div className="public-stats" data-testid="public-stats">
                {[
                  [T.tripsDone, view.trips],
                  [T.reliability, view.reliability],
                  [T.level, String(view.level)],
                  [T.memberSince, view.memberSince],
                ].map(([label, value], i) => (
                  <span key={label} style={{ display: 'contents' }}>
                    {i > 0 && <span className="public-stat-rule" />}
                    <span className="public-stat" data-testid="public-stat">
                      <span className="public-stat__value">{value}</span>
                      <span className="public-stat__label">{label}</span>
                    </span>
                  </span>
                ))}
              </div>
            </RibbonCard>
          </Gutter>
          <div style={{ height: 14 }} />
          <Gutter>
            <RibbonCard title={T.collectibles}>
              <ItemsRow
                label={T.titles}
                count={view.ownedTitles.length}
                items={view.ownedTitles.map((code) => (
                  <RemoteArt key={code} url={AppConfig.titleArtUrl(code)} wide />
                ))}
                empty={T.titlesEmpty}
              />
              <div className="public-divider" />
              <ItemsRow
                label={T.framesCovers}
                count={view.ownedFrames.length + view.ownedCovers.length}
                items={[...frames, ...covers]}
                empty={T.framesEmpty}
              />
            </RibbonCard>
          </Gutter>
          <div style={{ height: 16 }} />
          <Gutter>
            <div data-testid="profile-controls" data-busy={busy}>
              {controls}
            </div>
          </Gutter>
        </div>
      )}
    </section>
  );
}
