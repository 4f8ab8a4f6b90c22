/** What the cache asks of the engine (the provider, or a fake in tests). */
export interface NavIconSource {
  maneuverIcon(
    type: string | null,
    modifier: string | null,
    size: number,
    tint: number,
  ): Promise<Uint8Array | null>;
  laneIcon(
    directions: readonly string[],
    activeDirection: string | null,
    active: boolean,
    size: number,
    tint: number,
  ): Promise<Uint8Array | null>;
  namedAsset(name: string, size: number, tint: number): Promise<Uint8Array | null>;
}

const t = (v: string | null | undefined) => (v == null ? 'null' : v);

export function maneuverKey(
  type: string | null | undefined,
  modifier: string | null | undefined,
  px: number,
  tint: number,
): string {
  return `m|${t(type)}|${t(modifier)}|${px}|${tint}`;
}

export function laneKey(
  directions: readonly string[],
  activeDirection: string | null | undefined,
  active: boolean,
  px: number,
  tint: number,
): string {
  return `l|${directions.join(',')}|${t(activeDirection)}|${active}|${px}|${tint}`;
}

export function namedKey(name: string, px: number, tint: number): string {
  return `n|${name}|${px}|${tint}`;
}

/** The physical size of an icon: the device pixel ratio is clamped to [1, 4]. */
export function iconPx(size: number, devicePixelRatio: number): number {
  const ratio = Number.isFinite(devicePixelRatio) ? Math.min(4, Math.max(1, devicePixelRatio)) : 1;
  return Math.round(size * ratio);
}

/**
 * Engine-rendered icons, one engine call per key for the life of the cockpit. A failed or empty
 * answer is remembered as none and never asked again: the painted arrow is good enough, and a
 * flapping engine must not be asked on every rebuild.
 */
export class NavIconCache {
  private readonly images = new Map<string, Uint8Array | null>();
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(readonly provider: NavIconSource) {}

  knows(key: string): boolean {
    return this.images.has(key);
  }

  bytes(key: string): Uint8Array | undefined {
    return this.images.get(key) ?? undefined;
  }

  warmManeuver(
    type: string | null | undefined,
    modifier: string | null | undefined,
    px: number,
    tint: number,
  ): Promise<void> {
    return this.resolve(maneuverKey(type, modifier, px, tint), () =>
      this.provider.maneuverIcon(type ?? null, modifier ?? null, px, tint),
    );
  }

  warmLane(
    directions: readonly string[],
    activeDirection: string | null | undefined,
    active: boolean,
    px: number,
    tint: number,
  ): Promise<void> {
    return this.resolve(laneKey(directions, activeDirection, active, px, tint), () =>
      this.provider.laneIcon(directions, activeDirection ?? null, active, px, tint),
    );
  }

  warmNamed(name: string, px: number, tint: number): Promise<void> {
    return this.resolve(namedKey(name, px, tint), () => this.provider.namedAsset(name, px, tint));
  }

  private resolve(key: string, fetch: () => Promise<Uint8Array | null>): Promise<void> {
    if (this.images.has(key)) return Promise.resolve();
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = (async () => {
        try {
          const answer = await fetch();
          this.images.set(key, answer && answer.length > 0 ? answer : null);
        } catch {
          this.images.set(key, null);
        } finally {
          this.inFlight.delete(key);
        }
      })();
      this.inFlight.set(key, pending);
    }
    return pending;
  }
}
