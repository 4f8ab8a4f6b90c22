/*
 * Turns a name, optional avatar and frame codes and a box size into a round picture. The codes are
 * trimmed and the sizes worked out first, as plain numbers without any rendering, and the
 * component then draws from that result alone. The letter or glyph serves both as the content when
 * there is no avatar code and as the fallback handed to the art when there is one. The outer box
 * keeps the requested size, while the disc inside it shrinks or shifts to suit the frame.
 */
import { CosmeticArt } from '../app/cosmetic-art';
import { mediaAsset, packagedCosmetic } from '../app/media-paths';
import { FrameFit } from './cosmetics/frame-fit';
import { firstGraphemes } from '../../shared-ui/localization/graphemes';
import './user-avatar.css';

/**
 * The values double as the data-fallback attributes in the markup, which the tests select by.
 */
export const AvatarFallback = { initial: 'initial', glyph: 'glyph' } as const;
export type AvatarFallback = (typeof AvatarFallback)[keyof typeof AvatarFallback];

export interface UserAvatarProps {
  name: string;
  avatarCode?: string;
  frameCode?: string;
  /**
   * Side of the square layout box in pixels, not the diameter of the disc.
   */
  size: number;
  fallback?: AvatarFallback;
}

export interface AvatarGeometry {
  /**
   * Trimmed code, or the empty string when there is none; avatarCode follows the same rule.
   */
  readonly frameCode: string;
  readonly avatarCode: string;
  readonly framed: boolean;
  /** The inner disc's diameter. */
  readonly disc: number;
  /** Where the disc is painted inside a frame (the layout box does not move). */
  readonly shift: { readonly dx: number; readonly dy: number };
  /**
   * Both sizes are fractions of the disc, not of the box, so the fallback shrinks with the disc
   * inside a frame.
   */
  readonly initialSize: number;
  readonly glyphSize: number;
}

/** How the disc sits in its box: 86 % of it without a frame, else inside the frame's opening. */
export function avatarGeometry(
  avatarCode: string | undefined,
  frameCode: string | undefined,
  size: number,
): AvatarGeometry {
  const frame = frameCode?.trim() ?? '';
  const avatar = avatarCode?.trim() ?? '';
  // Any code that is not blank counts as framed, even one without its own fit entry.
  const framed = frame !== '';
  const fit = FrameFit.of(frame);
  // The extra 0.045 of the box makes the disc slightly larger than the fitted scale. With a scale
  // of 0.631 at size 34 it is 34 * 0.676 = 22.984.
  const disc = framed ? size * (fit.scale + 0.045) : size * 0.86;
  return {
    frameCode: frame,
    avatarCode: avatar,
    framed,
    disc,
    shift: framed ? fit.shiftFor(size) : { dx: 0, dy: 0 },
    initialSize: disc * 0.4,
    glyphSize: disc * 0.58,
  };
}

/** The first user-perceived character of the trimmed name (a flag or family emoji stays whole); "•" for none. */
export function avatarInitial(name: string): string {
  // Trimming comes first, or a leading space would become the initial.
  const trimmed = name.trim();
  if (trimmed === '') return '•';
  return firstGraphemes(trimmed, 1);
}

/**
 * Takes its colour from the surrounding text through currentColor.
 */
function PersonGlyph({ size }: { size: number }) {
  return (
    <svg
      className="zelqo-user-avatar__glyph"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-fallback="glyph"
    >
      <path
        fill="currentColor"
        d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4Z"
      />
    </svg>
  );
}

/** The one round picture of a person: the cosmetic avatar on a violet disc, fitted into the frame art. */
export function UserAvatar({
  name,
  avatarCode,
  frameCode,
  size,
  fallback = AvatarFallback.initial,
}: UserAvatarProps) {
  // Used for drawing and for the data attributes, so both see the trimmed codes.
  const g = avatarGeometry(avatarCode, frameCode, size);
  const piece =
    fallback === AvatarFallback.glyph ? (
      <PersonGlyph size={g.glyphSize} />
    ) : (
      <span
        className="zelqo-user-avatar__initial"
        style={{ fontSize: g.initialSize }}
        data-fallback="initial"
      >
        {avatarInitial(name)}
      </span>
    );
  // The whole picture is hidden from assistive technology, so a screen that needs the name
  // announced must show it elsewhere. The translate is left out when both offsets are zero.
  return (
    <span
      className="zelqo-user-avatar"
      style={{ width: size, height: size }}
      data-testid="user-avatar"
      data-avatar={g.avatarCode}
      data-frame={g.frameCode}
      aria-hidden="true"
    >
      <span
        className={
          g.framed ? 'zelqo-user-avatar__disc zelqo-user-avatar__disc--framed' : 'zelqo-user-avatar__disc'
        }
        data-testid="user-avatar-disc"
        style={{
          width: g.disc,
          height: g.disc,
          transform:
            g.framed && (g.shift.dx !== 0 || g.shift.dy !== 0)
              ? `translate(${g.shift.dx}px, ${g.shift.dy}px)`
              : undefined,
        }}
      >
        {g.avatarCode !== '' ? (
          <CosmeticArt
            assetPath={packagedCosmetic('avatars', g.avatarCode)}
            url={mediaAsset('avatars', g.avatarCode, '.webp')}
            width={g.disc}
            height={g.disc}
            fit="cover"
            fallback={piece}
          />
        ) : (
          piece
        )}
      </span>
      {g.framed && (
        <span className="zelqo-user-avatar__frame" data-testid="user-avatar-frame">
          <CosmeticArt
            assetPath={packagedCosmetic('frames', g.frameCode)}
            url={mediaAsset('frames-anim', g.frameCode, '.webp')}
            width={size}
            height={size}
            fit="contain"
            fallback={<span style={{ width: 0, height: 0 }} />}
          />
        </span>
      )}
    </span>
  );
}
