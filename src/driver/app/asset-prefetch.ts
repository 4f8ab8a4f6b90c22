/** Media prefetch; a stand-in that fetches nothing until its slice lands. */
export const AssetPrefetch = {
  kick(): void {},
};
