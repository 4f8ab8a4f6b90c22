/*
 * Shows the reward figures that rewardTotals computes for a mission, one line each, with the first
 * doubling as a button when the totals are collapsible. That button flips the single piece of
 * state here, which opens the list of stage rows below the figures. A row takes its icon and tag
 * from the stage's status and its amount from the stage itself. Without totals nothing is drawn.
 */
import { useState, type ReactNode } from 'react';
import { cssColor } from '../../../shared-ui/design/vivo-scheme';
import { T } from '../../../shared-ui/design/theme-vars';
import { Format } from '../../app/format';
import { useL } from '../../app/use-driver-strings';
import type { DriverMission, MissionStage } from '../../data/models/driver-mission';
import {
  MISSION_GREEN,
  rewardTotals,
  stageRowKey,
  stageStatus,
  tripCount,
  type RewardFigure,
} from './mission-card-model';
import { ProgressionIcon, type ProgressionIconName } from './progression-icons';

/**
 * Typed over every figure kind, so adding a kind to RewardFigure fails to compile until it has an
 * icon here.
 */
const FIGURE_ICON: Record<RewardFigure['kind'], ProgressionIconName> = {
  total: 'piggyBank',
  earned: 'trophy',
  left: 'hourglass',
};

/**
 * The two named colours must be tested first: they map to theme variables, and what remains is a
 * numeric colour that cssColor can convert.
 */
function figureColor(f: RewardFigure): string {
  if (f.color === 'main') return T.text;
  if (f.color === 'secondary') return T.secondary;
  return cssColor(f.color);
}

/**
 * Children go after the text, inside the same line; the toggle uses this for its stage count and
 * chevron, while plain figures pass none.
 */
function Figure({ figure, children }: { figure: RewardFigure; children?: ReactNode }) {
  const color = figureColor(figure);
  return (
    // Laid out right to left in both languages, icon first.
    <div
      dir="rtl"
      className="zelqo-reward-figure"
      data-testid={`mission-figure-${figure.kind}`}
      data-bold={figure.bold}
      style={{ color }}
    >
      <ProgressionIcon name={FIGURE_ICON[figure.kind]} size={13} color={color} />
      <span className="zelqo-reward-figure__text" style={{ fontWeight: figure.bold ? 800 : 700 }}>
        {figure.text}
      </span>
      {children}
    </div>
  );
}

/**
 * Icon and tag are coloured by the status, the trip count and the amount by the stage's earned
 * flag, so a change to one rule does not carry over to the other.
 */
function StageRow({ stage }: { stage: MissionStage }) {
  const l = useL();
  const status = stageStatus(stage);
  const green = cssColor(MISSION_GREEN);
  // Paid and earned share the green and differ by icon and tag text; only pending is muted.
  const tint = status === 'pending' ? T.muted : green;
  // Pending yields undefined, which leaves the tag out of the row altogether.
  const tag =
    status === 'paid' ? l.t('missionStagePaid') : status === 'earned' ? l.t('missionStageEarned') : undefined;
  return (
    <div className="zelqo-stage-row" data-testid={stageRowKey(stage.stageId)} data-status={status}>
      <ProgressionIcon
        name={
          status === 'paid' ? 'checkCircle' : status === 'earned' ? 'checkCircleOutline' : 'circleOutline'
        }
        size={12}
        color={tint}
      />
      <span className="zelqo-stage-row__trips" style={{ color: stage.earned ? T.text : T.secondary }}>
        {tripCount(l, stage.threshold)}
      </span>
      {tag && (
        <span className="zelqo-stage-row__tag" style={{ color: tint }}>
          {tag}
        </span>
      )}
      <span
        dir="ltr"
        className="zelqo-stage-row__amount"
        style={{ color: stage.earned ? green : T.secondary }}
      >
        {Format.money(stage.rewardAmountIqd)}
      </span>
    </div>
  );
}

/** What the mission pays: the total, what is earned and what is left, and from three stages a list that opens. */
export function MissionRewardTotal({ mission }: { mission: DriverMission }) {
  const l = useL();
  // Starts closed and lives as long as the component, so new mission data does not shut a list the
  // driver has opened. It is declared above the early return because hooks must run in the same
  // order on each render.
  const [expanded, setExpanded] = useState(false);
  const totals = rewardTotals(l, mission);
  if (!totals) return null;
  // Figure reads the kind of what it is given, so the totals must hold at least one figure. The
  // others use their kind as React key and need distinct kinds.
  const [first, ...rest] = totals.figures;
  return (
    <div className="zelqo-reward-total" data-testid="mission-reward-total">
      {totals.collapsible ? (
        <button
          type="button"
          className="zelqo-reward-total__toggle"
          data-testid="mission-reward-stages-toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
        >
          <Figure figure={first}>
            <span className="zelqo-reward-total__stages">
              {l.tp('missionRewardStages', { count: totals.stages.length })}
            </span>
            <span className="zelqo-chevron" data-open={expanded}>
              <ProgressionIcon name="chevronDown" size={16} color={T.muted} />
            </span>
          </Figure>
        </button>
      ) : (
        <Figure figure={first} />
      )}
      {rest.map((f) => (
        <Figure key={f.kind} figure={f} />
      ))}
      {totals.collapsible && (
        <div className="zelqo-reward-total__list" data-open={expanded} data-testid="mission-reward-stages">
          {/* Rows stay in place while closed so the height can animate both ways; closed, they take no room and no focus. */}
          <div className="zelqo-reward-total__list-inner" aria-hidden={!expanded} inert={!expanded}>
            {totals.stages.map((s) => (
              <StageRow key={s.stageId} stage={s} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
