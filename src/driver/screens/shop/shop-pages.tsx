import type { PageStack } from '../../../shared-ui/views/page-stack';
import type { ShopKind } from '../../state/shop/cosmetics-shop-controller';
import { shopArea } from '../areas';
import { pushAreaPage } from '../lazy-area';

const ShopPage = shopArea.page('CosmeticsShopScreen');

/** Pushes the cosmetics shop, on one kind's tab when given; its code loads on the first open. */
export function openCosmeticsShop(stack: PageStack, kind?: ShopKind): Promise<void> {
  return pushAreaPage(stack, <ShopPage initialKind={kind} />).then(() => undefined);
}
