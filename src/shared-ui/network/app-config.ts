/**
 * The application's static configuration. One https base URL ending in "/api" is the setting
 * behind the REST base, the realtime origin and, unless set apart (`VITE_ZELQO_MEDIA_ORIGIN`),
 * the media origin. It comes from the build (`VITE_ZELQO_API_BASE_URL`), else from the page's
 * own origin, which is how the simulator serves the application. Plain http is accepted only for
 * a loopback host.
 */

import { trustedMediaUrl } from './media-url';
export interface AppSettings {
  apiBaseUrl: string;
  mapAccessToken: string;
  /** The public web site origin that serves the legal texts. */
  siteOrigin: string;
  /**
   * Where remote art, sounds and the prefetch manifest live. Empty means derived from the base
   * URL: its scheme and host, with the port kept only for a loopback host (the local simulator
   * serves the media beside the API on its own port).
   */
  mediaOrigin?: string;
  /**
   * The download site: its `/manifest.json` is the static update manifest, and a download URL
   * is accepted only on its scheme and host. Empty means the service's own site.
   */
  downloadSite?: string;
}

/** The service's download site, which serves the update manifest and the builds. */
export const DEFAULT_DOWNLOAD_SITE = 'https://download.zelqo.iq';

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Checks the base URL setting; throws ConfigError with a readable reason. */
export function validateApiBaseUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`The API base URL "${raw}" is not a URL.`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new ConfigError(`The API base URL "${raw}" must use https (http only for a loopback host).`);
  }
  if (!url.pathname.replace(/\/+$/, '').endsWith('/api') || url.search || url.hash) {
    throw new ConfigError(`The API base URL "${raw}" must end in "/api".`);
  }
  return url;
}

/** Checks a media origin setting and gives it as scheme and authority, without path or slash. */
export function validateMediaOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`The media origin "${raw}" is not a URL.`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new ConfigError(`The media origin "${raw}" must use https (http only for a loopback host).`);
  }
  if (url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`The media origin "${raw}" must be an origin without a path.`);
  }
  return `${url.protocol}//${url.host}`;
}

/**
 * Checks a download site setting and gives it without a trailing slash. A path is kept: the
 * simulator serves its download site under "/download" beside the API.
 */
export function validateDownloadSite(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`The download site "${raw}" is not a URL.`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new ConfigError(`The download site "${raw}" must use https (http only for a loopback host).`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError(
      `The download site "${raw}" must be an address without query, fragment or credentials.`,
    );
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

function derivedMediaOrigin(base: URL): string {
  return LOOPBACK.test(base.hostname)
    ? `${base.protocol}//${base.host}`
    : `${base.protocol}//${base.hostname}`;
}

function envValue(name: string): string | undefined {
  try {
    const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
    const value = env?.[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  } catch {
    return undefined;
  }
}

function pageOrigin(): string | undefined {
  try {
    return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : undefined;
  } catch {
    return undefined;
  }
}

function defaultSettings(): AppSettings {
  const origin = pageOrigin();
  return {
    apiBaseUrl:
      envValue('VITE_ZELQO_API_BASE_URL') ?? (origin ? `${origin}/api` : 'https://api.zelqo.iq/api'),
    mapAccessToken: envValue('VITE_ZELQO_MAP_TOKEN') ?? '',
    siteOrigin: envValue('VITE_ZELQO_SITE_ORIGIN') ?? origin ?? 'https://zelqo.iq',
    mediaOrigin: envValue('VITE_ZELQO_MEDIA_ORIGIN') ?? '',
    downloadSite: envValue('VITE_ZELQO_DOWNLOAD_SITE') ?? '',
  };
}

interface Resolved {
  settings: AppSettings;
  base: URL | undefined;
  mediaOrigin: string;
  downloadSite: string;
  error: ConfigError | undefined;
}

let resolved: Resolved | undefined;

function resolve(): Resolved {
  if (!resolved) configure(defaultSettings());
  return resolved!;
}

function configure(settings: AppSettings): void {
  try {
    const base = validateApiBaseUrl(settings.apiBaseUrl);
    const media = settings.mediaOrigin?.trim()
      ? validateMediaOrigin(settings.mediaOrigin.trim())
      : derivedMediaOrigin(base);
    const downloadSite = validateDownloadSite(settings.downloadSite?.trim() || DEFAULT_DOWNLOAD_SITE);
    resolved = {
      settings: { ...settings, apiBaseUrl: settings.apiBaseUrl.replace(/\/+$/, '') },
      base,
      mediaOrigin: media,
      downloadSite,
      error: undefined,
    };
  } catch (error) {
    resolved = { settings, base: undefined, mediaOrigin: '', downloadSite: '', error: error as ConfigError };
  }
}

function detectTestEnv(): boolean {
  try {
    return typeof process !== 'undefined' && !!process.env && !!process.env.VITEST;
  } catch {
    return false;
  }
}

const testEnv = detectTestEnv();

export const AppConfig = {
  /** Replaces the settings (start-up reads them once; tests set their own). */
  configure(settings: Partial<AppSettings>): void {
    configure({ ...defaultSettings(), ...settings });
  },

  /** The configuration fault, when the setting is unusable; start-up shows it instead of a blank page. */
  get configError(): ConfigError | undefined {
    return resolve().error;
  },

  get apiBaseUrl(): string {
    return resolve().settings.apiBaseUrl;
  },

  /** Scheme and authority (host and port) of the base URL. */
  get apiOrigin(): string {
    const { base } = resolve();
    return base ? `${base.protocol}//${base.host}` : '';
  },

  /**
   * The media setting (`VITE_ZELQO_MEDIA_ORIGIN`) when given, else scheme and host of the base
   * URL with the port dropped, except for a loopback host, which keeps it.
   */
  get mediaOrigin(): string {
    return resolve().mediaOrigin;
  },

  /**
   * The download site (`VITE_ZELQO_DOWNLOAD_SITE`, else the service's own), without a trailing
   * slash; empty while the settings are at fault, so nothing is offered from it.
   */
  get downloadSite(): string {
    return resolve().downloadSite;
  },

  get siteOrigin(): string {
    return resolve().settings.siteOrigin.replace(/\/+$/, '');
  },

  /** The API is a simulator on this machine (a loopback host), never a real service. */
  get apiIsLoopback(): boolean {
    const { base } = resolve();
    return base !== undefined && LOOPBACK.test(base.hostname);
  },

  get isTestEnv(): boolean {
    return testEnv;
  },

  get mapAccessToken(): string {
    return resolve().settings.mapAccessToken;
  },

  get lightTileUrl(): string {
    return `https://api.mapbox.com/styles/v1/mapbox/light-v11/tiles/256/{z}/{x}/{y}?access_token=${encodeURIComponent(AppConfig.mapAccessToken)}`;
  },

  get darkTileUrl(): string {
    return `https://api.mapbox.com/styles/v1/mapbox/dark-v11/tiles/256/{z}/{x}/{y}?access_token=${encodeURIComponent(AppConfig.mapAccessToken)}`;
  },

  tileAttribution: '© Mapbox © OpenStreetMap',

  get crownChipAnimUrl(): string {
    return `${AppConfig.mediaOrigin}/assets/misc/crown-chip-anim.webp`;
  },

  get levelTierArtBase(): string {
    return `${AppConfig.mediaOrigin}/assets/milestones`;
  },

  get titleArtBase(): string {
    return `${AppConfig.mediaOrigin}/assets/titles`;
  },

  /** The code is one path segment, percent-encoded: a code cannot reach another file. */
  titleArtUrl(code: string): string {
    return `${AppConfig.titleArtBase}/${encodeURIComponent(code)}.png`;
  },

  /** A media reference from the server as a URL: paths under the API origin, absolute ones only on the media or API origin. */
  resolveMedia(text: string | null | undefined): string | undefined {
    return trustedMediaUrl(text, { apiOrigin: AppConfig.apiOrigin, mediaOrigin: AppConfig.mediaOrigin });
  },
};
