import { Listenable } from '../../../shared-ui/state/listenable';

/** The screen class that picks the HUD's margins and widths. */
export type NavFormFactor = 'compact' | 'regular' | 'wide';

export const NavFormFactor = {
  /** From the screen's logical size; a short landscape screen counts as wide. */
  of(size: { width: number; height: number }): NavFormFactor {
    const { width: w, height: h } = size;
    const shortest = Math.min(w, h);
    if (w > h && h < 480) return 'wide';
    if (shortest < 360 || h < 680) return 'compact';
    if (shortest >= 600) return 'wide';
    return 'regular';
  },
  /** The HUD's outer margin. */
  margin(factor: NavFormFactor): number {
    return factor === 'compact' ? 8 : 12;
  },
};

/** The control rail's round buttons: regular, and the compact size a short screen or a tight band gets. */
export const NavRailButtons = {
  regular: { size: 50, gap: 10 },
  compact: { size: 44, gap: 8 },
} as const;

/** The rail never spreads wider than this: a third column would run over the guidance card. */
export const NAV_RAIL_MAX_COLUMNS = 2;

/**
 * The band between the top chrome and the bottom panel that a compact rail of `count` buttons
 * needs in its widest form, margins above and below included. The host keeps at least this much
 * free so the rail never has to wait for the panel to fold.
 */
export function navRailBandNeeded(count: number): number {
  if (count <= 0) return 0;
  const { size, gap } = NavRailButtons.compact;
  const rows = Math.ceil(count / NAV_RAIL_MAX_COLUMNS);
  return rows * size + (rows - 1) * gap + 2 * NavFormFactor.margin('regular');
}

/** The cockpit's phase of its route. */
export type NavTripPhase = 'idle' | 'toDestination' | 'completed';

/** The space the HUD takes at each side of the map box. */
export class NavHudInsets {
  static readonly zero = new NavHudInsets(0, 0, 0, 0);

  constructor(
    readonly top: number,
    readonly bottom: number,
    readonly left: number,
    readonly right: number,
  ) {
    Object.freeze(this);
  }

  equals(other: NavHudInsets | undefined): boolean {
    return (
      !!other &&
      other.top === this.top &&
      other.bottom === this.bottom &&
      other.left === this.left &&
      other.right === this.right
    );
  }

  /** Within 2 px on every side: not worth republishing. */
  closeTo(other: NavHudInsets | undefined): boolean {
    return (
      !!other &&
      Math.abs(other.top - this.top) < 2 &&
      Math.abs(other.bottom - this.bottom) < 2 &&
      Math.abs(other.left - this.left) < 2 &&
      Math.abs(other.right - this.right) < 2
    );
  }

  toString(): string {
    const r = Math.round;
    return `NavHudInsets(t:${r(this.top)} b:${r(this.bottom)} l:${r(this.left)} r:${r(this.right)})`;
  }
}

export interface HudPadding {
  readonly top: number;
  readonly bottom: number;
}

export interface HudPieceSizes {
  readonly card: { width: number; height: number };
  readonly leading: { width: number; height: number };
  readonly trailing: { width: number; height: number };
}

/** The rail's top pad: under the card with a margin on each side, none while the card has no height. */
export function railTopPad(cardHeight: number, factor: NavFormFactor): number {
  return cardHeight > 0 ? cardHeight + 2 * NavFormFactor.margin(factor) : 0;
}

/** The leading piece (the speed panel) shows only with at least 150 px of band below the card. */
export function leadingShown(
  given: boolean,
  screenHeight: number,
  padding: HudPadding,
  cardHeight: number,
  factor: NavFormFactor,
): boolean {
  if (!given) return false;
  return screenHeight - padding.top - padding.bottom - railTopPad(cardHeight, factor) >= 150;
}

/** The guidance card never grows over the side pieces, nor shrinks below 240 px. */
export function cardMaxWidth(
  screenWidth: number,
  factor: NavFormFactor,
  leadingWidth: number,
  trailingWidth: number,
): number {
  const cap = factor === 'wide' ? 0.52 * screenWidth : 460;
  const a = NavFormFactor.margin(factor);
  return Math.max(240, Math.min(cap, screenWidth - leadingWidth - trailingWidth - 4 * a));
}

/** The insets the HUD publishes: the safe padding only while hidden; the 12 px of the top stay even without a card. */
export function hudInsets(hidden: boolean, padding: HudPadding, sizes: HudPieceSizes): NavHudInsets {
  if (hidden) return new NavHudInsets(padding.top, padding.bottom, 0, 0);
  return new NavHudInsets(
    padding.top + sizes.card.height + 12,
    padding.bottom + 12,
    sizes.leading.width > 0 ? sizes.leading.width + 12 : 0,
    sizes.trailing.width > 0 ? sizes.trailing.width + 12 : 0,
  );
}

/** How far the leading piece reaches into the bottom band (what the bottom rail must clear). */
export function leadingOverlap(
  hidden: boolean,
  shown: boolean,
  leadingHeight: number,
  padding: HudPadding,
  bottomInset: number,
): number {
  if (hidden || !shown || leadingHeight === 0) return 0;
  return Math.max(0, padding.bottom + leadingHeight - bottomInset);
}

/**
 * Publishes HUD insets and the leading overlap only when they moved enough, so the map is never
 * re-laid out on sub-pixel jitter.
 */
export class HudInsetPublisher {
  private last: NavHudInsets | undefined;
  private lastOverlap = 0;

  constructor(
    private readonly onInsets: (insets: NavHudInsets) => void,
    private readonly onLeadingRail: (overlap: number) => void = () => {},
  ) {}

  publish(hidden: boolean, shown: boolean, padding: HudPadding, sizes: HudPieceSizes): void {
    const next = hudInsets(hidden, padding, sizes);
    if (!next.closeTo(this.last)) {
      this.last = next;
      this.onInsets(next);
    }
    const overlap = leadingOverlap(hidden, shown, sizes.leading.height, padding, next.bottom);
    if (Math.abs(overlap - this.lastOverlap) >= 0.5) {
      this.lastOverlap = overlap;
      this.onLeadingRail(overlap);
    }
  }
}

const MAX_SHEETS = 2 ** 30;

/** Counts the cockpit sheets that are open; while any is, the cockpit hides its HUD chrome. */
export class NavChromeController extends Listenable<number> {
  constructor() {
    super(0);
  }

  get openSheets(): number {
    return this.getSnapshot();
  }

  private set(value: number): void {
    this.setSnapshot(Math.min(MAX_SHEETS, Math.max(0, value)));
  }

  /** Holds the chrome hidden while the action runs, and gives it back even when the action fails. */
  async guard<T>(_reason: string, action: () => Promise<T> | T): Promise<T> {
    this.set(this.openSheets + 1);
    try {
      return await action();
    } finally {
      this.set(this.openSheets - 1);
    }
  }
}
