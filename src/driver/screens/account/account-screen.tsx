/*
 * Renders the account page from three live stores (session, locale and theme) and turns taps into
 * flows or new pages. The longer flows, such as replacing a photo, deleting the account or
 * contacting support, live elsewhere and receive their dialogs, network calls and toasts from here
 * as callbacks. Pages open on the shared page stack. After a rename, the page asks the session to
 * refresh the profile instead of patching the name locally, so changed data arrives through the
 * session snapshot.
 */
import { useEffect, useRef } from 'react';
import { platform } from '../../../platform/platform';
import { AboutAppScreen } from '../../../shared-ui/legal/about-app-screen';
import { LegalDocumentScreen } from '../../../shared-ui/legal/legal-document-screen';
import { LastPositionStore } from '../../state/last-position-store';
import { OfflineAreaMaps } from '../../../shared-ui/maps/offline-area-maps';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { PullToRefresh } from '../../../shared-ui/views/pull-to-refresh';
import { VivoToast, type ToastKind } from '../../../shared-ui/views/vivo-toast';
import { AppVersionText } from '../../../shared-ui/update/app-version-text';
import { useL } from '../../app/use-driver-strings';
import { SupportRepository } from '../../data/support-repository';
import { useAppScope } from '../../state/app-scope';
import type { HomeController } from '../../state/home/home-controller';
import {
  confirmDeleteAccount,
  openSupport,
  replaceVehiclePhoto,
  VEHICLE_PHOTO_PICK,
} from '../../state/account/account-flows';
import {
  completedTripsText,
  driverReference,
  showDocumentsRow,
  vehicleTitle,
} from '../../state/account/account-rules';
import { AccountIcon } from '../../views/account/account-icons';
import {
  FlagButton,
  LegalCard,
  NavTile,
  SectionCard,
  ShopTile,
  showDeleteAccountDialog,
  showPhotoSourceSheet,
  showSettleDialog,
  showSignOutDialog,
} from '../../views/account/account-parts';
import { MediaStorageCard } from '../../views/account/media-storage-card';
import { MyVehicleCard } from '../../views/account/my-vehicle-card';
import { OfflineMapsCard } from '../../views/account/offline-maps-card';
import { OwnProfileCard, type ShopTab } from '../../views/profile/own-profile-card';
import { MyLevelSection } from '../../views/progression/my-level-section';
import { ConversationsList, openChatPage } from '../chat/chat-pages';
import { onboardingArea } from '../shell/areas';
import { pushAreaPage } from '../shell/lazy-area';

/** The documents page comes with the onboarding gates' code, fetched when it opens. */
const DocumentsPage = onboardingArea.page('DocumentsScreen');
import { RegistrationScreen } from '../onboarding/registration-screen';
import { openFriendsHub, openInviteScreen, openPublicProfile, showNameEditor } from '../people/people-pages';
import { openChatRooms } from '../rooms/rooms-pages';
import { openCosmeticsShop } from '../shop/shop-pages';
import { openTripsHistory } from '../trip/trip-pages';
import { OfferReliabilityScreen } from './offer-reliability-screen';
import '../../views/account/account.css';

/**
 * Narrowing the controller to these members lets a small substitute drive the page. Here
 * vehicleFor is read while rendering, and hasFix and navigationPosition only when a location is
 * requested; the whole object is also handed to the trip history, so its parameter type must keep
 * accepting this subset.
 */
export type AccountHomeSource = Pick<
  HomeController,
  'vehicleFor' | 'subscribe' | 'getSnapshot' | 'refreshTrips' | 'hasFix' | 'navigationPosition'
>;

/**
 * The driver's own corner: who they are, their vehicle and documents, level and looks, language
 * and appearance, support, the legal pages, sign-out and deleting the account. The page keeps
 * nothing of its own: it follows the session and rebuilds with it.
 */
export function AccountScreen({ controller }: { controller: AccountHomeSource }) {
  const { api, session, locale, theme } = useAppScope();
  const stack = usePageStack();
  const { profile } = useSnapshot(session);
  const { locale: language } = useSnapshot(locale);
  const { mode } = useSnapshot(theme);
  // Matches on the prefix, so both "ar" and "ar-IQ" count as Arabic, and any other locale selects
  // the English flag. The flag buttons test this before calling toggle, because toggling on the
  // already selected flag would switch the language away.
  const arabic = language.startsWith('ar');
  const l = useL();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs effect, cleanup and effect
    // once more on the same ref in development, which would otherwise leave it false on a live
    // page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Shared base for the photo, delete and support flows. The mounted entry is a function reading
  // the ref, so a flow that resumes after a wait sees whether the page is still there at that
  // moment, not when the flow began.
  const page = {
    mounted: () => mounted.current,
    toast: (text: string, kind: ToastKind) => void VivoToast.show(text, { kind }),
  };
  // Created anew on each render and shared by that render's delete flow and support tile, so do
  // not rely on this object to hold state between renders.
  const support = new SupportRepository(api);
  // The shop tile calls this without a tab, while the profile card may name the one to open.
  const openShop = (tab?: ShopTab) => void openCosmeticsShop(stack, session, tab);
  // Turns a rejected refresh into a normal completion, so pull-to-refresh and the flows can await
  // it without handling errors. The price is that callers cannot tell a failed refresh from a
  // successful one.
  const refresh = () => session.refreshProfile().catch(() => undefined);

  const rename = () =>
    void showNameEditor(api, profile?.fullName, l.t('pageLoadFailed')).then((name) => {
      // Undefined means no name came back, so nothing is fetched. The check is against undefined
      // only: an empty string would still trigger a refresh. The returned name is not used for
      // anything else here.
      if (name !== undefined) void refresh();
    });

  // The type is passed through unchanged and the flow's promise is returned, so the vehicle card
  // can wait for the replacement to end.
  const replacePhoto = (type: string) =>
    replaceVehiclePhoto(
      {
        ...page,
        chooseSource: showPhotoSourceSheet,
        // The platform is looked up when a photo is picked, not when the page renders.
        pick: (source) => platform().imagePicker.pick(source, VEHICLE_PHOTO_PICK),
        // Wrapped in a function so that the call goes through session.drivers and keeps its
        // receiver; passing the bare method would detach it.
        upload: (bytes, name, side, docType) =>
          session.drivers.uploadDocumentImage(bytes, name, side, docType),
        refreshProfile: refresh,
      },
      type,
    );

  const deleteAccount = () =>
    confirmDeleteAccount({
      ...page,
      confirmDialog: showDeleteAccountDialog,
      // The confirmation word is a fixed literal in the request body. It is neither typed by the
      // driver nor translated, so it must stay the same when the app language changes.
      deleteAccount: () => api.delete('/me', { body: { confirm: 'حذف' } }),
      // Goes straight to the session, unlike the signOut handler below, so the delete flow does
      // not raise the sign-out question on top of its own dialogs.
      signOut: () => session.signOut(),
      settleDialog: showSettleDialog,
      // Reduces the opened support thread to its id, the one value openSupportThread needs. A
      // failure to open it rejects into the flow, which has to deal with it.
      createSupport: async (subject, body) => (await support.open(subject, body)).id,
      // Support chats are addressed by thread id, whereas chats with friends below use the other
      // person's user id. The promise is dropped, so the flow does not wait for the chat page.
      openSupportThread: (id) => void openChatPage(stack, { supportThreadId: id, fromName: 'الدعم' }),
    });

  const signOut = async () => {
    // Any falsy answer from the dialog leaves the session untouched.
    if (await showSignOutDialog()) await session.signOut();
  };

  // The hub gets its profile and chat navigation as callbacks, and the conversation list receives
  // the same stack, so pages opened from either are pushed where the hub itself was.
  const openFriends = () =>
    void openFriendsHub(stack, {
      onOpenProfile: (person) => void openPublicProfile(stack, person.id, person.label),
      onOpenChat: (person) =>
        void openChatPage(stack, {
          fromUserId: person.id,
          fromName: person.label,
          selectedAvatarCode: person.avatarCode,
          selectedFrameCode: person.frameCode,
        }),
      conversations: <ConversationsList active stack={stack} />,
    });

  const locate = async () => {
    // The fix is tested first, so navigationPosition is read only while hasFix is true. Without a
    // fix the stored point is used, and with neither the answer is null, never undefined. Both are
    // read at call time, so the offline maps card gets the position of that moment.
    if (controller.hasFix) return controller.navigationPosition;
    return LastPositionStore.recent?.point ?? null;
  };

  // Each appearance check compares with 'light', so any other mode counts as dark for the vehicle
  // card, icon, label and switch alike. Parts that depend on the profile cope with its absence:
  // without one, the vehicle card gets no edit handler. The documents page is pushed through
  // pushAreaPage because its code is loaded on demand.
  return (
    <div className="account-page" data-testid="account-screen" data-theme-mode={mode}>
      <PullToRefresh onRefresh={refresh} testId="account-pull">
        <div className="account-list">
          <div className="account-contents" data-testid="account-profile-slot">
            <OwnProfileCard openShop={openShop} onRename={rename} />
          </div>
          <div className="account-contents" data-section="account-level">
            <MyLevelSection api={api} />
          </div>
          <ShopTile arabic={arabic} onTap={() => openShop()} />
          <SectionCard testId="account-trips-count">
            <span className="account-micro" lang="ar">
              رحلات مكتملة
            </span>
            <bdi dir="ltr" className="account-count" data-testid="account-trips-count-value">
              {completedTripsText(profile)}
            </bdi>
          </SectionCard>
          <MyVehicleCard
            profile={profile}
            title={vehicleTitle(profile, arabic, (code) => controller.vehicleFor(code))}
            arabic={arabic}
            dark={mode !== 'light'}
            imageUrl={(id) => session.drivers.documentImageUrl(id)}
            replace={replacePhoto}
            onEdit={profile ? () => void stack.push(<RegistrationScreen vehicleOnly />) : undefined}
          />
          {showDocumentsRow(profile) && (
            <NavTile
              icon="folder"
              label="المستندات"
              testId="account-documents"
              onTap={() => void pushAreaPage(stack, <DocumentsPage fromRegistration={false} />)}
            />
          )}
          <NavTile
            icon="bell"
            label="موثوقية استقبال الطلبات"
            testId="account-reliability"
            onTap={() => void stack.push(<OfferReliabilityScreen />)}
          />
          <NavTile
            icon="history"
            label="سجل الرحلات"
            testId="account-trips-history"
            onTap={() => void openTripsHistory(stack, controller)}
          />
          <NavTile
            icon="addGroup"
            label={l.t('inviteTitle')}
            testId="account-invite"
            onTap={() => void openInviteScreen(stack)}
          />
          <NavTile
            icon="support"
            label="الدعم والمساعدة"
            testId="account-support"
            onTap={() =>
              void openSupport(
                { ...page, contact: () => support.contact(), openUrl: (url) => platform().urls.open(url) },
                driverReference(profile),
              )
            }
          />
          <NavTile
            icon="forum"
            label="الغرف"
            testId="account-rooms"
            onTap={() => void openChatRooms(stack, (id, name) => openPublicProfile(stack, id, name))}
          />
          <NavTile icon="group" label="الأصدقاء والرسائل" testId="account-friends" onTap={openFriends} />
          <MediaStorageCard />
          <SectionCard testId="account-language" className="account-card--row">
            <AccountIcon name="translate" size={22} />
            <span className="account-tile__label" lang="ar">
              اللغة
            </span>
            <FlagButton
              flag="iq"
              label="العربية"
              selected={arabic}
              testId="account-flag-ar"
              onTap={() => arabic || void locale.toggle()}
            />
            <FlagButton
              flag="us"
              label="English"
              selected={!arabic}
              testId="account-flag-en"
              onTap={() => arabic && void locale.toggle()}
            />
          </SectionCard>
          <SectionCard testId="account-appearance" className="account-card--row">
            <AccountIcon name={mode === 'light' ? 'sun' : 'moon'} size={22} />
            <span className="account-tile__label" lang="ar">
              المظهر — {mode === 'light' ? 'فاتح' : 'داكن'}
            </span>
            <input
              type="checkbox"
              role="switch"
              className="vivo-switch"
              checked={mode !== 'light'}
              onChange={() => void theme.toggle()}
              aria-label="المظهر"
              lang="ar"
              data-testid="account-theme-switch"
            />
          </SectionCard>
          <div className="account-contents" data-section="account-offline-maps">
            <OfflineMapsCard
              maps={OfflineAreaMaps.instance}
              locate={locate}
              message={(text) => void VivoToast.show(text, { kind: 'info' })}
            />
          </div>
          <LegalCard
            rows={[
              {
                icon: 'info',
                label: 'عن التطبيق',
                testId: 'account-about',
                // Receives the full locale code, not the Arabic flag, as do the two legal pages
                // below.
                onTap: () => void AboutAppScreen.open(stack, language),
              },
              {
                icon: 'gavel',
                label: 'الشروط والأحكام',
                testId: 'account-terms',
                // Terms and privacy share one screen, and this key selects the text, so it must
                // match the row's label.
                onTap: () => void LegalDocumentScreen.open(stack, 'terms', language),
              },
              {
                icon: 'privacy',
                label: 'سياسة الخصوصية',
                testId: 'account-privacy',
                onTap: () => void LegalDocumentScreen.open(stack, 'privacy', language),
              },
            ]}
          />
          <button
            type="button"
            className="account-sign-out"
            onClick={() => void signOut()}
            data-testid="account-sign-out"
            lang="ar"
            data-section="account-sign-out"
          >
            <AccountIcon name="logout" size={20} /> تسجيل الخروج
          </button>
          <button
            type="button"
            className="account-delete"
            onClick={() => void deleteAccount()}
            data-testid="account-delete"
            lang="ar"
            data-section="account-delete"
          >
            <AccountIcon name="delete" size={18} /> حذف الحساب
          </button>
          <footer className="account-footer" data-section="account-footer" lang="ar">
            <AppVersionText prefix="زيلقو — تطبيق السائق" />
          </footer>
        </div>
      </PullToRefresh>
    </div>
  );
}
