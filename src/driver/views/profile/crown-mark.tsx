/*
 * Shows a crown chip that still appears when its artwork cannot be loaded. `CrownMark` hands
 * `CosmeticArt` two animation sources and `StillCrown` as the fallback; `StillCrown` in turn swaps
 * to the canvas drawing if its image fails.
 */
import './profile-marks.css';
import { useState } from 'react';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { CosmeticArt } from '../../app/cosmetic-art';
import { PainterCanvas, type CanvasPainter } from '../cosmetics/painter-canvas';
import { paintCrown } from './profile-painters';

/**
 * Both functions use only width and height, so the key changes with size alone: 30 by 24 gives
 * `30x24`.
 */
const crownPainter: CanvasPainter = {
  keyAt: (_e, _w, w, h) => `${w}x${h}`,
  paint: (c, _e, _wall, w, h) => paintCrown(c, w, h),
};

/**
 * The canvas is wider than high: a width of 30 gives a height of 24.
 */
export function PaintedCrown({ width }: { width: number }) {
  return (
    <PainterCanvas
      painter={crownPainter}
      animated={false}
      className="zelqo-painted-crown"
      style={{ width, height: 0.8 * width }}
      testId="painted-crown"
    />
  );
}

function StillCrown({ size }: { size: number }) {
  // Nothing sets this back to false, so the painted crown stays until the component unmounts.
  const [failed, setFailed] = useState(false);
  if (failed) return <PaintedCrown width={size} />;
  return (
    <img
      src="/assets/cosmetics/misc/crown-chip.png"
      alt=""
      width={size}
      height={size}
      style={{ objectFit: 'contain' }}
      data-art="still-crown"
      onError={() => setFailed(true)}
    />
  );
}

/** The gold crown chip: packaged animation, remote animation, packaged still, then the painted crown. */
export function CrownMark({ size = 26 }: { size?: number }) {
  return (
    <span className="zelqo-crown-mark" style={{ width: size, height: size }} data-testid="crown-mark">
      <CosmeticArt
        assetPath="assets/cosmetics/misc/crown-chip-anim.webp"
        url={AppConfig.crownChipAnimUrl}
        width={size}
        height={size}
        fit="contain"
        fallback={<StillCrown size={size} />}
      />
    </span>
  );
}
