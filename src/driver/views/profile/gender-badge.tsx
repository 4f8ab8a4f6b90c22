/*
 * Turns a free-form gender string into a small colored badge. `genderLook` decides color, icon and
 * spoken label together, and `GenderBadge` derives its background, border and icon stroke from
 * that one color at different opacities.
 */
import './profile-marks.css';
/**
 * Colors are packed as alpha, red, green, blue, one byte each.
 */
const MALE_BLUE = 0xff3b82f6;
const FEMALE_PINK = 0xffec4899;

export interface GenderLook {
  readonly color: number;
  readonly icon: 'male' | 'female';
  readonly label: string;
}

/** The mark of a gender, trimmed and lower-cased; anything else has none. */
export function genderLook(gender: string | null | undefined): GenderLook | undefined {
  // Null and undefined become an empty string, which matches neither case; ` Male ` becomes `male`
  // and matches.
  const g = (gender ?? '').trim().toLowerCase();
  if (g === 'male') return { color: MALE_BLUE, icon: 'male', label: 'ذكر' };
  if (g === 'female') return { color: FEMALE_PINK, icon: 'female', label: 'أنثى' };
  return undefined;
}

/**
 * The packed alpha byte is dropped and `a` takes its place: `MALE_BLUE` with 0.16 gives
 * `rgba(59,130,246,0.16)`.
 */
function rgba(argb: number, a: number): string {
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${a})`;
}

function GenderIcon({ icon, size, color }: { icon: 'male' | 'female'; size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {icon === 'male' ? (
        <>
          <circle cx="10" cy="14" r="5.5" />
          <path d="M14 10l6-6M15 4h5v5" />
        </>
      ) : (
        <>
          <circle cx="12" cy="9" r="5.5" />
          <path d="M12 14.5V22M8.5 18.5h7" />
        </>
      )}
    </svg>
  );
}

/** A round gender mark; no space at all for an unknown or empty gender. */
export function GenderBadge({ gender, size }: { gender?: string | null; size: number }) {
  const look = genderLook(gender);
  // An empty span is returned in place of null, so the test id can still be found, with an empty
  // `data-gender`.
  if (!look)
    return (
      <span
        className="zelqo-gender-badge zelqo-gender-badge--none"
        style={{ width: 0, height: 0 }}
        data-testid="gender-badge"
        data-gender=""
      />
    );
  // The icon takes 0.66 of the badge, so a size of 20 draws it at 13.2 px.
  return (
    <span
      className="zelqo-gender-badge"
      role="img"
      aria-label={look.label}
      data-testid="gender-badge"
      data-gender={look.icon}
      style={{
        width: size,
        height: size,
        background: rgba(look.color, 0.16),
        border: `1px solid ${rgba(look.color, 0.55)}`,
      }}
    >
      <GenderIcon icon={look.icon} size={0.66 * size} color={rgba(look.color, 1)} />
    </span>
  );
}
