import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MeasuredBox, type BoxSize } from '../../../shared-ui/views/measured-box';
import {
  cardMaxWidth,
  HudInsetPublisher,
  leadingShown as leadingShownRule,
  NavFormFactor,
  type NavHudInsets,
} from './nav-hud-layout';

const ZERO: BoxSize = { width: 0, height: 0 };

export interface NavHudScaffoldProps {
  /** The bottom layer (the cockpit passes an empty box that fills the screen). */
  map: ReactNode;
  /** Full-screen layers over the map, in order. */
  layers?: readonly ReactNode[];
  /** The guidance card, top left. */
  card?: ReactNode;
  /** The left-edge piece (the speed panel), aligned to the bottom left under the card. */
  leading?: ReactNode;
  /** The right-edge piece (the control rail), centred vertically. */
  trailing?: ReactNode;
  hidden: boolean;
  onInsets: (insets: NavHudInsets) => void;
  onLeadingRail?: (overlap: number) => void;
  /** The screen's safe padding (status bar and gesture bar). */
  viewPadding?: { top: number; bottom: number; left?: number; right?: number };
}

/**
 * The cockpit's HUD layer: places the card, the leading and the trailing piece, measures them
 * after each layout and publishes the space they take. Left and right are physical whatever the
 * text direction: the layer is laid out left to right.
 */
export function NavHudScaffold({
  map,
  layers = [],
  card,
  leading,
  trailing,
  hidden,
  onInsets,
  onLeadingRail,
  viewPadding,
}: NavHudScaffoldProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [screen, setScreen] = useState<BoxSize>({ width: 390, height: 844 });
  const [cardSize, setCardSize] = useState<BoxSize>(ZERO);
  const [leadingSize, setLeadingSize] = useState<BoxSize>(ZERO);
  const [trailingSize, setTrailingSize] = useState<BoxSize>(ZERO);
  const latest = useRef({ onInsets, onLeadingRail });
  useLayoutEffect(() => {
    latest.current = { onInsets, onLeadingRail };
  });
  const [publisher] = useState(
    () =>
      new HudInsetPublisher(
        (i) => latest.current.onInsets(i),
        (o) => latest.current.onLeadingRail?.(o),
      ),
  );

  useEffect(() => {
    const el = rootRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setScreen({ width: el.clientWidth, height: el.clientHeight }));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A piece no longer given counts as zero size at once.
  const card0 = card ? cardSize : ZERO;
  const leading0 = leading ? leadingSize : ZERO;
  const trailing0 = trailing ? trailingSize : ZERO;
  const padding = { top: viewPadding?.top ?? 0, bottom: viewPadding?.bottom ?? 0 };
  const factor = NavFormFactor.of(screen);
  const a = NavFormFactor.margin(factor);
  const shown = leadingShownRule(!!leading, screen.height, padding, card0.height, factor);
  const railPad = card0.height > 0 ? card0.height + 2 * a : 0;
  const maxCard = cardMaxWidth(screen.width, factor, leading0.width, trailing0.width);

  // Published after the frame in which sizes changed, never during a build.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      publisher.publish(hidden, shown, padding, { card: card0, leading: leading0, trailing: trailing0 }),
    );
    return () => cancelAnimationFrame(frame);
  });

  const fade = (visible: boolean): CSSProperties => ({
    opacity: visible ? 1 : 0,
    transition: visible
      ? 'opacity 260ms cubic-bezier(0.33, 1, 0.68, 1)'
      : 'opacity 180ms cubic-bezier(0.32, 0, 0.67, 0)',
    pointerEvents: visible ? undefined : 'none',
  });
  const visible = !hidden;
  const safe = {
    top: padding.top,
    bottom: padding.bottom,
    left: viewPadding?.left ?? 0,
    right: viewPadding?.right ?? 0,
  };
  // The host's panel grows and shrinks under the columns (an offer arriving, a trip panel folding):
  // their boxes keep to the screen's bottom and follow the panel by transform, so the page counts no
  // layout shift. Centred in the room above the panel: half the panel up.

  return (
    <div
      ref={rootRef}
      className="nav-hud"
      dir="ltr"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      data-form-factor={factor}
    >
      <div style={{ position: 'absolute', inset: 0 }}>{map}</div>
      {layers.map((layer, i) => (
        <div key={i} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          {layer}
        </div>
      ))}
      {card && (
        <div
          style={{
            position: 'absolute',
            top: safe.top + a,
            left: safe.left + a,
            maxWidth: maxCard,
            ...fade(visible),
          }}
          data-testid="nav-hud-card"
        >
          <MeasuredBox onSize={setCardSize}>{card}</MeasuredBox>
        </div>
      )}
      {leading && shown && (
        <div
          style={{
            position: 'absolute',
            left: safe.left + a,
            top: safe.top + railPad,
            bottom: 0,
            transform: `translateY(${-safe.bottom}px)`,
            display: 'flex',
            alignItems: 'flex-end',
            ...fade(visible),
          }}
          data-testid="nav-hud-leading"
        >
          <MeasuredBox onSize={setLeadingSize}>{leading}</MeasuredBox>
        </div>
      )}
      {trailing && (
        <div
          style={{
            position: 'absolute',
            right: safe.right + a,
            top: safe.top,
            bottom: 0,
            transform: `translateY(${-safe.bottom / 2}px)`,
            display: 'flex',
            alignItems: 'center',
            ...fade(visible),
          }}
          data-testid="nav-hud-trailing"
        >
          <MeasuredBox onSize={setTrailingSize}>{trailing}</MeasuredBox>
        </div>
      )}
    </div>
  );
}
