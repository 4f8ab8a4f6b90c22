/*
 * Renders the guidance card from a banner, a distance and two route flags. Small pure helpers turn
 * those into text, while the maneuver and lane images come through the NavIconCache that the
 * caller passes in. Being off route takes precedence over rerouting in both the text and
 * data-state, and either flag turns the card amber. A missing banner still gives a complete card,
 * with null maneuver fields, no lane strip and the start-driving text.
 */
import { useMemo, useState } from 'react';
import type { NavIconCache } from '../../nav/nav-icon-cache';
import type { NavBanner } from '../../nav/nav-records';
import { NavLaneIcon, NavManeuverIcon } from './nav-icons';

/** The card's fixed colours: blue while on the route, amber while off it or rerouting. */
export const GUIDANCE_BLUE = '#3B7FFF';
export const GUIDANCE_AMBER = '#F5A524';
const WHITE = 0xffffffff;
/**
 * White at alpha 0x57, which is 87 of 255 or about 34%, in the ARGB order the icon views take.
 */
const LANE_DIM = 0x57ffffff;

/**
 * The distance to the next maneuver as the card shows it: to 10 m below 100 m, to 50 m below
 * 1 km, then kilometres with one decimal below 10 km.
 */
export function distanceLabel(distance: number | undefined): string {
  // Undefined, NaN and the infinities all become a dash here, so the arithmetic below sees finite
  // numbers only.
  if (distance === undefined || !Number.isFinite(distance)) return '—';
  // The unit is chosen from the unrounded distance. 1240 gives 1.2 and 12600 gives 13, both in
  // kilometres.
  if (distance >= 1000) {
    const km = distance / 1000;
    return `${km < 10 ? km.toFixed(1) : Math.round(km).toString()} كم`;
  }
  // 94 becomes 90, and anything from 0 up to but not including 5 shows as 0.
  if (distance < 100) return `${Math.round(distance / 10) * 10} م`;
  // 270 is 5.4 steps of 50 and becomes 250; 275 is 5.5 steps and rounds up to 300.
  return `${Math.round(distance / 50) * 50} م`;
}

export function instructionText(
  banner: NavBanner | undefined,
  offRoute: boolean,
  rerouting: boolean,
): string {
  // Tested first so that it wins when both flags are set. While either flag is up, the banner's
  // own text is not shown.
  if (offRoute) return 'خارج المسار — يُعاد التوجيه';
  if (rerouting) return 'يُعاد حساب المسار…';
  // An absent banner, absent text and an empty string all end at the same prompt; the ?? alone
  // would let an empty string through and leave the line blank.
  const text = banner?.primaryText ?? '';
  return text !== '' ? text : 'ابدأ القيادة';
}

export interface NavGuidanceCardProps {
  banner: NavBanner | undefined;
  distance: number | undefined;
  offRoute: boolean;
  rerouting: boolean;
  icons: NavIconCache;
  shields: readonly Uint8Array[];
}

/**
 * btoa expects one character per byte, so each byte first becomes the character with that code.
 * Appending in a loop avoids spreading a large image into one fromCharCode call, which can exceed
 * the engine's argument limit.
 */
function pngDataUrl(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return `data:image/png;base64,${btoa(text)}`;
}

/** A road shield; the last image stays until the next one has loaded, so it never blinks. */
function Shield({ bytes }: { bytes: Uint8Array }) {
  // Keyed on the array's identity: a new array with equal content is encoded again but yields an
  // equal string, so no image swap follows.
  const url = useMemo(() => pngDataUrl(bytes), [bytes]);
  // The initial value counts on the first mount only. Later a changed url differs from shown,
  // which mounts the hidden img, and its onLoad copies the url over; if that load fails, the old
  // shield stays.
  const [shown, setShown] = useState(url);
  return (
    <>
      <img src={shown} height={20} alt="" style={{ marginInlineEnd: 4 }} data-testid="nav-shield" />
      {url !== shown && <img src={url} alt="" style={{ display: 'none' }} onLoad={() => setShown(url)} />}
    </>
  );
}

/** The next maneuver, the distance to it, road shields and lanes. */
export function NavGuidanceCard({
  banner,
  distance,
  offRoute,
  rerouting,
  icons,
  shields,
}: NavGuidanceCardProps) {
  const warn = offRoute || rerouting;
  const lanes = banner?.lanes ?? [];
  return (
    <div
      data-testid="nav-guidance-card"
      data-state={offRoute ? 'offRoute' : rerouting ? 'rerouting' : 'onRoute'}
      data-route-id={banner?.routeId ?? ''}
      style={{
        background: warn ? GUIDANCE_AMBER : GUIDANCE_BLUE,
        transition: 'background-color 260ms cubic-bezier(0.33, 1, 0.68, 1)',
        borderRadius: 18,
        overflow: 'hidden',
        boxShadow: '0 6px 18px rgba(0,0,0,0.4), 0 1px 3px rgba(0,0,0,0.2)',
        color: '#fff',
        pointerEvents: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '7px 12px', gap: 9 }}>
        <NavManeuverIcon
          cache={icons}
          type={banner?.primaryType ?? null}
          modifier={banner?.primaryModifier ?? null}
          drivingSide={banner?.drivingSide ?? null}
          size={38}
          colour={WHITE}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="nav-guidance-distance"
            style={{
              fontSize: 22,
              fontWeight: 800,
              letterSpacing: -0.5,
              lineHeight: 1,
              whiteSpace: 'nowrap',
            }}
          >
            {distanceLabel(distance)}
          </div>
          <div style={{ height: 2 }} />
          {shields.length > 0 && (
            <div style={{ display: 'flex', marginBottom: 3 }} dir="ltr">
              {shields.slice(0, 3).map((bytes, i) => (
                <Shield key={i} bytes={bytes} />
              ))}
            </div>
          )}
          <div
            data-testid="nav-guidance-text"
            style={{
              fontSize: 12.5,
              fontWeight: 600,
              color: 'rgba(255,255,255,0.96)',
              lineHeight: 1.45,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'clip',
              overflowClipMargin: 'var(--ink-clamp)',
            }}
          >
            {instructionText(banner, offRoute, rerouting)}
          </div>
        </div>
      </div>
      {lanes.length > 0 && (
        <div
          data-testid="nav-lanes"
          dir="ltr"
          style={{
            background: 'rgba(0,0,0,0.24)',
            padding: '6px 10px',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {lanes.map((lane, i) => (
            <span key={i} style={{ margin: '0 3px', display: 'inline-flex' }} data-active={lane.active}>
              <NavLaneIcon cache={icons} lane={lane} size={26} colour={lane.active ? WHITE : LANE_DIM} />
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
