import { AppConfig } from '../network/app-config';

/** The map styles' addresses (the simulator serves them when the API is on loopback). */

export function standardStyleUri(): string {
  return `${AppConfig.apiOrigin}/api/maps/styles/standard.json`;
}

export function satelliteStyleUri(): string {
  return `${AppConfig.apiOrigin}/api/maps/styles/satellite.json`;
}

/** The vendor's navigation night style; the simulator serves its standard style under this name. */
export function navigationNightStyleUri(): string {
  return `${AppConfig.apiOrigin}/api/maps/styles/standard.json?variant=navigation-night`;
}

/** The vendor's navigation day style; the simulator serves its standard style under this name. */
export function navigationDayStyleUri(): string {
  return `${AppConfig.apiOrigin}/api/maps/styles/standard.json?variant=navigation-day`;
}
