import { systemClock, type Clock } from '../state/clock';

/**
 * What happened while the map loaded, with times since the first note, on the debug log.
 * Process-wide, so one log tells the story of every map view of the run.
 */
let started: number | undefined;
let clock: Clock = systemClock;
let sink: (line: string) => void = (line) => console.debug(line);
const errors: string[] = [];

export const MapLoadTimeline = {
  get nowMs(): number {
    const now = clock.now();
    if (started === undefined) started = now;
    return Math.round(now - started);
  },

  note(text: string): void {
    try {
      sink(`ZELQO_MAP ${MapLoadTimeline.nowMs}ms ${text}`);
    } catch {}
  },

  error(text: string): void {
    errors.push(`${MapLoadTimeline.nowMs}ms ${text}`);
    while (errors.length > 30) errors.shift();
    MapLoadTimeline.note(`ERROR ${text}`);
  },

  /** The last 30 error lines, oldest first. */
  get errors(): readonly string[] {
    return errors;
  },

  /** Tests: a fresh stopwatch on their own clock and sink. */
  resetForTest(options: { clock?: Clock; sink?: (line: string) => void } = {}): void {
    started = undefined;
    errors.length = 0;
    clock = options.clock ?? systemClock;
    sink = options.sink ?? ((line) => console.debug(line));
  },
};
