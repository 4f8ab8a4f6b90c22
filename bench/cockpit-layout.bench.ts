/**
 * Layout work of the cockpit per frame while it follows the vehicle: the obstacle probe over the
 * seven HUD pieces (the list compared with the last one sent), the host's ornament solver over
 * its own pieces and the cockpit's, and the inset publication of the HUD layer. The pieces
 * jitter by sub-pixel amounts every frame (a fading card, a ticking speed) and move a whole
 * pixel every 30th frame, as they do on a phone. The page's seven rectangle reads are left out:
 * the browser frame benchmark (cockpit-frame) measures the whole frame.
 *
 *   npm run bench -- cockpit-layout     (or: npx tsx bench/cockpit-layout.bench.ts [--short])
 */
import { HudInsetPublisher } from '../src/driver/nav/hud/nav-hud-layout';
import { MapObstacle, rect, solveOrnamentSlot, type Rect } from '../src/driver/nav/hud/solve-ornament-slot';
import { cockpitObstacles, obstaclesDiffer, type CockpitPiece } from '../src/driver/state/nav/cockpit-hud';
import { measure, runWhenMain, type Bench } from './harness';

const viewport = { width: 390, height: 778 };
const host = [
  new MapObstacle('status bar', rect(0, 0, 390, 0), undefined, true),
  new MapObstacle('top bar', rect(16, 8, 358, 54), undefined, true),
  new MapObstacle('host rail', rect(322, 300, 52, 0)),
  new MapObstacle('panel', rect(16, 320, 358, 446)),
];

let frame = 0;
let sent: readonly MapObstacle[] = [];
let listsSent = 0;
let published = 0;
const publisher = new HudInsetPublisher(
  () => published++,
  () => {},
);

function pieces(): Partial<Record<CockpitPiece, Rect>> {
  const jitter = (frame % 2) * 0.3 + (Math.floor(frame / 30) % 40);
  return {
    guidance: rect(12, 78 + jitter, 240, 56),
    heading: rect(12, 150, 70, 20),
    testChip: rect(12, 176, 130, 22),
    trafficKey: rect(12, 204, 218, 70),
    speed: rect(12, 262 - jitter, 54, 54),
    controlRail: rect(282, 86, 96, 200),
  };
}

/** One frame of layout work. */
function layoutFrame(): unknown {
  frame++;
  const list = cockpitObstacles(pieces());
  if (obstaclesDiffer(list, sent)) {
    sent = list;
    listsSent++;
  }
  const slot = solveOrnamentSlot(
    { width: 99, height: 21 },
    viewport,
    [...host, ...sent],
    12,
    Number.POSITIVE_INFINITY,
  );
  publisher.publish(
    false,
    true,
    { top: 66, bottom: 458 },
    {
      card: { width: 240, height: 56 + (frame % 2) * 0.4 },
      leading: { width: 54, height: 54 },
      trailing: { width: 96, height: 200 },
    },
  );
  return slot;
}

export const benches: Bench[] = [
  { name: 'cockpit layout per frame (probe, solver, insets)', run: layoutFrame },
];

/** The same work as a share of a frame's budget, with how often the host and the insets heard of it. */
export async function run({ short }: { short: boolean }): Promise<void> {
  const r = measure(layoutFrame, short ? 40 : 1500);
  const us = r.nsPerOp / 1000;
  console.log(
    'cockpit layout work per frame while following (obstacle probe, ornament solver, inset publication)',
  );
  console.log(
    `  ${us.toFixed(2)} µs per frame = ${((us / 16_667) * 100).toFixed(3)} % of a 60 Hz frame's 16.7 ms budget`,
  );
  console.log(
    `  obstacle lists sent to the host ${listsSent} times and insets published ${published} times over ${frame} frames`,
  );
  console.log(
    '  (the seven rectangle reads of the page are not in this figure: see bench/cockpit-frame.bench.ts for the frame time in a browser)',
  );
}

runWhenMain(import.meta.url, { benches, run });
