export interface MediaOrigins {
  apiOrigin: string;
  mediaOrigin: string;
}

const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

function originOf(text: string): string | undefined {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

/**
 * A picture address from the server, as one the application may load: a path goes under the API
 * origin; an absolute address only when it is on the media or the API origin (both https, or
 * http on loopback, as the configuration allows) and carries no user name. Anything else is no
 * picture: a server text must not make the phone fetch from any host it names, in the clear or
 * not.
 */
export function trustedMediaUrl(text: string | null | undefined, origins: MediaOrigins): string | undefined {
  if (text == null) return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (!ABSOLUTE.test(trimmed)) return origins.apiOrigin + (trimmed.startsWith('/') ? trimmed : `/${trimmed}`);
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  const allowed = [originOf(origins.mediaOrigin), originOf(origins.apiOrigin)].filter(
    (o): o is string => o !== undefined && o !== 'null',
  );
  return allowed.includes(url.origin) ? trimmed : undefined;
}
