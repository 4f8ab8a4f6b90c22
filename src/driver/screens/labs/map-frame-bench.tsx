/*
 * Measures the script time of a moving vehicle on each animation frame, from the track tick to the
 * committed React update. The component feeds a simulated fix to the track about once a second,
 * draws the pose the track returns, and after 600 samples leaves the percentiles on window and
 * stops its loop.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { DriverTrack } from '../../../shared-ui/maps/driver-track';
import type { MapPoint } from '../../../shared-ui/maps/map-ports';
import type { NativeNavigationMapProps } from '../../../shared-ui/maps/native-navigation-map';

/** A zig-zag drive of `points` vertices, about 8 m apart (40 km for 5,000 points). */
export function benchRoute(points: number): MapPoint[] {
  const out: MapPoint[] = [];
  // Eight metres in degrees of latitude. The factor 1.2 on longitude offsets the shorter degree at
  // 33° north, since 1.2 × cos 33.25° is about 1.
  const step = 8 / 111_320;
  let lat = 33.25;
  let lng = 44.3;
  for (let i = 0; i < points; i++) {
    out.push({ lat, lng });
    // Legs of 250 points run north, east, south, east, so the path moves on eastwards and never
    // retraces itself.
    const leg = Math.floor(i / 250) % 4;
    if (leg === 0) lat += step;
    else if (leg === 1 || leg === 3) lng += step * 1.2;
    else lat -= step;
  }
  return out;
}

export interface FrameBenchResult {
  frames: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  /**
   * In milliseconds like the others, but taken between frames, so it includes idle time.
   */
  meanFrameInterval: number;
}

/**
 * Needs ascending input. For 600 samples, p95 reads index 570.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/**
 * Per-frame work of the map home with a moving vehicle: the track tick and the map view's
 * update with its data sync, timed each frame once the map is healthy.
 */
export function MapFrameBench({
  Map,
  base,
}: {
  Map: (p: NativeNavigationMapProps) => React.ReactNode;
  base: NativeNavigationMapProps;
}) {
  const route = useMemo(() => benchRoute(5000), []);
  // Kept stable because the loop's effect depends on it; a new track per render would restart the
  // loop on each pose.
  const track = useMemo(() => {
    const t = new DriverTrack();
    t.followRoute(route);
    return t;
  }, [route]);
  const [pose, setPose] = useState<{ position: MapPoint; heading: number }>({
    position: route[0],
    heading: 0,
  });
  const work = useRef<number[]>([]);
  const intervals = useRef<number[]>([]);

  useEffect(() => {
    let raf = 0;
    let last = performance.now();
    // Makes the first healthy frame deliver a fix without waiting a second.
    let lastFix = -Infinity;
    let metres = 0;
    let started = false;
    const frame = (now: number) => {
      const healthy = document.querySelector('[data-health="healthy"]');
      const dt = now - last;
      last = now;
      if (healthy && !started) started = true;
      if (started) {
        const t0 = performance.now();
        if (now - lastFix >= 1000) {
          lastFix = now;
          metres += 15;
          // 15 m gives index 1, 30 m gives index 3.
          const i = Math.min(route.length - 1, Math.floor(metres / 8));
          track.onFix({ time: now, position: route[i], speedMps: 15, snapped: true });
        }
        track.tick(dt);
        const rendered = track.rendered ?? route[0];
        // Forces the render inside the timed span; a batched update could land after the clock is
        // read.
        flushSync(() => setPose({ position: rendered, heading: track.drawnHeading ?? 0 }));
        work.current.push(performance.now() - t0);
        intervals.current.push(dt);
        if (work.current.length >= 600) {
          const sorted = [...work.current].sort((a, b) => a - b);
          const result: FrameBenchResult = {
            frames: sorted.length,
            p50: pct(sorted, 0.5),
            p95: pct(sorted, 0.95),
            p99: pct(sorted, 0.99),
            max: sorted[sorted.length - 1],
            meanFrameInterval: intervals.current.reduce((a, b) => a + b, 0) / intervals.current.length,
          };
          (window as unknown as { __benchResult?: FrameBenchResult }).__benchResult = result;
          return;
        }
      }
      raf = requestAnimationFrame(frame);
    };
    raf = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(raf);
  }, [route, track]);

  return (
    <Map
      {...base}
      route={route}
      vehiclePosition={pose.position}
      vehicleHeading={pose.heading}
      followVehicle
    />
  );
}
