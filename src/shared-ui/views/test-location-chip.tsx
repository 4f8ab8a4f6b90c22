import { KitIcon } from './kit-icons';
import './kit.css';

/** The text names Basra whatever the test point: test accounts are set up there. */
export const testLocationChipText = 'موقع اختبار: البصرة';

/** Shown while the driver works from a test location; it takes no taps. */
export function TestLocationChip({ compact = false }: { compact?: boolean }) {
  return (
    <span
      className={compact ? 'test-location-chip test-location-chip--compact' : 'test-location-chip'}
      role="note"
      aria-label={testLocationChipText}
      data-testid="zelqo-test-location-chip"
    >
      <KitIcon name="science" size={compact ? 12 : 14} className="test-location-chip__icon" />
      <span className="test-location-chip__text" aria-hidden="true">
        {testLocationChipText}
      </span>
    </span>
  );
}
