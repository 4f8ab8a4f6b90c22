import { useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../../../platform/platform';
import { ValueNotifier } from '../../../shared-ui/state/listenable';

/** Plain preference: true once the driver closed the legend. */
export const LEGEND_DISMISSED_KEY = 'zelqo_traffic_legend_dismissed_v1';

/** The legend's own colours, the traffic layer's congestion colours. */
export const LEGEND_BACKGROUND = 'rgba(20, 18, 28, 0.867)';
export const CONGESTION_MODERATE = '#F5A524';
export const CONGESTION_HEAVY = '#FF5A4E';
export const CONGESTION_SEVERE = '#B4232A';
export const ROAD_CLOSED = '#D946EF';

/** The widest an entry may grow within the width offered (320 when unbounded). */
export function legendEntryMaxWidth(offered: number | undefined): number {
  const w = offered !== undefined && Number.isFinite(offered) ? offered : 320;
  return Math.max(72, w - 48 - 18);
}

const shown = new ValueNotifier<boolean>(true);

export interface TrafficLegendProps {
  /** The traffic layer is on. */
  visible: boolean;
  /** The width the parent offers; unbounded when absent. */
  maxWidth?: number;
}

const label: CSSProperties = { fontSize: 11, fontWeight: 700, color: '#fff', whiteSpace: 'nowrap' };
const bar = (background: string): CSSProperties => ({ width: 16, height: 4, borderRadius: 2, background });

const ENTRIES: ReadonlyArray<{ text: string; swatch: CSSProperties }> = [
  {
    text: 'سالك',
    swatch: {
      width: 16,
      height: 6,
      borderRadius: 3,
      border: '1px solid rgba(255,255,255,0.54)',
      boxSizing: 'border-box',
    },
  },
  { text: 'متوسط', swatch: bar(CONGESTION_MODERATE) },
  { text: 'مزدحم', swatch: bar(CONGESTION_HEAVY) },
  { text: 'ازدحام شديد', swatch: bar(CONGESTION_SEVERE) },
  {
    text: 'مغلق',
    swatch: {
      ...bar('transparent'),
      background: `linear-gradient(to right, ${ROAD_CLOSED} 0 30%, transparent 30% 60%, ${ROAD_CLOSED} 60% 100%)`,
    },
  },
];

/**
 * Explains the traffic layer's colours. It stays hidden until the dismissal preference has been
 * read, so a driver who closed it never sees it flash at start; an unreadable preference shows it.
 */
export function TrafficLegend({ visible, maxWidth }: TrafficLegendProps) {
  const [dismissed, setDismissed] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    const off = shown.subscribe(() => setDismissed(!shown.value));
    void (async () => {
      try {
        const stored = (await platform().preferences.getBool(LEGEND_DISMISSED_KEY)) ?? false;
        if (!alive) return;
        shown.value = !stored;
        setDismissed(!shown.value);
      } catch {
        if (alive) setDismissed(false);
      }
    })();
    return () => {
      alive = false;
      off();
    };
  }, []);
  if (!visible || dismissed !== false) return null;
  const entryMax = legendEntryMaxWidth(maxWidth);
  return (
    <div
      data-testid="traffic-legend"
      style={{
        marginTop: 6,
        background: LEGEND_BACKGROUND,
        borderRadius: 14,
        paddingBlock: 2,
        paddingInlineStart: 10,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 10,
          rowGap: 4,
          alignItems: 'center',
          maxWidth: entryMax,
          flex: 1,
        }}
      >
        <span style={{ fontSize: 11, fontWeight: 800, color: 'rgba(255,255,255,0.7)' }}>الزحام:</span>
        {ENTRIES.map((e) => (
          <span
            key={e.text}
            style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: entryMax }}
          >
            <span style={e.swatch} />
            <span style={label}>{e.text}</span>
          </span>
        ))}
      </div>
      <button
        type="button"
        data-testid="traffic-legend-close"
        title="إخفاء شرح ألوان المرور"
        aria-label="إخفاء شرح ألوان المرور"
        onClick={() => void TrafficLegend.setShown(false)}
        style={{
          all: 'unset',
          cursor: 'pointer',
          minWidth: 48,
          minHeight: 48,
          display: 'grid',
          placeItems: 'center',
          color: 'rgba(255,255,255,0.7)',
          fontSize: 18,
        }}
      >
        ✕
      </button>
    </div>
  );
}

/** Whether the legend shows (the process-wide switch the options sheet can turn back on). */
TrafficLegend.shown = shown;

TrafficLegend.setShown = async (value: boolean): Promise<void> => {
  shown.value = value;
  try {
    await platform().preferences.setBool(LEGEND_DISMISSED_KEY, !value);
  } catch {
    // The choice holds for this run.
  }
};
