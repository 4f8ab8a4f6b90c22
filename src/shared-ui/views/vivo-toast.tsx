import { useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import { cssColor, withOpacity } from '../design/vivo-scheme';
import { useSnapshot } from '../state/use-snapshot';
import { KitIcon, type KitIconName } from './kit-icons';
import {
  ToastKind,
  VivoToastController,
  toastKindColor,
  type ToastEntry,
  type ToastOptions,
} from './vivo-toast-controller';
import './kit.css';

export { ToastKind, VivoToastController, type ToastEntry, type ToastOptions };

const kindIcon: Readonly<Record<ToastKind, KitIconName>> = {
  info: 'info',
  success: 'checkCircle',
  warning: 'warning',
  danger: 'error',
};

const processToast = new VivoToastController();

/** The application-wide toast: `VivoToast.show(text, { kind })` from any page or handler. */
export const VivoToast = {
  controller: processToast,
  show(text: string, options?: ToastOptions): boolean {
    return processToast.show(text, options);
  },
  dismiss(): void {
    processToast.dismiss();
  },
};

/** Marks the top edge of a page's bottom chrome (the tab bar, the map's panel): toasts float above it. */
export const TOAST_FLOOR_ATTRIBUTE = 'data-toast-floor';
const TOAST_GAP_PX = 12;

/**
 * How far above the viewport's bottom edge a toast stands: just above the highest floor on
 * screen, so it covers neither a page's title and top bar nor its bottom controls; with no
 * floor on screen, undefined (the style sheet's place at the bottom edge).
 */
export function toastBottomOffset(
  floorTops: readonly number[],
  viewportHeight: number,
  gap = TOAST_GAP_PX,
): number | undefined {
  const onScreen = floorTops.filter((top) => Number.isFinite(top) && top > 0 && top < viewportHeight);
  if (onScreen.length === 0) return undefined;
  return Math.round(viewportHeight - Math.min(...onScreen) + gap);
}

function floorTopsOnScreen(doc: Document): number[] {
  const tops: number[] = [];
  for (const el of doc.querySelectorAll(`[${TOAST_FLOOR_ATTRIBUTE}]`)) {
    // A floor on a page that is not shown (display: none) has no box.
    if (el.getClientRects().length === 0) continue;
    const rect = el.getBoundingClientRect();
    if (rect.height <= 0) continue;
    // A floor under a page pushed over it (the tab bar under the trip history) is not this page's.
    const hit =
      typeof doc.elementFromPoint === 'function'
        ? doc.elementFromPoint(rect.left + rect.width / 2, rect.top + Math.min(4, rect.height / 2))
        : null;
    if (hit && !el.contains(hit)) continue;
    tops.push(rect.top);
  }
  return tops;
}

/** The toast's distance from the bottom edge, measured when it appears and when the window resizes. */
function useToastBottom(): number | undefined {
  const [bottom, setBottom] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (typeof document === 'undefined' || typeof window === 'undefined') return;
    const measure = () => setBottom(toastBottomOffset(floorTopsOnScreen(document), window.innerHeight));
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return bottom;
}

/** A silent toast stays out of the live region's reading (and out of the accessibility tree). */
function announced(entry: ToastEntry) {
  return entry.silent ? ({ 'aria-hidden': true } as const) : ({ role: 'status' } as const);
}

function ToastView({ entry, controller }: { entry: ToastEntry; controller: VivoToastController }) {
  const color = toastKindColor[entry.kind];
  const bottom = useToastBottom();
  const style = {
    '--toast-border': cssColor(withOpacity(color, entry.compact ? 0.5 : 0.45)),
    ...(bottom === undefined ? {} : { '--toast-bottom': `${bottom}px` }),
  } as CSSProperties;
  if (entry.compact) {
    return (
      <div
        className="vivo-toast vivo-toast--compact"
        style={style}
        {...announced(entry)}
        data-testid="vivo-toast"
        data-kind={entry.kind}
      >
        <span style={{ color: cssColor(color), display: 'flex' }}>
          <KitIcon name={kindIcon[entry.kind]} size={16} />
        </span>
        <span className="vivo-toast__text" lang={entry.lang}>
          {entry.text}
        </span>
      </div>
    );
  }
  return (
    <div
      className={entry.onTap ? 'vivo-toast vivo-toast--tappable' : 'vivo-toast'}
      style={style}
      {...announced(entry)}
      data-testid="vivo-toast"
      data-kind={entry.kind}
      onClick={() => controller.tap(entry.id)}
    >
      <span className="vivo-toast__badge" style={{ background: cssColor(color) }}>
        <KitIcon name={kindIcon[entry.kind]} size={15} />
      </span>
      <span className="vivo-toast__text" lang={entry.lang}>
        {entry.text}
      </span>
    </div>
  );
}

/** The toast layer over everything; mount once near the root, inside the theme scope. */
export function VivoToastHost({ controller = processToast }: { controller?: VivoToastController }) {
  useEffect(() => controller.attachHost(), [controller]);
  const entry = useSnapshot(controller);
  return (
    <div className="vivo-toast-layer" aria-live="polite">
      {entry && <ToastView key={entry.id} entry={entry} controller={controller} />}
    </div>
  );
}
