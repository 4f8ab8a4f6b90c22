import { Fragment } from 'react';
import { cssColor } from '../../../shared-ui/design/vivo-scheme';
import { stageState, type StageState } from '../../state/trip/trip-panel-rules';
import { TripColours } from '../../state/trip/trip-page-rules';
import { TripIcon } from './trip-icons';
import './trip-panel.css';

const GLOW = 'rgba(124, 92, 255, 0.35)';

function StageDot({ label, state }: { label: string; state: StageState }) {
  const circle =
    state === 'done'
      ? { background: cssColor(TripColours.success), borderColor: cssColor(TripColours.success) }
      : state === 'current'
        ? { background: cssColor(TripColours.accent), borderColor: cssColor(TripColours.receipt), boxShadow: `0 0 12px ${GLOW}` }
        : { background: 'transparent', borderColor: 'var(--vivo-hairline)' };
  const labelColour = state === 'done' ? 'var(--vivo-text-secondary)' : state === 'current' ? 'var(--vivo-text)' : 'var(--vivo-text-muted)';
  return (
    <div className="stage-rail__dot" data-stage-state={state}>
      <span className="stage-rail__circle" style={circle}>
        {state === 'done' && <TripIcon name="check" size={12} />}
      </span>
      <span className="stage-rail__label" style={{ color: labelColour, fontWeight: state === 'current' ? 800 : 600 }}>
        {label}
      </span>
    </div>
  );
}

/** The trip's four stages: done ones green with a check, the current one violet, the rest outlined. */
export function StageRail({ labels, current }: { labels: readonly string[]; current: number }) {
  return (
    <div className="stage-rail" data-testid="stage-rail" data-current={current}>
      {labels.map((label, i) => (
        <Fragment key={i}>
          {i >= 1 && (
            <span
              className="stage-rail__connector"
              data-done={i <= current}
              style={{ background: i <= current ? cssColor(TripColours.success) : 'var(--vivo-hairline)' }}
            />
          )}
          <StageDot label={label} state={stageState(i, current)} />
        </Fragment>
      ))}
    </div>
  );
}
