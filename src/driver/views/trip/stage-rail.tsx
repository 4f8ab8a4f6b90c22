/*
 * Draws the trip's progress as a row of dots joined by connectors, from the labels and one index,
 * current. The rail holds no state: each render asks stageState for the state of every index, and
 * the dot turns that state into circle, label colour and weight. Failure is a separate flag laid
 * over the state, so a failed tap changes no stage's state.
 */
import { Fragment } from 'react';
import { cssColor } from '../../../shared-ui/design/vivo-scheme';
import { stageState, type StageState } from '../../state/trip/trip-panel-rules';
import { TripColours } from '../../state/trip/trip-page-rules';
import { TripIcon } from './trip-icons';
import './trip-panel.css';

/**
 * Used solely for the shadow around the current stage's circle; 0.35 is its opacity.
 */
const GLOW = 'rgba(124, 92, 255, 0.35)';

function StageDot({ label, state, failed }: { label: string; state: StageState; failed: boolean }) {
  // The order of the tests matters: failed wins over the state, so the red ring replaces whatever
  // border the stage would otherwise have. The label colour below ignores failed.
  const circle = failed
    ? { background: 'transparent', borderColor: cssColor(TripColours.danger) }
    : state === 'done'
      ? { background: cssColor(TripColours.success), borderColor: cssColor(TripColours.success) }
      : state === 'current'
        ? {
            background: cssColor(TripColours.accent),
            borderColor: cssColor(TripColours.receipt),
            boxShadow: `0 0 12px ${GLOW}`,
          }
        : { background: 'transparent', borderColor: 'var(--vivo-hairline)' };
  const labelColour =
    state === 'done'
      ? 'var(--vivo-text-secondary)'
      : state === 'current'
        ? 'var(--vivo-text)'
        : 'var(--vivo-text-muted)';
  return (
    <div className="stage-rail__dot" data-stage-state={state} data-failed={failed || undefined}>
      <span className="stage-rail__circle" style={circle}>
        {state === 'done' && <TripIcon name="check" size={12} />}
      </span>
      <span
        className="stage-rail__label"
        style={{ color: labelColour, fontWeight: state === 'current' ? 800 : 600 }}
      >
        {label}
      </span>
    </div>
  );
}

/**
 * The trip's four stages: done ones green with a check, the current one violet, the rest
 * outlined; with `failed`, the stage the last tap did not reach is ringed in red until it is.
 */
export function StageRail({
  labels,
  current,
  failed = false,
}: {
  labels: readonly string[];
  current: number;
  failed?: boolean;
}) {
  // Connector i joins stage i - 1 to stage i, so the first stage has none. With current = 1 and
  // failed set, connector 1 is green, connectors 2 and 3 stay hairline, and stage 2 gets the red
  // ring. When current is the last index, no stage matches current + 1 and no ring is drawn.
  return (
    <div className="stage-rail" data-testid="stage-rail" data-current={current} data-failed={failed}>
      {labels.map((label, i) => (
        <Fragment key={i}>
          {i >= 1 && (
            <span
              className="stage-rail__connector"
              data-done={i <= current}
              style={{ background: i <= current ? cssColor(TripColours.success) : 'var(--vivo-hairline)' }}
            />
          )}
          <StageDot label={label} state={stageState(i, current)} failed={failed && i === current + 1} />
        </Fragment>
      ))}
    </div>
  );
}
