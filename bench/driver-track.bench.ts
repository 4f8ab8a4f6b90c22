import { DriverTrack } from '../src/shared-ui/maps/driver-track';
import { runWhenMain, type Bench } from './harness';
import { windingRoute } from './fixtures';

const route = windingRoute(2_000);
const track = new DriverTrack();
track.followRoute(route);
let time = 0;
let vertex = 0;
let frames = 0;

// One frame as the map ticker runs it: advance, read the drawn position and heading; a new
// fix every 60 frames (one per second at 60 Hz) so legs are resolved at their real rate.
function frame(): unknown {
  if (frames++ % 60 === 0) {
    vertex = (vertex + 1) % route.length;
    time += 1000;
    track.onFix({ time, position: route[vertex]!, speedMps: 8, heading: null });
  }
  track.tick(16.7);
  return [track.rendered, track.drawnHeading];
}

export const benches: Bench[] = [
  { name: 'DriverTrack frame on a 2,000-point route (tick + rendered)', run: frame },
  {
    name: 'DriverTrack.onFix on a 2,000-point route',
    run: () => {
      vertex = (vertex + 1) % route.length;
      time += 1000;
      return track.onFix({ time, position: route[vertex]!, speedMps: 8 });
    },
  },
];

runWhenMain(import.meta.url, { benches });
