import './profile-marks.css';
import { useEffect, useMemo, useRef } from 'react';
import { useVivoScheme } from '../../../shared-ui/design/vivo-theme-scope';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { platform } from '../../../platform/platform';
import { clamp01 } from '../cosmetics/deco-hash';
import { ArtTicker, tickWhileVisible } from '../cosmetics/art-ticker';
import { PainterCanvas, type CanvasPainter } from '../cosmetics/painter-canvas';
import { paintIdCard } from './profile-painters';

export const SHIMMER_MS = 2500;
const GOLD_RGB = '226,169,59';
const SHIMMER_GOLD = '#F6DA8B';
const SHIMMER_PALE = '#FFF7DC';

/** The five stops of the sweeping pale band at shimmer value t (0 to 1). */
export function shimmerStops(t: number): [number, number, number, number, number] {
  const x = 1.6 * t - 0.3;
  return [0, clamp01(x - 0.14), clamp01(x), clamp01(x + 0.14), 1];
}

export function shimmerGradient(t: number): string {
  const [a, b, c, d, e] = shimmerStops(t).map((s) => `${Math.round(s * 100000) / 1000}%`);
  return `linear-gradient(to bottom right, ${SHIMMER_GOLD} ${a}, ${SHIMMER_GOLD} ${b}, ${SHIMMER_PALE} ${c}, ${SHIMMER_GOLD} ${d}, ${SHIMMER_GOLD} ${e})`;
}

const idCardPainter: CanvasPainter = {
  keyAt: (_e, _w, w, h) => `${w}x${h}`,
  paint: (c, _e, _wall, w, h) => paintIdCard(c, w, h),
};

export function IdCardMark({ width }: { width: number }) {
  return (
    <PainterCanvas
      painter={idCardPainter}
      animated={false}
      className="zelqo-id-card-mark"
      style={{ width, height: 0.72 * width }}
    />
  );
}

/**
 * The id in gold with a pale band sweeping across it every 2.5 s. The band is written straight
 * to the element's style on the shared ticker, so the sweep re-renders nothing.
 */
function ShimmerGold({ text, ticker }: { text: string; ticker: ArtTicker }) {
  const el = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    node.style.backgroundImage = shimmerGradient(0);
    let first: number | undefined;
    return tickWhileVisible(node, ticker, (frameTime) => {
      first ??= frameTime;
      node.style.backgroundImage = shimmerGradient(((frameTime - first) % SHIMMER_MS) / SHIMMER_MS);
    });
  }, [ticker]);
  return (
    <span ref={el} className="zelqo-gold-id__text" dir="ltr" data-testid="gold-id-text">
      {text}
    </span>
  );
}

function CopyIcon() {
  return (
    <svg
      width={13}
      height={13}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={`rgba(${GOLD_RGB},0.95)`}
      strokeWidth="2.2"
      strokeLinejoin="round"
    >
      <rect x="8" y="8" width="12" height="12" rx="3" />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </svg>
  );
}

/**
 * The public id as a gold pill; a tap copies the copy text (the shown one carries a prefix and
 * spaces) and, when the row is still on screen once the clipboard answered, shows the toast.
 */
export function GoldIdRow({
  text,
  copyText,
  copiedMessage,
  ticker = ArtTicker.shared,
}: {
  text: string;
  copyText?: string;
  copiedMessage: string;
  ticker?: ArtTicker;
}) {
  const dark = useVivoScheme().isDark;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const style = useMemo(
    () => ({
      background: `rgba(${GOLD_RGB},${dark ? 0.1 : 0.14})`,
      border: `1px solid rgba(${GOLD_RGB},0.34)`,
    }),
    [dark],
  );
  const copy = async () => {
    const value = copyText ?? text;
    await platform().clipboard.writeText(value);
    if (mounted.current) VivoToast.show(copiedMessage, { kind: 'success' });
  };
  return (
    <button
      type="button"
      className="zelqo-gold-id"
      // The spoken name holds the shown id, so a voice command naming what is on screen finds it.
      aria-label={`نسخ المعرّف ${text}`}
      aria-description={text}
      data-testid="gold-id-row"
      style={style}
      onClick={() => void copy()}
    >
      <span className="zelqo-gold-id__row">
        <IdCardMark width={17} />
        <ShimmerGold text={text} ticker={ticker} />
        <CopyIcon />
      </span>
    </button>
  );
}
