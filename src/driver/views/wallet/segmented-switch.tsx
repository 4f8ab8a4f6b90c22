import { useBrightness } from '../../../shared-ui/design/vivo-theme-scope';

/** The switch's own track and the amber of its selected segment, per theme. */
export const SegmentedSwitchColors = {
  track: { dark: '#0D0B17', light: '#F1EFF7' },
  selectedFill: { dark: 'rgba(245, 165, 36, 0.18)', light: 'rgba(245, 165, 36, 0.22)' },
} as const;

/** A pill switch of equal segments; the selected one is amber. */
export function SegmentedSwitch({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const theme = useBrightness();
  return (
    <div
      className="segmented-switch"
      role="group"
      data-testid="wallet-segments"
      style={{ background: SegmentedSwitchColors.track[theme] }}
    >
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          aria-pressed={i === selected}
          className="segmented-switch__segment"
          data-selected={i === selected}
          data-testid={`wallet-segment-${i}`}
          style={i === selected ? { background: SegmentedSwitchColors.selectedFill[theme] } : undefined}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
