/*
 * Draws the cosmetics shop over a controller made once per mount: an effect starts it and disposes
 * it on unmount, and its snapshot decides whether the body is the loader, the error page or the
 * grid of the chosen tab. Cards and the preview sheet both equip through the grid's one function,
 * which turns the controller's outcome into a toast. The preview is opened through ModalSheet and
 * subscribes to the controller itself.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { ErrorState } from '../../../shared-ui/views/error-state';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { ZelqoRoadLoader } from '../../../shared-ui/views/zelqo-road-loader';
import type { L } from '../../app/driver-strings';
import { MediaStore } from '../../app/media-store';
import { mediaPathUrl } from '../../app/media-paths';
import { CosmeticSound, SoundService } from '../../app/sound-service';
import { useL } from '../../app/use-driver-strings';
import { CosmeticsRepository } from '../../data/cosmetics-repository';
import type { CosmeticItem, CosmeticsShop } from '../../data/models/cosmetics-shop';
import { useAppScope } from '../../state/app-scope';
import { BROKEN_REPLY } from '../../state/broken-reply';
import {
  CosmeticsShopController,
  isEquipped,
  itemsOf,
  NETWORK_ERROR,
  SHOP_KINDS,
  type ShopKind,
  type ShopSounds,
} from '../../state/shop/cosmetics-shop-controller';
import { PageBackButton } from '../../views/page-back-button';
import { PullToRefresh } from '../../../shared-ui/views/pull-to-refresh';
import { PreviewSheet, ShopItemCard } from '../../views/shop/shop-views';

/**
 * The `satisfies` check makes a shop kind without a text key a compile error, while `as const`
 * keeps the keys as literals for `l.t`.
 */
const TAB_KEYS = {
  avatar: 'shopAvatars',
  frame: 'shopFrames',
  cover: 'shopCovers',
  shield: 'shopShields',
  title: 'shopTitles',
} as const satisfies Record<ShopKind, string>;

/**
 * Each `instance` is read inside its arrow, when the controller asks for a sound, not while this
 * module loads.
 */
const appSounds: ShopSounds = {
  equip: () => SoundService.instance.cosmeticEquip(),
  playOnce: (url) => CosmeticSound.instance.playOnce(url),
  stop: () => CosmeticSound.instance.stop(),
  localPath: (url) => MediaStore.instance.localPath(url),
};

/** The sheet lives outside the page's render: it follows the equip under way by itself. */
function BusyAware({
  controller,
  render,
}: {
  controller: CosmeticsShopController;
  render: (busy: boolean) => ReactNode;
}) {
  return render(useSnapshot(controller).busy);
}

function ShopGrid({
  shop,
  kind,
  busy,
  l,
  controller,
}: {
  shop: CosmeticsShop;
  kind: ShopKind;
  busy: boolean;
  l: L;
  controller: CosmeticsShopController;
}) {
  // Only titles get a text when there are none; another kind without items falls through to an
  // empty grid that can still be pulled to reload.
  const items = itemsOf(shop, kind);
  if (kind === 'title' && items.length === 0) {
    return <p className="shop-empty">{l.t('noTitlesYet')}</p>;
  }
  // Outcomes other than 'equipped' and 'failed' end without a toast. A network failure gets the
  // translated text; other failures show the message carried by the outcome.
  const equip = async (item: CosmeticItem) => {
    const outcome = await controller.equip(item);
    if (outcome.kind === 'equipped')
      VivoToast.show(l.t('cosmeticEquipped'), { kind: 'success', compact: true });
    else if (outcome.kind === 'failed')
      VivoToast.show(outcome.network ? l.t('networkError') : outcome.message, { kind: 'danger' });
  };
  const preview = (item: CosmeticItem) => {
    const soundAddress = item.soundUrl ? mediaPathUrl(item.soundUrl) : undefined;
    // Read once, as the sheet opens, from the shop of this render; only the busy flag is followed
    // live. An item already equipped gets no `onEquip`.
    const equipped = isEquipped(shop, item);
    void ModalSheet.show(
      (close) => (
        <BusyAware
          controller={controller}
          render={(busyNow) => (
            <PreviewSheet
              item={item}
              busy={busyNow}
              soundAddress={soundAddress}
              equipLabel={l.t('equipLabel')}
              onEquip={equipped ? undefined : () => void equip(item)}
              onCue={() => void controller.previewCue(soundAddress)}
              onStop={() => controller.stopPreviewSound()}
              onClose={() => close()}
            />
          )}
        />
      ),
      { bare: true, label: item.nameAr, testId: 'shop-preview-sheet' },
    );
  };
  return (
    <PullToRefresh onRefresh={() => controller.load()} testId="shop-pull">
      <div
        className={kind === 'cover' ? 'shop-grid shop-grid--covers' : 'shop-grid'}
        data-testid={`shop-grid-${kind}`}
      >
        {items.map((item) => (
          <ShopItemCard
            key={`${item.kind}:${item.code}`}
            item={item}
            equipped={isEquipped(shop, item)}
            busy={busy}
            l={l}
            onEquip={() => void equip(item)}
            onPreview={() => preview(item)}
          />
        ))}
      </div>
    </PullToRefresh>
  );
}

/**
 * The cosmetics shop: five tabs of items the server lists, a preview with the item's sound, and
 * equip. `initialKind` opens it on that kind's tab (the equip menu's entries do).
 */
export function CosmeticsShopScreen({ initialKind = 'avatar' }: { initialKind?: ShopKind }) {
  const { api } = useAppScope();
  const l = useL();
  const stack = usePageStack();
  // The initializer function runs on the first render only, so tab changes and snapshots keep the
  // same controller and its loaded shop.
  const [controller] = useState(() => new CosmeticsShopController(new CosmeticsRepository(api), appSounds));
  const { shop, error, busy } = useSnapshot(controller);
  // The list is checked at run time too: a kind outside SHOP_KINDS opens the avatar tab. The prop
  // only seeds the state, so a later change of `initialKind` does not move the tab.
  const [tab, setTab] = useState<ShopKind>(SHOP_KINDS.includes(initialKind) ? initialKind : 'avatar');
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  let body;
  // The order matters: a shop already held wins over an error, so a reload that fails while the
  // snapshot still has the shop leaves the grid up. With no shop, an undefined error means
  // loading; with an error set, the retry page shows.
  if (shop) {
    body = <ShopGrid shop={shop} kind={tab} busy={busy} l={l} controller={controller} />;
  } else if (error === undefined) {
    body = (
      <div className="shop-center" data-testid="shop-loading">
        <ZelqoRoadLoader size={48} vehicleCode="economy" />
      </div>
    );
  } else {
    // The controller's two marker values become translated texts, and any other error string is
    // shown as it is. For example, NETWORK_ERROR shows the `networkError` text.
    body = (
      <div className="shop-center">
        <ErrorState
          message={
            error === NETWORK_ERROR
              ? l.t('networkError')
              : error === BROKEN_REPLY
                ? l.t('genericError')
                : error
          }
          retryLabel={l.t('retry')}
          onRetry={() => void controller.load()}
        />
      </div>
    );
  }
  return (
    <section className="shop-page" data-testid="cosmetics-shop-screen" aria-label={l.t('cosmeticsShop')}>
      <header className="zelqo-placeholder-bar">
        <PageBackButton onBack={() => stack.pop()} />
        <h1 className="zelqo-placeholder-title">{l.t('cosmeticsShop')}</h1>
      </header>
      <div className="shop-tabs" role="tablist">
        {SHOP_KINDS.map((kind) => (
          <button
            key={kind}
            type="button"
            role="tab"
            className="shop-tab"
            aria-selected={tab === kind}
            onClick={() => setTab(kind)}
            data-testid={`shop-tab-${kind}`}
          >
            {l.t(TAB_KEYS[kind])}
          </button>
        ))}
      </div>
      <div className="shop-body" role="tabpanel">
        {body}
      </div>
    </section>
  );
}
