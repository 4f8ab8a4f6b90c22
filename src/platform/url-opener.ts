/**
 * Opens a URL in another application. Only safe schemes are opened; anything else is ignored
 * and answers false.
 */
export interface UrlOpener {
  /** Whether `open` would hand this URL to another application (an install probe asks this). */
  canOpen(url: string): Promise<boolean>;
  /**
   * True when the URL was handed over; false when it was refused or could not be opened.
   * `loopbackHttp` also lets a plain http page on a loopback host through (see `safeExternalUrl`).
   */
  open(url: string, options?: ExternalUrlOptions): Promise<boolean>;
}

/**
 * What an outside URL is for, by scheme, or undefined when it must never be opened:
 * - web: https (web pages, the payment page, WhatsApp click-to-chat, the map apps' web links);
 * - dial: tel (calling the rider or support);
 * - mail: mailto (the legal pages' contact address);
 * - app: the navigation apps' own schemes and their store pages (google.navigation, waze, market).
 * Plain http, javascript, data, file, blob, intent and everything else are refused, as is an https
 * address without a host or with user info (a "https://bank@evil" look-alike).
 */
export type ExternalUrlKind = 'web' | 'dial' | 'mail' | 'app';

const KINDS: Record<string, ExternalUrlKind> = {
  'https:': 'web',
  'tel:': 'dial',
  'mailto:': 'mail',
  'google.navigation:': 'app',
  'waze:': 'app',
  'market:': 'app',
};

export interface ExternalUrlOptions {
  /**
   * For an application built against a simulator on this machine: its stand-in web pages (the
   * payment page) are plain http on a loopback host. Never set against a real service.
   */
  loopbackHttp?: boolean;
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export interface SafeExternalUrl {
  kind: ExternalUrlKind;
  /** The parsed, normalised address: what is opened, never the raw text. */
  href: string;
}

export function safeExternalUrl(url: string, options: ExternalUrlOptions = {}): SafeExternalUrl | undefined {
  if (typeof url !== 'string') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const loopbackWeb =
    options.loopbackHttp === true && parsed.protocol === 'http:' && LOOPBACK_HOST.test(parsed.hostname);
  const kind = loopbackWeb
    ? 'web'
    : Object.hasOwn(KINDS, parsed.protocol)
      ? KINDS[parsed.protocol]
      : undefined;
  if (!kind) return undefined;
  if (kind === 'web' && (parsed.hostname === '' || parsed.username !== '' || parsed.password !== ''))
    return undefined;
  // "tel:" or "mailto:" with nothing after it opens an empty dialler or mail form: no use to anyone.
  if ((kind === 'dial' || kind === 'mail') && parsed.pathname.trim() === '') return undefined;
  return { kind, href: parsed.href };
}
