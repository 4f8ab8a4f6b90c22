import { PlaceholderPage } from '../views/placeholder-page';

/** The cosmetics shop; its slice fills it in. */
export function CosmeticsShopScreen() {
  return <PlaceholderPage testId="cosmetics-shop-screen" title="متجر التجميل" pushed />;
}
