/** The loader's fixed geometry as functions of the square's shortest side s. */
export const RoadLoaderGeometry = {
  lapMs: 1800,
  minSize: 24,
  roadRadius: (s: number) => 0.33 * s,
  roadWidth: (s: number) => 0.26 * s,
  outerEdgeRadius: (s: number) => 0.46 * s - 0.5,
  innerEdgeRadius: (s: number) => 0.2 * s + 0.5,
  laneRadius: (s: number) => 0.395 * s,
  vehicleBox: (s: number) => 0.25 * s,
  dashWidth: (s: number) => Math.max(1, 0.022 * s),
  /** 12 dashes on the centre line, each 13.5° long, starting at −90° + k × 30° (radians). */
  dashArcs(): { start: number; sweep: number }[] {
    return Array.from({ length: 12 }, (_, k) => ({
      start: -Math.PI / 2 + (k * Math.PI) / 6,
      sweep: (3 * Math.PI) / 40,
    }));
  },
  /** Screen radians (y down): the vehicle starts at the top and laps counter-clockwise. */
  angleAt(t: number): number {
    const lap = t - Math.floor(t);
    return -Math.PI / 2 - lap * 2 * Math.PI;
  },
  carCentre(centre: { x: number; y: number }, s: number, t: number): { x: number; y: number } {
    const a = RoadLoaderGeometry.angleAt(t);
    const r = RoadLoaderGeometry.laneRadius(s);
    return { x: centre.x + Math.cos(a) * r, y: centre.y + Math.sin(a) * r };
  },
  /** The edge in device pixels a vehicle picture is needed at (16…160 px). */
  pictureEdge(size: number, devicePixelRatio: number | undefined): number {
    const ratio =
      devicePixelRatio !== undefined && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0
        ? devicePixelRatio
        : 2;
    const px = Math.ceil(Math.max(size, 24) * 0.25 * ratio);
    return Math.min(160, Math.max(16, px));
  },
};

export type LoaderVehicle = 'economy' | 'plus' | 'zumbek';

export function loaderVehicle(code: string | null | undefined): LoaderVehicle {
  return code === 'plus' || code === 'zumbek' ? code : 'economy';
}
