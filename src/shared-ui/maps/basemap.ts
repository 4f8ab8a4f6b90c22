/** The basemap the driver picked: the vendor's standard style or its satellite one. */
export type ZelqoBasemap = 'standard' | 'satellite';

/** The basemap's health; the map's health monitor owns the transitions. */
export type BasemapHealth = 'loading' | 'healthy' | 'degraded' | 'unrecoverable';
