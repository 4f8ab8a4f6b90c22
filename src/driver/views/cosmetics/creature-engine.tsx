import { useEffect, useMemo, useState } from 'react';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { DiskCachedImage } from '../../app/disk-cached-image';
import type { ArtTicker } from './art-ticker';
import {
  CreatureCycle,
  CreatureSpec,
  creatureFrameIndex,
  creatureProgress,
  paintCreature,
  type SpriteSheet,
} from './creature-model';
import { PainterCanvas, type CanvasPainter } from './painter-canvas';

/** Decodes picture bytes into something a canvas draws; undefined when they are no picture. */
export async function decodeSprite(
  bytes: Uint8Array,
): Promise<(SpriteSheet & CanvasImageSource) | undefined> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    return undefined;
  }
}

export function creaturePainter(
  spec: CreatureSpec,
  cycle: CreatureCycle,
  sprite: SpriteSheet | undefined,
  coverHeight: number,
): CanvasPainter {
  const frameAt = (elapsed: number, wall: number) => {
    const v = (elapsed % spec.cycleMs) / spec.cycleMs;
    return { p: creatureProgress(spec, v), frame: creatureFrameIndex(spec, wall), v };
  };
  return {
    keyAt: (elapsed, wall, w, h) => {
      const f = frameAt(elapsed, wall);
      cycle.onTick(f.v);
      // The wall clock moves the aura, but only a new sprite frame asks for a repaint.
      return `${f.p}|${cycle.wraps}|${cycle.path}|${sprite ? 1 : 0}|${f.frame}|${w}x${h}`;
    },
    paint: (c, elapsed, wall, w, h) => {
      const f = frameAt(elapsed, wall);
      paintCreature(
        c,
        spec,
        { path: cycle.path, p: f.p, wraps: cycle.wraps, seconds: Math.floor(wall) / 1000, frame: f.frame },
        sprite,
        w,
        h,
        coverHeight,
      );
    },
  };
}

/**
 * The creature of one title flying across a card. Its sprite sheet comes through the media
 * cache; until it has arrived, or when it never does, nothing at all is drawn.
 */
export function CreatureEngine({
  titleCode,
  coverHeight,
  ticker,
}: {
  titleCode: string;
  coverHeight: number;
  ticker?: ArtTicker;
}) {
  const spec = CreatureSpec.forTitle(titleCode);
  const [sprite, setSprite] = useState<(SpriteSheet & CanvasImageSource) | undefined>();
  const cycle = useMemo(() => (spec ? new CreatureCycle(spec) : undefined), [spec]);
  useEffect(() => {
    if (!spec) return;
    let live = true;
    new DiskCachedImage(AppConfig.mediaOrigin + spec.spritePath)
      .load()
      .then((image) => decodeSprite(image.bytes))
      .then(
        (decoded) => {
          if (live && decoded) setSprite(decoded);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [spec]);
  const painter = useMemo(
    () => (spec && cycle ? creaturePainter(spec, cycle, sprite, coverHeight) : undefined),
    [spec, cycle, sprite, coverHeight],
  );
  if (!spec || !painter)
    return <span className="zelqo-creature zelqo-creature--none" style={{ width: 0, height: 0 }} />;
  return (
    <PainterCanvas
      painter={painter}
      animated
      stillMs={0.5 * spec.visibleMs}
      className="zelqo-creature"
      testId="creature-engine"
      ticker={ticker}
    />
  );
}
