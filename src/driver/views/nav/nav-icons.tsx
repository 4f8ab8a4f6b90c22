/*
 * Draws maneuver, lane and asset icons from images held in a NavIconCache, with a fallback drawing
 * until bytes arrive or when none do. Each icon view converts its size to physical pixels, builds
 * a key and hands it with a matching warm call to useCachedIcon, which starts the request after
 * the render and redraws once it resolves. If the cache then has bytes, EngineImage shows them
 * through an object URL; otherwise the view paints an arrow or the caller's fallback. The key and
 * the warm call must be built from the same values.
 */
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { iconPx, laneKey, maneuverKey, namedKey, type NavIconCache } from '../../nav/nav-icon-cache';
import { NavManeuverShape, maneuverArrowParts } from '../../nav/nav-maneuver-shape';
import type { NavLane } from '../../nav/nav-records';

/**
 * The unsigned shift and the masks pull the four bytes out of the ARGB number, and alphaScale
 * multiplies the alpha. 0x57ffffff gives 87 / 255, printed as 0.341; 0xffffffff with the dimming
 * scale gives 0.34.
 */
function cssColour(argb: number, alphaScale = 1): string {
  const a = (((argb >>> 24) & 0xff) / 255) * alphaScale;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

export interface NavManeuverArrowProps {
  shape: NavManeuverShape;
  size: number;
  /** 32-bit ARGB. */
  colour: number;
  dimmed?: boolean;
  strokeScale?: number;
}

/** The painted arrow: the 100 × 100 drawing scaled to the square; nothing is clipped. */
export const NavManeuverArrow = memo(function NavManeuverArrow({
  shape,
  size,
  colour,
  dimmed = false,
  strokeScale = 1,
}: NavManeuverArrowProps) {
  // Colour and dimming are applied while rendering, so a change of either repaints without
  // rebuilding the geometry.
  const parts = useMemo(() => maneuverArrowParts(shape, strokeScale), [shape, strokeScale]);
  const alpha = dimmed ? 0.34 : 1;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      overflow="visible"
      data-shape={shape}
      data-dimmed={dimmed}
      aria-hidden="true"
    >
      {parts.map((p, i) =>
        p.kind === 'fill' ? (
          <path key={i} d={p.d} fill={cssColour(colour, alpha * (p.alpha ?? 1))} />
        ) : (
          <path
            key={i}
            d={p.d}
            fill="none"
            stroke={cssColour(colour, alpha * (p.alpha ?? 1))}
            strokeWidth={p.width}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ),
      )}
    </svg>
  );
});

function devicePixelRatio(): number {
  // Falls back to 1 where there is no window and also when the ratio is 0 or undefined.
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/**
 * Warms a key whenever it changes (the key holds every field that picks the image, so a change
 * of any of them, the physical size included, asks again) and rebuilds once the answer is in.
 */
function useCachedIcon(cache: NavIconCache, key: string, warm: () => Promise<void>): Uint8Array | undefined {
  // The bytes live in the cache, where React cannot see them arrive; bumping this counter forces
  // the render that reads them.
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (cache.knows(key)) return;
    // Cleared on unmount or when the key changes, so a late answer for an old key causes no
    // update. The request itself is not cancelled.
    let alive = true;
    // No rejection is handled here, so warm is expected to resolve even when the engine fails.
    void warm().then(() => {
      if (alive) setVersion((v) => v + 1);
    });
    return () => {
      alive = false;
    };
    // `warm` is rebuilt every render; the key names everything it asks for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cache, key]);
  return cache.bytes(key);
}

function EngineImage({ bytes, size }: { bytes: Uint8Array; size: number }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  // An object URL keeps its blob in memory until it is revoked, so the cleanup releases it when
  // the bytes change or the image unmounts.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} width={size} height={size} alt="" draggable={false} data-engine-icon="true" />;
}

export interface NavManeuverIconProps {
  cache: NavIconCache;
  type?: string | null;
  modifier?: string | null;
  drivingSide?: string | null;
  size: number;
  colour: number;
}

/**
 * drivingSide affects the painted arrow only. It is left out of the key and the warm call, so
 * views that differ in nothing else share one image.
 */
export function NavManeuverIcon({ cache, type, modifier, drivingSide, size, colour }: NavManeuverIconProps) {
  const px = iconPx(size, devicePixelRatio());
  const bytes = useCachedIcon(cache, maneuverKey(type, modifier, px, colour), () =>
    cache.warmManeuver(type, modifier, px, colour),
  );
  if (bytes) return <EngineImage bytes={bytes} size={size} />;
  return (
    <NavManeuverArrow
      shape={NavManeuverShape.from(drivingSide, modifier, type)}
      size={size}
      colour={colour}
    />
  );
}

export interface NavLaneIconProps {
  cache: NavIconCache;
  lane: NavLane;
  size: number;
  colour: number;
}

export function NavLaneIcon({ cache, lane, size, colour }: NavLaneIconProps) {
  const px = iconPx(size, devicePixelRatio());
  const key = laneKey(lane.directions, lane.activeDirection, lane.active, px, colour);
  const bytes = useCachedIcon(cache, key, () =>
    cache.warmLane(lane.directions, lane.activeDirection, lane.active, px, colour),
  );
  if (bytes) return <EngineImage bytes={bytes} size={size} />;
  // The active direction decides the arrow; without one the first listed direction does, and an
  // empty list passes undefined to forLane.
  const direction = lane.activeDirection ?? lane.directions[0];
  return (
    <NavManeuverArrow
      shape={NavManeuverShape.forLane(direction)}
      size={size}
      colour={colour}
      dimmed={!lane.active}
      strokeScale={1.15}
    />
  );
}

export interface NavAssetIconProps {
  cache: NavIconCache;
  name: string;
  fallback: ReactNode;
  size: number;
  colour: number;
}

/**
 * The fallback gets the colour as CSS color, so a glyph stroked in currentColor takes the tint
 * asked of the engine image.
 */
export function NavAssetIcon({ cache, name, fallback, size, colour }: NavAssetIconProps) {
  const px = iconPx(size, devicePixelRatio());
  const bytes = useCachedIcon(cache, namedKey(name, px, colour), () => cache.warmNamed(name, px, colour));
  if (bytes) return <EngineImage bytes={bytes} size={size} />;
  return (
    <span
      style={{
        display: 'inline-grid',
        placeItems: 'center',
        width: size,
        height: size,
        color: cssColour(colour),
      }}
    >
      {fallback}
    </span>
  );
}
