/** The vendor style behind each basemap choice; the URIs are the map vendor's configuration. */
export type ZelqoBasemap = 'standard' | 'satellite';
export const ZELQO_BASEMAPS: readonly ZelqoBasemap[] = ['standard', 'satellite'];

export const BASEMAP_STYLE_URI: Record<ZelqoBasemap, string> = {
  standard: 'mapbox://styles/mapbox/standard',
  satellite: 'mapbox://styles/mapbox/standard-satellite',
};

/** The basemap's health; the map's health monitor owns the transitions. */
export type BasemapHealth = 'loading' | 'healthy' | 'degraded' | 'unrecoverable';
