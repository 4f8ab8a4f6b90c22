/** How an avatar sits inside one frame artwork, as fractions of the frame's size. */
export class FrameFit {
  constructor(
    readonly scale: number,
    readonly dx: number,
    readonly dy: number,
    readonly overlap = 0.045,
  ) {}

  static readonly fallback = new FrameFit(0.6, 0, 0);

  /** The record of a frame code, trimmed; the match is exact and case-sensitive. */
  static of(code: string): FrameFit {
    return FITS.get(code.trim()) ?? FrameFit.fallback;
  }

  shiftFor(size: number): { dx: number; dy: number } {
    return { dx: size * this.dx, dy: size * this.dy };
  }

  /** The inner picture's diameter inside a frame of this size, reaching under its inner edge. */
  innerDiameter(size: number): number {
    return size * (this.scale + this.overlap);
  }
}

const FITS: ReadonlyMap<string, FrameFit> = new Map([
  ['bunny_pastel', new FrameFit(0.531, 0.006, 0.033)],
  ['diamond_wings', new FrameFit(0.714, -0.001, 0.007)],
  ['emerald_laurel', new FrameFit(0.722, 0, 0)],
  ['golden_dragon', new FrameFit(0.656, -0.001, 0.017)],
  ['kitty_cute', new FrameFit(0.643, -0.002, -0.016)],
  ['legend_flame', new FrameFit(0.828, 0, 0.003)],
  ['neon_gamer', new FrameFit(0.672, -0.002, 0.005)],
  ['rose_royal', new FrameFit(0.631, -0.002, 0.07)],
  ['royal_crown', new FrameFit(0.708, -0.001, 0.039)],
  ['sakura_ring', new FrameFit(0.637, 0.012, -0.027)],
  ['skull_chains', new FrameFit(0.549, -0.001, -0.001)],
]);
