import { AppConfig } from '../../shared-ui/network/app-config';

/** A code as one path segment: a code with "/", "?", "#" or "%" in it cannot reach another file. */
export function codeSegment(code: string): string {
  return encodeURIComponent(code);
}

export type CosmeticFolder = 'avatars' | 'covers' | 'frames' | 'shields';

/** The packaged picture of a cosmetic ("assets/cosmetics/frames/<code>.webp"). */
export function packagedCosmetic(folder: CosmeticFolder, code: string): string {
  return `assets/cosmetics/${folder}/${codeSegment(code)}.webp`;
}

/** A picture under the media origin's "/assets/<folder>/", for a code and a file ending. */
export function mediaAsset(
  folder: string,
  code: string,
  ending: string,
  origin = AppConfig.mediaOrigin,
): string {
  return `${origin}/assets/${folder}/${codeSegment(code)}${ending}`;
}

/**
 * A media address from a path the server sent ("animUrl", "soundUrl"): the media origin followed
 * by the path. Only a path beginning with exactly one "/" is accepted: anything else ("//host/x",
 * ":8080/x", ".other-host.example/x", "@host/x"), glued to the origin, would name another host or
 * port, and is not loaded at all.
 */
export function mediaPathUrl(
  path: string | null | undefined,
  origin = AppConfig.mediaOrigin,
): string | undefined {
  if (typeof path !== 'string' || !/^\/(?![/\\])/.test(path) || /[\s\\]/.test(path)) return undefined;
  const url = `${origin}${path}`;
  try {
    return new URL(url).origin === new URL(origin).origin ? url : undefined;
  } catch {
    return undefined;
  }
}
