/*
 * Draws the slide-to-confirm rail and turns pointer and key events into calls on a controller,
 * which owns the progress and the phase and decides when the action runs. Pointer moves become
 * pixel differences passed on with the measured width, while keys become fractions of the travel.
 * The controller's snapshot comes back through a subscription and picks what is drawn: label, fill
 * and thumb while idle, or a collapsed box with a spinner, check or cross otherwise. The track
 * runs left to right in every locale; only the label follows the page's direction.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import type { Haptics } from '../../platform/haptics';
import { platform } from '../../platform/platform';
import { toCss, type VivoColor } from '../design/vivo-scheme';
import { AppLocales } from '../localization/app-locales';
import { useLocale } from '../localization/locale-scope';
import { useSnapshot } from '../state/use-snapshot';
import { KitIcon } from './kit-icons';
import { SlideRailController, SlideRailGeometry } from './slide-rail';
import './kit.css';

export interface SlideToConfirmProps {
  label: string;
  accent: VivoColor;
  /**
   * Resolving to true shows the check; false or a rejection shows the cross in the failure colour.
   * Either way the rail returns to its start after the hold.
   */
  onConfirm: () => Promise<boolean>;
  textColor?: VivoColor;
  mutedColor?: VivoColor;
  failureColor?: VivoColor;
  enabled?: boolean;
  testId?: string;
}

/**
 * Haptics looked up when they play: feedback is a nicety, and a missing or failing vibrator must
 * never stop the trip action from running.
 */
const platformHaptics: Haptics = {
  heavyImpact: () => tryHaptic((h) => h.heavyImpact()),
  mediumImpact: () => tryHaptic((h) => h.mediumImpact()),
  lightImpact: () => tryHaptic((h) => h.lightImpact()),
  vibrate: () => tryHaptic((h) => h.vibrate()),
};

/**
 * The platform lookup sits inside the try as well, so a platform that throws on access is silenced
 * the same way as a vibrator that throws on use.
 */
function tryHaptic(play: (haptics: Haptics) => void): void {
  try {
    play(platform().haptics);
  } catch {}
}

/**
 * The percentage is the colour's share and the rest is transparent, so 16 gives a 16 % tint. The
 * browser does the mixing, which lets the colour be a CSS variable whose value is not known here.
 */
function mix(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/** A rail whose thumb the driver drags to the end to run an action (start the trip…). */
export function SlideToConfirm({
  label,
  accent,
  onConfirm,
  textColor = 'var(--vivo-text)',
  mutedColor = 'var(--vivo-text-muted)',
  failureColor = 'var(--vivo-danger)',
  enabled = true,
  testId,
}: SlideToConfirmProps) {
  // The controller is built once and would otherwise keep calling the first render's callback.
  // Reading through this ref makes a completed slide run the callback of the latest committed
  // render.
  const latest = useRef(onConfirm);
  useEffect(() => {
    latest.current = onConfirm;
  }, [onConfirm]);
  // The state initializer runs for the first render only, so progress and a running action survive
  // re-renders, even when the parent passes a new callback each time.
  const [controller] = useState(() => new SlideRailController(() => latest.current(), platformHaptics));
  useEffect(() => () => controller.dispose(), [controller]);
  // The controller keeps its own flag and refuses drags, releases and steps while it is off, so
  // the handlers below need not all check for it.
  useEffect(() => controller.setEnabled(enabled), [controller, enabled]);
  const { progress, phase } = useSnapshot(controller);
  const pageDirection = AppLocales.directionOf(useLocale());

  // The outer area is measured, not the rail inside it, because the rail itself shrinks to 64 px
  // outside the idle phase.
  const area = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(320);
  // Measured before the first paint, so the rail does not animate from a guessed width.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    // A width of 0, as an element without layout reports, falls back to 320 so that the thumb and
    // fill still get usable positions.
    setWidth(element.getBoundingClientRect().width || 320);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width || 320));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The pointer's last x while a drag is on, and undefined otherwise. The move, end and blur
  // handlers all use it to tell whether a drag is going. It is a ref because changing it needs no
  // redraw.
  const dragX = useRef<number | undefined>(undefined);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || phase !== 'idle') return;
    dragX.current = event.clientX;
    // With capture, moves and the final release keep coming to the rail when the finger slides off
    // it. The optional call covers environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragX.current === undefined) return;
    // The controller adds each difference to its progress, so the start point must move along with
    // the pointer. With a 320 px width, two moves of 64 px add 0.25 each and reach 0.5; measuring
    // from the first press would count the first 64 px twice.
    const dx = event.clientX - dragX.current;
    dragX.current = event.clientX;
    controller.dragBy(dx, width);
  };
  const onPointerEnd = () => {
    // A pointer that never began a drag, such as one pressed while the rail was disabled, must not
    // release a thumb that the keys have moved.
    if (dragX.current === undefined) return;
    dragX.current = undefined;
    controller.release();
  };

  // Without a finger: the arrow keys (and a screen reader's adjust gesture, which the browser
  // turns into them) move the thumb a quarter at a time, End carries it to the end.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Right always adds and Left always subtracts, in right-to-left pages too, to match the track.
    // End and Home pass a whole travel, which the controller clamps, so they reach the ends from
    // anywhere.
    const step = SlideRailGeometry.keyStep;
    const moves: Record<string, number> = {
      ArrowRight: step,
      ArrowUp: step,
      ArrowLeft: -step,
      ArrowDown: -step,
      PageUp: 2 * step,
      PageDown: -2 * step,
      End: 1,
      Home: -1,
    };
    const delta = moves[event.key];
    if (delta === undefined) {
      // Escape is taken only when there is a moved thumb to put back; otherwise it passes through
      // for whatever surrounds the rail, such as a dialog.
      if (event.key === 'Escape' && progress > 0 && phase === 'idle') {
        event.preventDefault();
        controller.reset();
      }
      return;
    }
    // Keeps the arrow, page, Home and End keys from also scrolling the page. This holds even when
    // the controller then ignores the step.
    event.preventDefault();
    controller.stepBy(delta);
  };

  const accentCss = toCss(accent);
  const idle = phase === 'idle';
  const phaseColor = phase === 'failure' ? toCss(failureColor) : accentCss;
  // Outside the idle phase the rail is as wide as it is high, 64 px, and filled with the phase's
  // colour. The cast is needed because the style type does not know custom properties.
  const railStyle = {
    inlineSize: idle ? width : SlideRailGeometry.height,
    '--rail-fill': idle ? (enabled ? mix(accentCss, 16) : mix(toCss(mutedColor), 20)) : phaseColor,
    '--rail-border': idle ? mix(accentCss, enabled ? 50 : 20) : phaseColor,
  } as CSSProperties;

  return (
    <div className="slide-rail-area" ref={area} data-testid={testId}>
      <div
        className="slide-rail"
        // A slider, not a button: its value says how far the thumb is, and only reaching the end
        // starts anything, by finger or by key.
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        aria-valuetext={`${Math.round(progress * 100)}%`}
        aria-orientation="horizontal"
        aria-disabled={!enabled || undefined}
        aria-busy={phase === 'working' || undefined}
        data-phase={phase}
        style={railStyle}
        dir="ltr"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
        onBlur={() => {
          // Losing focus undoes a thumb left part way by keys. During a drag it does nothing,
          // since the pointer's end settles that thumb.
          if (dragX.current === undefined) controller.reset();
        }}
      >
        {idle ? (
          <>
            <span
              className="slide-rail__label"
              aria-hidden="true"
              style={{
                opacity: SlideRailGeometry.labelOpacity(progress),
                color: toCss(enabled ? textColor : mutedColor),
              }}
            >
              {/* The label reads in the page's direction; only the thumb's track is left to right. */}
              <span dir={pageDirection} style={{ textAlign: 'start' }}>
                {label}
              </span>
            </span>
            <span
              className="slide-rail__fill"
              style={{
                width: SlideRailGeometry.fillWidth(width, progress),
                background: mix(accentCss, Math.round(28 * progress)),
              }}
            />
            <span
              className="slide-rail__thumb"
              data-testid={testId ? `${testId}-thumb` : undefined}
              style={{
                left: SlideRailGeometry.thumbLeft(width, progress),
                background: enabled ? accentCss : toCss(mutedColor),
                boxShadow: enabled ? `0 0 18px ${mix(accentCss, 50)}` : 'none',
              }}
            >
              <KitIcon name="chevronRight" size={30} />
            </span>
          </>
        ) : (
          <span className="slide-rail__center">
            {phase === 'working' && <span className="slide-rail__spinner" role="progressbar" />}
            {phase === 'success' && <KitIcon name="check" size={30} />}
            {phase === 'failure' && <KitIcon name="close" size={30} />}
          </span>
        )}
      </div>
    </div>
  );
}
