import { AppConfig } from '../network/app-config';

/** The map styles' addresses (the simulator serves them when the API is on loopback). */

export function standardStyleUri(): string {
  return `${AppConfig.apiOrigin}/api/maps/styles/standard.json`;
}

export function satelliteStyleUri(): string {
  return `${AppConfig.apiOrigin}/api/maps/styles/satellite.json`;
}

/** The vendor's navigation night style: one dark look, whatever the light preset. */
export function navigationNightStyleUri(): string {
  return `${AppConfig.apiOrigin}/api/maps/styles/navigation-night.json`;
}

/** The vendor's navigation day style: one light look, whatever the light preset. */
export function navigationDayStyleUri(): string {
  return `${AppConfig.apiOrigin}/api/maps/styles/navigation-day.json`;
}
