import { platform } from '../../platform/platform';

/** The outside navigation apps, in the order the trip panel lists them. */
export const ExternalNavApp = { waze: 'waze', googleMaps: 'googleMaps' } as const;
export type ExternalNavApp = (typeof ExternalNavApp)[keyof typeof ExternalNavApp];
export const EXTERNAL_NAV_APPS: readonly ExternalNavApp[] = [ExternalNavApp.waze, ExternalNavApp.googleMaps];

export type ZelqoVehicleKind = 'economy' | 'plus' | 'zumbek';

export const ZelqoVehicleKind = {
  /** The trip's vehicle-type code; anything unknown (including "economic" and "") is a car. */
  fromServer(code: string | null | undefined): ZelqoVehicleKind {
    const normalised = (code ?? '').trim().toLowerCase();
    if (normalised === 'zumbek') return 'zumbek';
    if (normalised === 'plus') return 'plus';
    return 'economy';
  },
};

/**
 * Settings of the hand-over links: our application id (sent as "utm_source"), the hosts of the
 * apps' web links and their store package ids. The paths and query keys are the apps' own.
 */
export interface ExternalNavSettings {
  appId: string;
  googleMapsWebOrigin: string;
  googleMapsPackage: string;
  wazeWebOrigin: string;
  wazePackage: string;
}

const DEFAULT_SETTINGS: ExternalNavSettings = {
  appId: 'iq.zelqo.captain',
  googleMapsWebOrigin: 'https://www.google.com',
  googleMapsPackage: 'com.google.android.apps.maps',
  wazeWebOrigin: 'https://waze.com',
  wazePackage: 'com.waze',
};

let settings: ExternalNavSettings = { ...DEFAULT_SETTINGS };

export const ExternalNavigation = {
  configure(next: Partial<ExternalNavSettings>): void {
    settings = { ...DEFAULT_SETTINGS, ...next };
  },
  get settings(): Readonly<ExternalNavSettings> {
    return settings;
  },
};

/** Exactly six decimals (33.3152 → "33.315200"); the sign is kept. */
export function formatCoordinate(value: number): string {
  return value.toFixed(6);
}

/** The three links to try in order: the app itself, its web link, its store page. */
export function externalNavUris(
  app: ExternalNavApp,
  kind: ZelqoVehicleKind,
  lat: number,
  lng: number,
): string[] {
  const LAT = formatCoordinate(lat);
  const LNG = formatCoordinate(lng);
  const appId = encodeURIComponent(settings.appId);
  if (app === ExternalNavApp.googleMaps) {
    return [
      `google.navigation:q=${LAT},${LNG}&mode=d`,
      `${settings.googleMapsWebOrigin}/maps/dir/?api=1&destination=${LAT}%2C${LNG}&travelmode=driving&dir_action=navigate&utm_source=${appId}&utm_campaign=directions_request`,
      `market://details?id=${settings.googleMapsPackage}`,
    ];
  }
  // The three-wheeler routes as a motorcycle; cars as taxis (bus lanes and taxi turns allowed).
  const vehicle = kind === 'zumbek' ? 'motorcycle' : 'taxi';
  const query = `?ll=${LAT}%2C${LNG}&navigate=yes&vehicle_type=${vehicle}&utm_source=${appId}`;
  return [
    `waze://${query}`,
    `${settings.wazeWebOrigin}/ul${query}`,
    `market://details?id=${settings.wazePackage}`,
  ];
}

/** A link that opens only when the app is installed: a yes to "can open" means it is there. */
export function installProbe(app: ExternalNavApp): string {
  return app === ExternalNavApp.googleMaps ? 'google.navigation:q=0,0' : 'waze://';
}

export async function isNavAppInstalled(app: ExternalNavApp): Promise<boolean> {
  try {
    return await platform().urls.canOpen(installProbe(app));
  } catch {
    return false;
  }
}

/**
 * Hands the leg target to an outside app: tries the three links in order through the platform's
 * URL opener (which refuses anything but its safe schemes) and stops at the first that opens.
 * False when none opened; the caller then shows `noMapsApp`.
 */
export async function openExternalNavigation(
  app: ExternalNavApp,
  kind: ZelqoVehicleKind,
  lat: number,
  lng: number,
): Promise<boolean> {
  // "NaN,NaN" would open the app on a meaningless search rather than fail visibly.
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  for (const uri of externalNavUris(app, kind, lat, lng)) {
    try {
      if (await platform().urls.open(uri)) return true;
    } catch {
      // A failed launch is the same as an app that is not there: try the next link.
    }
  }
  return false;
}
