import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { ServerClock } from '../../../shared-ui/network/server-clock';
import type { Clock, Scheduler } from '../../../shared-ui/state/clock';
import { useL } from '../../app/use-driver-strings';
import { MissionCountdownController } from '../../state/progression/mission-countdown-controller';
import { formatCountdown } from './mission-card-model';

export interface MissionCountdownProps {
  target: number | undefined;
  clock: ServerClock;
  now: Clock;
  scheduler?: Scheduler;
  style?: CSSProperties;
}

/** "متبقي 00:00:59" on the server's clock, then "انتهت المهمة". */
export function MissionCountdown({ target, clock, now, scheduler, style }: MissionCountdownProps) {
  const l = useL();
  const [controller] = useState(() => new MissionCountdownController(target, clock, now, scheduler));
  const left = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => controller.update(target, clock, now), [controller, target, clock, now]);
  const text = left > 0 ? l.tp('missionCountdown', { time: formatCountdown(left) }) : l.t('missionEnded');
  // Inside a left-to-right region. Arabic reads right to left; the English text keeps its own
  // direction, as right to left would put "left" before the time ("left 02:59:57").
  return (
    <span
      dir="ltr"
      className="zelqo-countdown"
      data-testid="mission-countdown"
      data-left={left}
      style={style}
    >
      <span dir={l.ar ? 'rtl' : 'ltr'}>{text}</span>
    </span>
  );
}
