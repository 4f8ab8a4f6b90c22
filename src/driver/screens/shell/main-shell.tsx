import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { platform } from '../../../platform/platform';
import { ZelqoFcm } from '../../../shared-ui/platform/zelqo-fcm';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { AppUpdateController } from '../../../shared-ui/update/app-update-controller';
import { useL } from '../../app/use-driver-strings';
import type { L } from '../../app/driver-strings';
import { UnreadMessages } from '../../data/unread-messages';
import { useAppScope } from '../../state/app-scope';
import { HomeController } from '../../state/home/home-controller';
import {
  MainShellModel,
  ShellTab,
  ShellTexts,
  barItemSelected,
  chatsUnreadSuffix,
} from '../../state/shell/main-shell-model';
import { ReceptionController } from '../../state/reception-controller';
import { CountBadge } from '../../views/count-badge';
import { OfferOverlayCard } from '../../views/offers/offer-overlay-card';
import { receptionSheetContext } from '../../views/reception-sheet';
import { ShellIcon, type ShellIconName } from '../../views/shell-icons';
import { AccountTab } from '../account/account-tab';
import { ConversationsList, openChatPage } from '../chat/chat-pages';
import { HomeScreen } from '../home/home-screen';
import { AreaFrame, lazyArea } from './lazy-area';
import { OffersHomeScreen } from '../home/offers-home-screen';
import { LazyFriendsHubScreen, openPublicProfile } from '../people/people-pages';
import { openCosmeticsShop } from '../shop/shop-pages';
import './main-shell.css';

// The wallet page's code loads the first time the driver opens its tab, not with the shell.
const walletArea = lazyArea(() => import('../wallet/wallet-screen'));
const WalletScreen = walletArea.page('WalletScreen');

/**
 * A tab whose page loads on first use: nothing (no download) until the driver opens it, then
 * the page in its frame, with the loading state and the retry page of every area.
 */
function TabArea({ visited, children }: { visited: boolean; children: ReactNode }) {
  return visited ? <AreaFrame>{children}</AreaFrame> : null;
}

interface BarItem {
  page: ShellTab;
  icon: ShellIconName;
  selectedIcon: ShellIconName;
  label: (l: L) => string;
}

const BAR_ITEMS: readonly BarItem[] = [
  { page: ShellTab.offers, icon: 'offer', selectedIcon: 'offerFilled', label: (l) => l.t('tabHome') },
  { page: ShellTab.wallet, icon: 'wallet', selectedIcon: 'walletFilled', label: (l) => l.t('tabWallet') },
  { page: ShellTab.friends, icon: 'forum', selectedIcon: 'forumFilled', label: () => ShellTexts.chatsTab },
  { page: ShellTab.account, icon: 'person', selectedIcon: 'personFilled', label: (l) => l.t('tabAccount') },
];

/** The update prompt's trip hold, when the update gate attached a controller. */
function updateHold(): { value: boolean } | undefined {
  return AppUpdateController.current?.hold;
}

function BottomBar({ model, controller }: { model: MainShellModel; controller: HomeController }) {
  const l = useL();
  const { tabIndex } = useSnapshot(model);
  const { pendingFriendRequests } = useSnapshot(controller);
  const unread = useSnapshot(UnreadMessages.state);
  const chats = unread.total + pendingFriendRequests;
  return (
    <nav className="zelqo-bottom-bar" data-testid="bottom-bar" data-toast-floor="">
      {BAR_ITEMS.map((item) => {
        const selected = barItemSelected(tabIndex, item.page);
        const label = item.label(l);
        const count = item.page === ShellTab.friends ? chats : 0;
        return (
          <button
            key={item.page}
            type="button"
            className="zelqo-bar-item"
            data-selected={selected}
            data-testid={`tab-${item.page}`}
            aria-pressed={selected}
            // The chats item is named in Arabic in both languages.
            lang={item.page === ShellTab.friends ? 'ar' : undefined}
            onClick={() => model.select(item.page)}
          >
            <span className="zelqo-bar-icon">
              <ShellIcon name={selected ? item.selectedIcon : item.icon} size={24} />
              {count > 0 && (
                // The badge's "99+" is drawn; the exact count is spoken after the name instead.
                <span className="zelqo-bar-badge" aria-hidden="true">
                  <CountBadge count={count} max={99} />
                </span>
              )}
            </span>
            <span className="zelqo-bar-label">
              {label}
              {/* Spoken right after the visible name, in the same run of text: how many are unread. */}
              {count > 0 && <span className="zelqo-bar-spoken">{chatsUnreadSuffix(count)}</span>}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * The page a signed-in, approved driver lives in: five pages side by side (all stay built), the
 * bar, the tapped-push router, the live offer laid over the other pages and the first-launch walk.
 */
export function MainShell() {
  const { api, session } = useAppScope();
  const stack = usePageStack();
  const l = useL();
  const reception = ReceptionController.instance;
  const mountedRef = useRef(false);
  const [sheetContext] = useState(() => receptionSheetContext(() => mountedRef.current));
  const receptionContext = () => (mountedRef.current ? sheetContext : undefined);
  const lRef = useRef(l);
  lRef.current = l;

  const [model] = useState(
    () =>
      new MainShellModel({
        makeController: (locationConsent) =>
          new HomeController(api, locationConsent, session.token, session.profile?.testLocation),
        reception,
        tappedPush: ZelqoFcm.openedNotification,
        pushed: {
          get depth() {
            return stack.getSnapshot().length;
          },
          popToFirst: () => stack.popToFirst(),
        },
        openChat: (userId, name) => void openChatPage(stack, { fromUserId: userId, fromName: name }),
        toast: (text, kind) => void VivoToast.show(text, { kind }),
        errorTexts: () => ({
          networkError: lRef.current.t('networkError'),
          genericError: lRef.current.t('genericError'),
          acceptFailed: lRef.current.t('acceptFailed'),
        }),
        receptionContext,
        updateHold,
      }),
  );
  const controller = model.controller as HomeController;
  const { tabIndex } = useSnapshot(model);
  const pushedPages = useSnapshot(stack);
  // Tabs the driver has opened: their pages stay built from then on, and the others' code is
  // not fetched before they are wanted.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([tabIndex]));
  if (!visited.has(tabIndex)) setVisited(new Set(visited).add(tabIndex));
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    mountedRef.current = true;
    model.start();
    const frame = requestAnimationFrame(() => model.afterFirstFrame());
    const stopLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') model.onResumed();
    });
    const stopBack = platform().lifecycle.onBack(() => model.back());
    return () => {
      mountedRef.current = false;
      cancelAnimationFrame(frame);
      stopLifecycle();
      stopBack();
      model.dispose();
    };
  }, [model]);

  // The overlay follows the controller, the reception sheets, the page on screen and the pushed
  // pages; syncs wait for the next frame so a burst of changes costs one.
  const overlayOffer = useFrameSynced([controller, reception, model, stack], () => model.overlayOffer()?.id);
  const overlayHost = useOverlayHost(rootRef);

  const friendsActive = tabIndex === ShellTab.friends;
  const pages = [
    <OffersHomeScreen
      key="offers"
      controller={controller}
      onStartWork={() => model.select(ShellTab.map)}
      onOpenAccount={() => model.select(ShellTab.account)}
      onOpenShop={() => void openCosmeticsShop(stack, session)}
      onOpenWallet={() => model.select(ShellTab.wallet)}
      shown={tabIndex === ShellTab.offers && pushedPages.length === 0}
    />,
    <HomeScreen
      key="map"
      controller={controller}
      onOpenWallet={() => model.select(ShellTab.wallet)}
      allowIntro={tabIndex === ShellTab.map}
      mapWanted={visited.has(ShellTab.map)}
    />,
    <TabArea key="wallet" visited={visited.has(ShellTab.wallet)}>
      <WalletScreen controller={controller} />
    </TabArea>,
    <TabArea key="account" visited={visited.has(ShellTab.account)}>
      <AccountTab controller={controller} />
    </TabArea>,
    <TabArea key="friends" visited={visited.has(ShellTab.friends)}>
      <LazyFriendsHubScreen
        onOpenChat={(person) =>
          void openChatPage(stack, {
            fromUserId: person.id,
            fromName: person.label,
            selectedAvatarCode: person.avatarCode,
            selectedFrameCode: person.frameCode,
          })
        }
        onOpenProfile={(person) => void openPublicProfile(stack, person.id, person.label)}
        conversations={<ConversationsList active={friendsActive} stack={stack} />}
      />
    </TabArea>,
  ];

  return (
    <div
      ref={rootRef}
      className="zelqo-main-shell"
      data-gate="cockpit"
      data-tab={tabIndex}
      data-pushed={pushedPages.length}
    >
      <div className="zelqo-shell-pages">
        {pages.map((page, i) => (
          <div key={i} className="zelqo-shell-page" hidden={i !== tabIndex} data-page={i}>
            {page}
          </div>
        ))}
      </div>
      <BottomBar model={model} controller={controller} />
      {overlayOffer !== undefined &&
        overlayHost &&
        createPortal(
          <OfferOverlayCard
            controller={controller}
            onAccepted={() => model.bringOfferForward()}
            onAcceptFailed={() => model.acceptFailed()}
          />,
          overlayHost,
        )}
    </div>
  );
}

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/** A value read from several sources, re-read at most once per frame after any of them changes. */
function useFrameSynced<T>(sources: readonly Subscribable[], read: () => T): T {
  const readRef = useRef(read);
  readRef.current = read;
  const value = useRef<T>(read());
  const [store] = useState(() => {
    const listeners = new Set<() => void>();
    let scheduled = false;
    return {
      subscribe(listener: () => void) {
        listeners.add(listener);
        const schedule = () => {
          if (scheduled) return;
          scheduled = true;
          requestAnimationFrame(() => {
            scheduled = false;
            const next = readRef.current();
            if (Object.is(next, value.current)) return;
            value.current = next;
            for (const l of [...listeners]) l();
          });
        };
        const stops = sources.map((s) => s.subscribe(schedule));
        schedule();
        return () => {
          listeners.delete(listener);
          for (const stop of stops) stop();
        };
      },
      get: () => value.current,
    };
  });
  return useSyncExternalStore(store.subscribe, store.get);
}

/**
 * The layer above every pushed page (the application's root), so the offer covers whatever is
 * on screen; none until the shell is laid out.
 */
function useOverlayHost(rootRef: React.RefObject<HTMLDivElement | null>): HTMLElement | undefined {
  const [host, setHost] = useState<HTMLElement | undefined>();
  useLayoutEffect(() => {
    const root =
      rootRef.current?.closest<HTMLElement>('.vivo-root') ??
      rootRef.current?.closest<HTMLElement>('.zelqo-app');
    setHost(root ?? undefined);
  }, [rootRef]);
  return host;
}
