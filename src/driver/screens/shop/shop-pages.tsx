import type { PageStack } from '../../../shared-ui/views/page-stack';
import type { ShopKind } from '../../state/shop/cosmetics-shop-controller';
import { shopArea } from '../shell/areas';
import { pushAreaPage } from '../shell/lazy-area';

const ShopPage = shopArea.page('CosmeticsShopScreen');

/** What the shop changes: the signed-in profile, whose card shows the equipped looks. */
export interface ShopProfile {
  refreshProfile(): Promise<void>;
}

/**
 * Pushes the cosmetics shop, on one kind's tab when given; its code loads on the first open.
 * Leaving it reloads the profile, so the own card shows what was equipped there rather than the
 * looks it had before (a failed reload keeps the old card).
 */
export function openCosmeticsShop(stack: PageStack, profile: ShopProfile, kind?: ShopKind): Promise<void> {
  return pushAreaPage(stack, <ShopPage initialKind={kind} />).then(() =>
    profile.refreshProfile().catch(() => undefined),
  );
}
