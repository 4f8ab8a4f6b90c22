// The cosmetics shop's pages: one chunk, loaded the first time the shop opens.
export { CosmeticsShopScreen } from './cosmetics-shop-screen';
