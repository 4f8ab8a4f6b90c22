export const AvatarFallback = { initial: 'initial', glyph: 'glyph' } as const;
export type AvatarFallback = (typeof AvatarFallback)[keyof typeof AvatarFallback];

export interface UserAvatarProps {
  name: string;
  avatarCode?: string;
  frameCode?: string;
  size: number;
  fallback?: AvatarFallback;
}

/**
 * The round avatar; the cosmetics slice draws the art and the frame. Until then: the first
 * letter of the name (or a person glyph) on the accent.
 */
export function UserAvatar({ name, avatarCode, frameCode, size, fallback = AvatarFallback.initial }: UserAvatarProps) {
  const letter = fallback === AvatarFallback.glyph ? '👤' : ([...name.trim()][0] ?? '؟');
  return (
    <span
      className="zelqo-user-avatar"
      data-avatar={avatarCode ?? ''}
      data-frame={frameCode ?? ''}
      style={{ width: size, height: size, fontSize: size * 0.42 }}
      aria-hidden="true"
    >
      {letter}
    </span>
  );
}
