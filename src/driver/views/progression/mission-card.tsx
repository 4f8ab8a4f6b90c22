/*
 * Lays one mission out as a card and leaves each decision about wording, colour and visibility to
 * the functions of mission-card-model. The card holds no state: a render reads the mission,
 * derives the pill, the next stage, the time line and the conditions from it, then places the
 * pieces, dropping those that have nothing to say. The track and the reward total get the whole
 * mission and work out their own figures. The passing of time is left to MissionCountdown, so a
 * ticking clock does not render the card again.
 */
import { cssColor, withOpacity } from '../../../shared-ui/design/vivo-scheme';
import { T } from '../../../shared-ui/design/theme-vars';
import type { ServerClock } from '../../../shared-ui/network/server-clock';
import type { Clock, Scheduler } from '../../../shared-ui/state/clock';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import { Format } from '../../app/format';
import { useL } from '../../app/use-driver-strings';
import { MissionState, type DriverMission } from '../../data/models/driver-mission';
import {
  MISSION_AMBER,
  conditionLabels,
  failureLine,
  isComplete,
  nextStage,
  showsFailureNotice,
  statePill,
  timeLineOf,
  tripCount,
} from './mission-card-model';
import { MissionCountdown } from './mission-countdown';
import { MissionRewardTotal } from './mission-reward-total';
import { MissionTrack } from './mission-track';
import { ProgressionIcon } from './progression-icons';
import './progression.css';

export interface MissionCardProps {
  mission: DriverMission;
  /** The clock of the missions reply: countdowns run on the server's time. */
  clock: ServerClock;
  /**
   * Not read by the card itself: together with the server clock and the scheduler it is passed on
   * to MissionCountdown.
   */
  now: Clock;
  /**
   * Passed through to the track to pick the vehicle's picture; undefined is allowed.
   */
  vehicleType: string | undefined;
  /** The latest load failed: these missions come from an earlier one. */
  stale: boolean;
  /**
   * Optional, and handed on as it is, so leaving it out leaves the choice to the countdown's
   * controller.
   */
  scheduler?: Scheduler;
}

/**
 * Shared by the archived note, the start time, the countdown and the remaining trips, so the time
 * row keeps one size and colour whichever kind it shows.
 */
const TIME_STYLE = { fontSize: 10.5, color: T.muted } as const;

/** One timed mission: its state, the road of trips done, what it pays, its time and its conditions. */
export function MissionCard({ mission: m, clock, now, vehicleType, stale, scheduler }: MissionCardProps) {
  const l = useL();
  const pill = statePill(m);
  // A pill without a colour of its own falls back to the theme's muted colour, which is CSS text,
  // while a pill colour is a number that cssColor has to convert.
  const pillColor = pill.color === undefined ? T.muted : cssColor(pill.color);
  // The two branches exist because withOpacity works on the numeric colour and cannot take the
  // theme's CSS text; there color-mix thins it instead. An opacity of 0.45 becomes 45% muted with
  // the rest transparent, used for the border, and 0.14 gives the fainter background.
  const pillTint = (opacity: number) =>
    pill.color === undefined
      ? `color-mix(in srgb, ${T.muted} ${opacity * 100}%, transparent)`
      : cssColor(withOpacity(pill.color, opacity));
  // Used twice, in the reward row and in the spoken label of the name, so that both give the same
  // count.
  const progress = l.tp('missionTripsProgress', { done: m.tripsDone, total: m.requiredTrips });
  // A closed mission has no next stage to aim for, so the lookup is skipped and the line is left
  // out even if some stage was not reached.
  const next = m.state === MissionState.closed ? undefined : nextStage(m);
  // The kind of this value picks one of three layouts, and only the countdown kind carries a
  // target and remaining trips. A missing value drops the whole row; zero remaining trips drops
  // just that text and keeps the clock.
  const time = timeLineOf(m);
  // Shown only when there is no failure notice, which takes the same place on the card. Each label
  // is also its own React key, so two equal labels would clash.
  const conditions = conditionLabels(l, m);
  // Completion alone does not light the card: the glow also needs the open state, so a finished
  // mission stops glowing once it is closed.
  const complete = isComplete(m);

  // The reward block appears when paid plus remaining is above zero, so a mission with everything
  // paid out still shows it. Failure lines put the index in their key, which keeps a repeated code
  // from colliding.
  return (
    <VivoCard
      inset="12px 14px 14px 14px"
      radius={16}
      glow={m.state === MissionState.open && complete}
      className="zelqo-mission-card"
      testId={`mission-${m.occurrenceId}`}
    >
      <div className="zelqo-mission-card__head" data-state={m.state}>
        <strong
          className="zelqo-mission-card__name"
          dir="auto"
          data-bidi="auto"
          aria-label={`${m.nameAr} — ${progress}`}
        >
          {m.nameAr}
        </strong>
        {stale && (
          <span data-testid="mission-stale" className="zelqo-mission-card__stale">
            <ProgressionIcon name="cloudOff" size={14} color={T.muted} />
          </span>
        )}
        <span
          className="zelqo-mission-pill"
          data-testid="mission-pill"
          style={{ color: pillColor, background: pillTint(0.14), borderColor: pillTint(0.45) }}
        >
          {l.t(pill.key)}
        </span>
      </div>
      {m.descriptionAr !== '' && (
        <p className="zelqo-mission-card__description" dir="auto" data-bidi="auto">
          {m.descriptionAr}
        </p>
      )}
      <div className="zelqo-mission-card__track">
        <MissionTrack mission={m} vehicleType={vehicleType} />
      </div>
      <div className="zelqo-mission-card__reward-row">
        <span className="zelqo-mission-card__progress" data-testid="mission-progress">
          {progress}
        </span>
        {next && (
          <span className="zelqo-mission-card__next" data-testid="mission-next-stage">
            {l.tp('missionNextStage', {
              trips: tripCount(l, next.threshold),
              amount: Format.money(next.rewardAmountIqd),
            })}
          </span>
        )}
      </div>
      {m.rewardPaidIqd + m.rewardRemainingIqd > 0 && <MissionRewardTotal mission={m} />}
      {time && (
        <div className="zelqo-mission-card__time" data-testid="mission-time" data-kind={time.kind}>
          {time.kind === 'archived' && (
            <>
              <ProgressionIcon name="history" size={12} color={T.muted} />
              <span style={TIME_STYLE}>{l.t('missionArchivedNote')}</span>
            </>
          )}
          {time.kind === 'startsAt' && (
            <span style={TIME_STYLE}>{l.tp('missionStartsAt', { time: time.text })}</span>
          )}
          {time.kind === 'countdown' && (
            <>
              <span className="zelqo-mission-card__clock">
                <ProgressionIcon name="timer" size={12} color={T.muted} />
                <MissionCountdown
                  target={time.target}
                  clock={clock}
                  now={now}
                  scheduler={scheduler}
                  style={TIME_STYLE}
                />
              </span>
              {time.remainingTrips > 0 && (
                <span style={TIME_STYLE} data-testid="mission-remaining">
                  {l.tp('missionRemainingTrips', { count: tripCount(l, time.remainingTrips) })}
                </span>
              )}
            </>
          )}
        </div>
      )}
      {showsFailureNotice(m) ? (
        <div
          className="zelqo-mission-failure"
          data-testid="mission-failure"
          style={{
            background: cssColor(withOpacity(MISSION_AMBER, 0.12)),
            borderColor: cssColor(withOpacity(MISSION_AMBER, 0.4)),
          }}
        >
          <ProgressionIcon name="info" size={14} color={cssColor(MISSION_AMBER)} />
          <div className="zelqo-mission-failure__lines">
            {m.failures.map((code, i) => (
              <div key={`${i}-${code}`} data-testid="mission-failure-line">
                {failureLine(l, m, code)}
              </div>
            ))}
          </div>
        </div>
      ) : (
        conditions.length > 0 && (
          <div className="zelqo-mission-conditions" data-testid="mission-conditions">
            {conditions.map((c) => (
              <span key={c} className="zelqo-mission-chip" data-testid="mission-condition">
                {c}
              </span>
            ))}
          </div>
        )
      )}
    </VivoCard>
  );
}
