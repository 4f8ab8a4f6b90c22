import { AppConfig } from '../../../shared-ui/network/app-config';
import { cssColor, type Argb } from '../../../shared-ui/design/vivo-scheme';
import { useMediaPicture } from '../cosmetics/media-picture';
import { sanitizeBody } from '../chat/chat-text';
import { firstGraphemes } from '../../../shared-ui/localization/graphemes';
import './rooms.css';

/** The fallback's gradient pairs, picked by the room id's hash. */
export const ROOM_FALLBACK_GRADIENTS: readonly (readonly [Argb, Argb])[] = [
  [0xff7c3aed, 0xffa78bfa],
  [0xff0ea5e9, 0xff67e8f9],
  [0xfff59e0b, 0xfffde68a],
  [0xffef4444, 0xfffca5a5],
  [0xff10b981, 0xff6ee7b7],
  [0xffec4899, 0xfff9a8d4],
  [0xff6366f1, 0xffa5b4fc],
];

/** h = h × 31 + c over the UTF-16 code units, low 31 bits kept: the same room, the same colours everywhere. */
export function roomHash(roomId: string): number {
  let h = 0;
  // Below 2^31 × 31 + 2^16 the product is exact in a double, so the AND keeps the true low bits.
  for (let i = 0; i < roomId.length; i++) h = (h * 31 + roomId.charCodeAt(i)) & 0x7fffffff;
  return h;
}

export function roomFallbackGradient(roomId: string): readonly [Argb, Argb] {
  return ROOM_FALLBACK_GRADIENTS[roomHash(roomId) % ROOM_FALLBACK_GRADIENTS.length];
}

/** The first user-perceived character of the cleaned, trimmed name (an emoji stays whole); "#" for none. */
export function roomInitial(name: string): string {
  const trimmed = sanitizeBody(name).trim();
  if (trimmed === '') return '#';
  return firstGraphemes(trimmed, 1);
}

// The preset addresses the server listed, remembered for the process: a room may carry one even
// where the page that draws it never fetched the presets.
const rememberedPresets = new Set<string>();

/** Records the picture presets' addresses (the preset picker does, once it has them). */
export function rememberRoomPresets(urls: Iterable<string>): void {
  for (const url of urls) {
    const trimmed = url.trim();
    if (trimmed !== '') rememberedPresets.add(trimmed);
  }
}

const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

function isPlainWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && url.password === ''
    );
  } catch {
    return false;
  }
}

function originOf(text: string): string | undefined {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

/**
 * The address a room picture may be loaded from, or undefined for the fallback. The owner types
 * the address, so only the media origin and the server's own presets are trusted: anything else
 * would make every member's phone fetch from a host a stranger chose.
 */
export function roomPictureAddress(
  imageUrl: string | null | undefined,
  presets: Iterable<string> = [],
  mediaOrigin: string = AppConfig.mediaOrigin,
  resolve: (text: string) => string | undefined = (t) => AppConfig.resolveMedia(t),
): string | undefined {
  const trimmed = imageUrl?.trim() ?? '';
  if (trimmed === '') return undefined;
  const known = new Set([...rememberedPresets, ...[...presets].map((p) => p.trim())]);
  if (known.has(trimmed) && isPlainWebAddress(trimmed)) return trimmed;
  const resolved = resolve(trimmed);
  if (resolved === undefined) return undefined;
  // A bare path names no host: it stays on the service's own origin, as every media path does.
  if (!ABSOLUTE.test(trimmed) || known.has(resolved)) return resolved;
  const media = originOf(mediaOrigin);
  return media !== undefined && media !== 'null' && originOf(resolved) === media ? resolved : undefined;
}

export interface ChatRoomImageProps {
  roomId: string;
  name: string;
  imageUrl?: string;
  size: number;
  radius: number;
  /** The presets' addresses, when the caller has them (besides those remembered). */
  presets?: readonly string[];
}

function Fallback({
  roomId,
  name,
  size,
  radius,
}: {
  roomId: string;
  name: string;
  size: number;
  radius: number;
}) {
  const [from, to] = roomFallbackGradient(roomId);
  return (
    <span
      className="room-image room-image--fallback"
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        fontSize: size * 0.43,
        background: `linear-gradient(to bottom left, ${cssColor(from)}, ${cssColor(to)})`,
      }}
      data-testid="room-image"
      data-picture="fallback"
      aria-hidden="true"
    >
      {roomInitial(name)}
    </span>
  );
}

function Picture({
  address,
  ...rest
}: {
  address: string;
  roomId: string;
  name: string;
  size: number;
  radius: number;
}) {
  const picture = useMediaPicture(address);
  // The fallback stands in while the picture loads, so a slow host shows a tile, not a hole.
  if (picture.status === 'failed' || picture.src === undefined) return <Fallback {...rest} />;
  return (
    <span
      className="room-image"
      style={{ width: rest.size, height: rest.size, borderRadius: rest.radius }}
      data-testid="room-image"
      data-picture="image"
      aria-hidden="true"
    >
      <img src={picture.src} alt="" draggable={false} onError={picture.onDecodeError} />
    </span>
  );
}

/** A room's square picture, or its initial on the room's own gradient. */
export function ChatRoomImage({ roomId, name, imageUrl, size, radius, presets }: ChatRoomImageProps) {
  const address = roomPictureAddress(imageUrl, presets);
  if (address === undefined) return <Fallback roomId={roomId} name={name} size={size} radius={radius} />;
  return <Picture key={address} address={address} roomId={roomId} name={name} size={size} radius={radius} />;
}
