/*
 * Drives a real TripNavigationController and MapboxNavigationProvider over scripted engine
 * channels and checks what the cockpit asks of the engine, what it reports to its host and what
 * its snapshot holds. Most tests build a rig, which boots the controller; then they push engine
 * events or change host inputs and read the recorded calls. Time is faked, so retry delays,
 * watchdogs and polls advance when a test moves the clock. Rigs collect in one shared list that is
 * emptied after each test, controller first and provider second. The status card, the artwork
 * choice and the text outcomes are also checked directly through plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, systemScheduler } from '../../../shared-ui/state/clock';
import type { VectorMap } from '../../../shared-ui/maps/vector-map';
import { ValueNotifier } from '../../../shared-ui/state/listenable';
import { DriverTrip } from '../../data/models/driver-trip';
import { UnreadEntry, UnreadSnapshot } from '../../data/unread-messages';
import { NavHudInsets } from '../../nav/hud/nav-hud-layout';
import { rect, type MapObstacle } from '../../nav/hud/solve-ornament-slot';
import { MapboxNavigationProvider } from '../../nav/mapbox-navigation-provider';
import { ScriptedNavChannels } from '../../nav/testing/scripted-nav-channels';
import { MapScene } from '../map-scene-store';
import {
  TripNavigationController,
  cockpitStatus,
  puckArtwork,
  type CockpitState,
  type CockpitInputs,
  type CockpitPorts,
} from './trip-navigation-controller';

/**
 * The two points differ in both coordinates, so a test can tell from the destination of a route
 * request which leg it was sent for.
 */
const PICKUP = { lat: 33.32, lng: 44.37 };
const DROPOFF = { lat: 33.34, lng: 44.4 };

/**
 * Goes through the model's own JSON parser. Origin and destination stay the same for any id and
 * status, so a test that moves to the drop-off leg has to pass a new legTarget as well.
 */
function trip(id: string, status: string): DriverTrip {
  return DriverTrip.fromJson({
    id,
    status,
    origin: { lat: PICKUP.lat, lng: PICKUP.lng },
    destination: { lat: DROPOFF.lat, lng: DROPOFF.lng },
  });
}

/**
 * Offers just the two hide calls; the cast hides that the rest of VectorMap is absent. A
 * controller change that calls another map method would hit undefined here, so the method has to
 * be added to this object.
 */
function fakeMap(): VectorMap & { ops: string[] } {
  const ops: string[] = [];
  const rec = (name: string) => async () => {
    ops.push(name);
  };
  return {
    ops,
    hideScaleBar: rec('hideScaleBar'),
    hideCompass: rec('hideCompass'),
  } as unknown as VectorMap & { ops: string[] };
}

interface Rig {
  ctl: TripNavigationController;
  engine: ScriptedNavChannels;
  provider: MapboxNavigationProvider;
  inputs: CockpitInputs;
  /**
   * Holds the route id passed with each arrival. Undefined is a valid entry, since an arrival
   * event may carry no route id.
   */
  arrivals: Array<string | undefined>;
  pucks: boolean[];
  probes: string[];
  /**
   * The emit function is filled in when the controller subscribes to the compass port, which is
   * why it is optional and the heading test calls it with a non-null assertion.
   */
  headings: { emit?: (h: number | undefined) => void };
  scene: { current: MapScene; chosen: string[] };
  unread: ValueNotifier<UnreadSnapshot>;
  /**
   * One entry per report to the host, so its length tells how often the controller reported and
   * not how many obstacles there are.
   */
  obstacles: Array<readonly MapObstacle[]>;
  /** Runs the callbacks waiting for the next frame. */
  frame(): void;
  /**
   * Changes stay in place: fields set by one update are still set in the next, unless that one
   * overrides them.
   */
  update(fields: Partial<CockpitInputs>): void;
  fix(fields?: Record<string, unknown>): Promise<void>;
  push(event: Record<string, unknown>): Promise<void>;
}

/**
 * Rigs wait here for afterEach, so a test that fails halfway still has its controller and provider
 * disposed.
 */
const rigs: Rig[] = [];

/** A map library the test drives: `status` is what it reports, `fail()` a download that broke. */
class FakeMapLibrary {
  current: 'idle' | 'loading' | 'failed' | 'ready' = 'loading';
  retries = 0;
  private readonly listeners = new Set<() => void>();
  status = () => this.current;
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  /**
   * Acts in the failed state alone, so a retry while loading neither counts nor notifies. A
   * counted retry moves to loading at once, and its listeners run before the call returns.
   */
  retry = () => {
    if (this.current !== 'failed') return;
    this.retries++;
    this.set('loading');
  };
  set(next: FakeMapLibrary['current']): void {
    this.current = next;
    // Iterates over a copy, because a listener may subscribe or unsubscribe while it runs. On the
    // live set, a listener added during the loop would be called in the same round.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Builds the controller on fakes, starts it and returns once the work due at the current fake time
 * has run. With the default inputs the boot is finished by then. The script sets engine answers
 * before anything can call the engine, which is how a test makes the first init fail.
 */
async function rig(
  fields: Partial<CockpitInputs> = {},
  script?: (c: ScriptedNavChannels) => void,
  mapLibrary?: FakeMapLibrary,
): Promise<Rig> {
  const engine = new ScriptedNavChannels();
  // Set before the script runs, so that a test can replace the default answer, as the one with a
  // refused simulateAt does.
  engine.always('simulateAt', true);
  script?.(engine);
  const provider = new MapboxNavigationProvider(engine);
  const arrivals: Array<string | undefined> = [];
  const pucks: boolean[] = [];
  const probes: string[] = [];
  const headings: Rig['headings'] = {};
  const scene = { current: MapScene.standard as MapScene, chosen: [] as string[] };
  const unread = new ValueNotifier(UnreadSnapshot.empty);
  const obstacles: Array<readonly MapObstacle[]> = [];
  const frames: Array<() => void> = [];
  // The caller's fields are spread last and win even when they are undefined: passing hostMap as
  // undefined removes the default map instead of keeping it.
  const inputs: CockpitInputs = {
    legTarget: PICKUP,
    vehicleClass: 'plus',
    targetLabel: 'الانطلاق',
    trip: trip('t1', 'accepted'),
    topReserve: 80,
    bottomReserve: 200,
    hostMap: fakeMap(),
    testLocation: undefined,
    hasPosition: true,
    onArrival: (id) => arrivals.push(id),
    onPuckApplied: (applied) => pucks.push(applied),
    onObstacles: (list) => obstacles.push(list),
    ...fields,
  };
  const ports: CockpitPorts = {
    engine: provider,
    clock: systemClock,
    scheduler: systemScheduler,
    accessToken: 'pk.test',
    scenes: {
      current: () => scene.current,
      // Records the id and also makes the scene current, so a later read through current() agrees
      // with the choice just made.
      choose: async (s) => {
        scene.chosen.push(s.id);
        scene.current = s;
      },
      lightPreset: () => 'dusk',
      // Undefined for a scene without a style of its own. This difference decides between the two
      // engine calls seen in the scene test: setStyle for nightFlat, setScene for terrain.
      styleUri: (s) => (s.style ? `style:${s.style}` : undefined),
    },
    location: { apply: async () => {} },
    loadAsset: async () => new Uint8Array([1]),
    // Hands the controller's callback to the test, which then plays the compass. The returned stop
    // function does nothing, so emit stays callable after a dispose.
    compass: (emit) => {
      headings.emit = emit;
      return () => {};
    },
    probe: (line) => probes.push(line),
    reportError: () => {},
    // Queues the callback instead of running it, so a test decides when a frame ends and can look
    // at the state before it.
    afterFrame: (cb) => frames.push(cb),
    unread,
    mapLibrary,
  };
  const ctl = new TripNavigationController(ports, inputs);
  const r: Rig = {
    ctl,
    engine,
    provider,
    inputs,
    arrivals,
    pucks,
    probes,
    headings,
    scene,
    unread,
    obstacles,
    frame() {
      // Empties the queue before the first callback runs. A callback that asks for another frame
      // therefore lands in the next call of frame() and cannot loop within this one.
      for (const cb of frames.splice(0)) cb();
    },
    update(f) {
      Object.assign(r.inputs, f);
      // Passes a shallow copy, so the controller gets a new inputs object on each update and later
      // edits of r.inputs don't reach an object handed over here.
      ctl.update({ ...r.inputs });
    },
    async fix(f = {}) {
      // The time stamp comes from the faked clock, so a fix is as old as the test's own time.
      // Fields given by the test come last and replace the default position, time or even type.
      engine.push({ type: 'location', lat: 33.3, lng: 44.36, atMs: Date.now(), ...f });
      // Advancing by zero lets pending promise callbacks and timers already due run, while the
      // clock stands still. Without it the assertions would run before the controller had finished
      // its asynchronous work.
      await vi.advanceTimersByTimeAsync(0);
    },
    async push(event) {
      engine.push(event);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  // Registered before start(), so cleanup covers the rig even if starting it throws.
  rigs.push(r);
  ctl.start();
  await vi.advanceTimersByTimeAsync(0);
  return r;
}

beforeEach(() => {
  // Must come before a rig is built, since the controller's timers and Date.now() have to use the
  // faked clock from the start.
  vi.useFakeTimers({ now: Date.parse('2026-12-26T20:00:00Z') });
});
afterEach(async () => {
  // Takes the rigs out of the list as it goes through them, so the next test begins with none. The
  // controller goes first because its dispose still sends calls through the provider. A rejected
  // provider dispose is swallowed, so it can't fail a test whose engine was scripted to break.
  for (const r of rigs.splice(0)) {
    r.ctl.dispose();
    await r.provider.dispose().catch(() => {});
  }
  vi.useRealTimers();
});

/** The moments (seconds after `from`) at which route asks went out. */
function askTimes(r: Rig, since: number, times: number[]): number[] {
  void r;
  // Rounds to a tenth of a second: 1960 ms after the start gives 19.6, then 20, then 2. Small
  // offsets therefore don't disturb the comparison with whole seconds.
  return times.map((t) => Math.round((t - since) / 100) / 10);
}

describe('boot and session', () => {
  it('boots, wires the map in order, applies the puck, scene and follow after the first fix', async () => {
    const r = await rig();
    expect(r.ctl.getSnapshot()).toMatchObject({
      boot: 'ready',
      mapParked: true,
      attached: true,
      puckApplied: true,
      bootCount: 1,
    });
    // The order matters, not just the set of calls: the engine and the session come up before the
    // map is attached, and scene and padding follow once there is a map to receive them.
    expect(r.engine.methods().slice(0, 5)).toEqual([
      'init',
      'startFreeDrive',
      'attachMap',
      'setScene',
      'setPadding',
    ]);
    expect(r.engine.calls('init')[0]).toEqual({ token: 'pk.test' });
    expect(r.engine.calls('setScene')[0]).toEqual({
      threeDimensional: false,
      terrain: false,
      lightPreset: 'dusk',
    });
    expect(r.pucks).toEqual([true]);
    // Booting alone must not move the camera, as there is no position to follow yet. The first fix
    // starts following and the second doesn't repeat it, which would otherwise pull the camera
    // back on each fix.
    expect(r.engine.count('cameraFollow')).toBe(0);
    await r.fix();
    expect(r.engine.count('cameraFollow')).toBe(1);
    await r.fix();
    expect(r.engine.count('cameraFollow')).toBe(1);
  });

  it('without a host map the boot fails; once the map exists it boots again by itself and keeps the session', async () => {
    const r = await rig({ hostMap: undefined });
    expect(r.ctl.getSnapshot().boot).toBe('failed');
    r.update({ hostMap: fakeMap() });
    await vi.advanceTimersByTimeAsync(0);
    // The boots spent without a map are not counted against the map that came.
    expect(r.ctl.getSnapshot()).toMatchObject({ boot: 'ready', bootCount: 1 });
    // Init ran in both boots, the failed one and the good one. The session started in the first
    // boot is reused, so startFreeDrive stays at 1, and attachMap is 1 because the first boot had
    // no map to attach.
    expect([r.engine.count('init'), r.engine.count('startFreeDrive'), r.engine.count('attachMap')]).toEqual([
      2, 1, 1,
    ]);
  });

  it('waits for a map whose library downloads; a failed download offers a retry that downloads again, and the map boots with fresh boots however many were spent', async () => {
    const library = new FakeMapLibrary();
    const r = await rig({ hostMap: undefined }, undefined, library);
    // No failure card while the library is still on its way.
    expect(r.ctl.getSnapshot().boot).toBe('map');
    library.set('failed');
    expect(r.ctl.getSnapshot().boot).toBe('failed');
    // The first boot plus these three retries use up the four boots allowed. Each pass lets the
    // download fail again, since the fake library accepts a retry in the failed state alone.
    for (let i = 0; i < 3; i++) {
      r.ctl.retryMap();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.ctl.getSnapshot().boot).toBe('map');
      library.set('failed');
    }
    // Every tap asked for the library again; the boots ran out.
    expect(library.retries).toBe(3);
    expect(r.ctl.canRetry).toBe(false);
    // The link returns, the library arrives and the map is made: the cockpit boots on it.
    library.set('ready');
    // The new map resets the count: although four boots were spent, it comes up with bootCount 1
    // and retries are available again.
    r.update({ hostMap: fakeMap() });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctl.getSnapshot()).toMatchObject({ boot: 'ready', mapParked: true, bootCount: 1 });
    expect(r.ctl.canRetry).toBe(true);
  });

  it('a failing init fails the boot with its text; three retries are allowed', async () => {
    const r = await rig({}, (c) => c.alwaysFail('init', 'engine missing'));
    expect(r.ctl.getSnapshot()).toMatchObject({ boot: 'failed', bootDetail: 'engine missing' });
    // Five taps, but three take effect: one first boot plus three retries gives a bootCount of 4,
    // and the last two taps change nothing.
    for (let i = 0; i < 5; i++) {
      r.ctl.retryMap();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(r.ctl.getSnapshot().bootCount).toBe(4);
    expect(r.ctl.canRetry).toBe(false);
  });

  it.each([
    [true, ''],
    [false, 'الجلسة: simulateAt refused'],
  ])('a test location starts a simulated session there (simulateAt %s)', async (accepted, error) => {
    const r = await rig({ testLocation: { lat: 33.1, lng: 44.2 } }, (c) => c.always('simulateAt', accepted));
    expect(r.engine.methods().filter((m) => m.startsWith('start') || m === 'simulateAt')).toEqual([
      'startSimulated',
      'simulateAt',
    ]);
    expect(r.engine.calls('simulateAt')[0]).toEqual({ lat: 33.1, lng: 44.2 });
    // A refused start point shows up in sessionError, while the boot still ends ready. The session
    // problem must not take the map away from the driver.
    expect(r.ctl.getSnapshot().sessionError).toBe(error);
    expect(r.ctl.getSnapshot().boot).toBe('ready');
  });

  it('takes compass headings 10.0, 11.5, 13.2 as 10.0 then 13.2', async () => {
    const r = await rig();
    const seen: Array<number | undefined> = [];
    r.ctl.subscribe(() => seen.push(r.ctl.getSnapshot().heading));
    // Each heading is compared with the last one taken, not the last one received. 11.5 is 1.5
    // from 10.0 and is dropped; 13.2 is 3.2 from 10.0 and is taken, though it is just 1.7 from
    // 11.5. The undefined reading doesn't clear the heading.
    for (const h of [10.0, 11.5, undefined, 13.2]) r.headings.emit!(h);
    // The set removes repeats, because a subscriber may be told of a change that leaves the
    // heading as it was.
    expect([...new Set(seen)]).toEqual([10.0, 13.2]);
  });

  // An empty or unknown class falls back to zumbek_top, so the puck has artwork for whatever class
  // string arrives.
  it.each([
    ['plus', 'plus_top'],
    ['economy', 'economy_top'],
    ['zumbek', 'zumbek_top'],
    ['', 'zumbek_top'],
    ['van', 'zumbek_top'],
  ])('vehicle class %j shows the artwork %s', (cls, art) => {
    expect(puckArtwork(cls)).toBe(art);
  });

  it('a styled scene sends only its style; the diagnostics poll stops after 15 polls and the map counts as dead', async () => {
    const r = await rig();
    await r.ctl.chooseScene(MapScene.nightFlat);
    await r.ctl.chooseScene(MapScene.terrain);
    expect(r.scene.chosen).toEqual(['nightFlat', 'terrain']);
    expect(r.engine.calls('setStyle')).toEqual([{ styleUri: 'style:navigationNight' }]);
    expect(r.engine.calls('setScene').at(-1)).toEqual({
      threeDimensional: true,
      terrain: true,
      lightPreset: 'dusk',
    });
    // Long enough for the poll to use up its 15 tries. No answer reported a ready style, so the
    // map moves from undecided to proven dead.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(r.engine.count('mapDiagnostics')).toBe(15);
    expect(r.ctl.mapProvenDead).toBe(true);
  });

  it('the poll ends as soon as the map reports its style ready', async () => {
    const r = await rig({}, (c) => c.always('mapDiagnostics', { styleReady: true, width: 390 }));
    await vi.advanceTimersByTimeAsync(10_000);
    // The first answer already has styleReady, so one poll is enough; the rest of the ten seconds
    // shows that no further one is sent.
    expect(r.engine.count('mapDiagnostics')).toBe(1);
    expect(r.ctl.mapLive).toBe(true);
  });
});

describe('route asking', () => {
  it('asks once per leg on the first fix and retries failures after 2, 4, 8, 15, 30, 30 s, back to 2 s after a route', async () => {
    const r = await rig({}, (c) => c.alwaysFail('requestRoute', 'offline'));
    const asks: number[] = [];
    const origin = Date.now();
    const record = () => {
      // Catches up with the engine's call count and stamps new asks with the current time. It has
      // to run after each small step, because asks made during a longer step would all get the
      // same time.
      while (asks.length < r.engine.count('requestRoute')) asks.push(Date.now());
    };
    await r.fix();
    record();
    // Covers 100 s in steps of 500 ms. The asks fall at 0, 2, 6, 14, 29, 59 and 89 s, each a sum
    // of the delays before it; the next would come at 119 s, past the end of the loop.
    for (let i = 0; i < 200; i++) {
      await vi.advanceTimersByTimeAsync(500);
      record();
    }
    expect(askTimes(r, origin, asks)).toEqual([0, 2, 6, 14, 29, 59, 89]);
    expect(r.ctl.getSnapshot().mapError).toBe('route: offline');

    // A route resets the ladder. The following event with count 0 takes the route away, and the
    // wait begins again at 2 s instead of staying at 30 s.
    await r.push({ type: 'routes', count: 1, routeId: 'r1', primaryGeometry: 'abc' });
    expect(r.ctl.getSnapshot()).toMatchObject({ retryAttempt: 0, routeShown: true, phase: 'toDestination' });
    await r.push({ type: 'routes', count: 0 });
    const before = r.engine.count('requestRoute');
    await vi.advanceTimersByTimeAsync(1900);
    // A fix arriving during the wait must not send an ask of its own, or frequent fixes would
    // defeat the delay. At 1.9 s the count is unchanged; at 2.1 s it is one higher.
    await r.fix();
    expect(r.engine.count('requestRoute')).toBe(before);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.engine.count('requestRoute')).toBe(before + 1);
  });

  it('an engine-reported failure climbs the ladder; a stale, cancelled or unset one schedules nothing', async () => {
    const r = await rig();
    await r.fix();
    // A failure counts when ok is the boolean false and the event is neither stale nor cancelled.
    // A missing ok or the string 'false' is no verdict, so none of these four starts a retry.
    for (const event of [
      { type: 'routeRequest', ok: false, stale: true },
      { type: 'routeRequest', ok: false, cancelled: true },
      { type: 'routeRequest' },
      { type: 'routeRequest', ok: 'false' },
    ])
      await r.push(event);
    expect(r.ctl.retryPending).toBe(false);
    await r.push({ type: 'routeRequest', ok: false });
    expect(r.ctl.retryPending).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.engine.count('requestRoute')).toBe(2);
  });

  it('with no answer at all the 30 s watchdog puts the ask on the ladder', async () => {
    const r = await rig();
    await r.fix();
    await vi.advanceTimersByTimeAsync(29_900);
    expect(r.engine.count('requestRoute')).toBe(1);
    // The watchdog fires at 30 s and counts as a failure, then the first ladder step adds 2 s: the
    // second ask is due at 32 s.
    await vi.advanceTimersByTimeAsync(100 + 2000);
    expect(r.engine.count('requestRoute')).toBe(2);
  });

  it('a failed ask from an earlier leg is ignored after the leg changed', async () => {
    const r = await rig();
    // Keeps the first leg's ask unanswered, so that its rejection can be delivered after the trip
    // has moved on. Such a late answer may neither write an error nor start a retry for the new
    // leg.
    const held = r.engine.hold('requestRoute');
    await r.fix();
    r.update({ trip: trip('t1', 'in_progress'), legTarget: DROPOFF });
    await vi.advanceTimersByTimeAsync(0);
    held.reject(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctl.getSnapshot().mapError).toBe('');
    expect(r.engine.calls('requestRoute').at(-1)).toMatchObject({ destination: [DROPOFF.lat, DROPOFF.lng] });
    expect(r.ctl.retryPending).toBe(false);
  });

  it('asks shields for road names "A", "A", "", "B" twice', async () => {
    const r = await rig({}, (c) => c.reply('roadShields', [new Uint8Array([1]), 'x', new Uint8Array([2])]));
    // The first A asks, the repeated A doesn't, the empty name is skipped and B asks again, which
    // makes two.
    for (const roadName of ['A', 'A', '', 'B']) await r.fix({ roadName });
    expect(r.engine.count('roadShields')).toBe(2);
    expect(r.ctl.getSnapshot().lastRoadName).toBe('B');
  });
});

describe('routes, banners and progress', () => {
  it('keeps banner and progress for the same route, clears them for a new geometry, and ignores foreign ids', async () => {
    const r = await rig();
    await r.fix();
    await r.push({ type: 'routes', count: 1, routeId: 'r1', primaryGeometry: 'g1' });
    await r.push({ type: 'banner', routeId: 'r1', primaryText: 'انعطف يساراً' });
    await r.push({ type: 'progress', routeId: 'r1', distanceRemaining: 500 });
    // This banner names another route and is dropped. The progress event after it names none and
    // is taken as belonging to the current route, so the distance goes from 500 to 400.
    await r.push({ type: 'banner', routeId: 'r0', primaryText: 'قديم' });
    await r.push({ type: 'progress', distanceRemaining: 400 });
    expect([
      r.ctl.getSnapshot().banner?.primaryText,
      r.ctl.getSnapshot().progress?.distanceRemaining,
    ]).toEqual(['انعطف يساراً', 400]);
    await r.push({ type: 'routes', count: 1, routeId: 'r1', primaryGeometry: 'g1' });
    expect(r.ctl.getSnapshot().banner).toBeDefined();
    // The id is unchanged but the geometry is new, so both must be compared. Keeping the old
    // banner and distance here would describe a road the route no longer takes.
    await r.push({ type: 'routes', count: 1, routeId: 'r1', primaryGeometry: 'g2' });
    expect([r.ctl.getSnapshot().banner, r.ctl.getSnapshot().progress]).toEqual([undefined, undefined]);
    expect(r.engine.count('requestRoute')).toBe(1);
  });

  it.each([
    ['progress "COMPLETE"', { type: 'progress', state: 'COMPLETE', routeId: 'r1' }, 'r1'],
    ['"arrival" final without a route id', { type: 'arrival', kind: 'final' }, undefined],
  ])(
    'arrives on %s: clears the engine, resets the camera and asks nothing more this leg',
    async (_n, event, routeId) => {
      const r = await rig();
      await r.fix();
      await r.push({ type: 'routes', count: 1, routeId: 'r1', primaryGeometry: 'g1' });
      // None of these three may end the leg: a waypoint isn't the final stop, a stale event is out
      // of date, and the third names a route that isn't shown.
      await r.push({ type: 'arrival', kind: 'waypoint' });
      await r.push({ type: 'progress', state: 'COMPLETE', routeId: 'r1', stale: true });
      await r.push({ type: 'progress', state: 'COMPLETE', routeId: 'other' });
      expect(r.arrivals).toEqual([]);
      await r.push(event);
      // The engine may report the same arrival twice; the host must hear of it once.
      await r.push(event);
      expect(r.arrivals).toEqual([routeId]);
      expect(r.ctl.getSnapshot()).toMatchObject({ arrived: true, phase: 'completed', routes: undefined });
      expect(r.engine.methods().slice(-2)).toEqual(['clearRoutes', 'cameraResetToDriver']);
      await r.fix();
      // Outlasts both the 30 s watchdog and the longest retry delay, so a timer left over from the
      // leg would show up as a second ask.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(r.engine.count('requestRoute')).toBe(1);

      r.update({ trip: trip('t1', 'in_progress'), legTarget: DROPOFF });
      await vi.advanceTimersByTimeAsync(0);
      expect(r.ctl.getSnapshot()).toMatchObject({ arrived: false, phase: 'idle', legSeq: 1 });
      expect(r.engine.calls('requestRoute')).toHaveLength(2);
      expect(r.engine.calls('requestRoute')[1]).toMatchObject({ destination: [DROPOFF.lat, DROPOFF.lng] });
    },
  );

  // Separates two reasons for a camera that isn't following. The arrival's own reset must not
  // count as the driver's choice, so the next route follows again. An idle event without that
  // reason is taken as the driver's move and is respected on the next leg.
  it.each([
    ['follows again', [] as Array<Record<string, unknown>>, 1],
    ['stays where the driver moved it', [{ type: 'camera', state: 'IDLE' }], 0],
  ])('after the arrival’s reset, the next leg’s route %s', async (_n, since, follows) => {
    const r = await rig();
    await r.fix();
    await r.push({ type: 'routes', count: 1, routeId: 'r1', primaryGeometry: 'g1' });
    await r.push({ type: 'offRoute', offRoute: true });
    await r.push({ type: 'arrival', kind: 'final', routeId: 'r1' });
    // What the engine answers to the reset the cockpit sent.
    await r.push({ type: 'camera', state: 'IDLE', reason: 'resetToDriver' });
    expect(r.ctl.getSnapshot()).toMatchObject({ following: false, offRoute: false });
    for (const event of since) await r.push(event);
    const before = r.engine.count('cameraFollow');

    r.update({ trip: trip('t1', 'in_progress'), legTarget: DROPOFF });
    await vi.advanceTimersByTimeAsync(0);
    await r.push({ type: 'routes', count: 1, routeId: 'r2', primaryGeometry: 'g2' });
    // A second route on the same leg must not start following again, so the difference stays 1 in
    // the first case and 0 in the second.
    await r.push({ type: 'routes', count: 1, routeId: 'r3', primaryGeometry: 'g3' });
    expect(r.engine.count('cameraFollow') - before).toBe(follows);
    // A later trip after another arrival is followed the same way.
    await r.push({ type: 'arrival', kind: 'final', routeId: 'r3' });
    await r.push({ type: 'camera', state: 'IDLE', reason: 'resetToDriver' });
    r.update({ trip: trip('t2', 'accepted'), legTarget: PICKUP });
    await vi.advanceTimersByTimeAsync(0);
    await r.push({ type: 'routes', count: 1, routeId: 'r4', primaryGeometry: 'g4' });
    // The new arrival's reset clears the earlier camera choice. The totals are 2 and 1: one more
    // follow in each case.
    expect(r.engine.count('cameraFollow') - before).toBe(follows + 1);
  });

  it('a new leg starts on no off-route state', async () => {
    const r = await rig();
    await r.fix();
    await r.push({ type: 'routes', count: 1, routeId: 'r1', primaryGeometry: 'g1' });
    await r.push({ type: 'offRoute', offRoute: true });
    expect(r.ctl.getSnapshot().offRoute).toBe(true);
    // Changing the target alone begins a new leg, even with the same trip id and status.
    r.update({ legTarget: DROPOFF });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctl.getSnapshot().offRoute).toBe(false);
  });

  it('a failed clear at a leg change reports it and still asks the new leg by the ladder', async () => {
    const r = await rig();
    r.engine.fail('clearRoutes', 'busy');
    r.update({ legTarget: DROPOFF });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctl.getSnapshot().mapError).toBe('clear route: busy');
    // The failed clear must not leave the leg without a route: after the first 2 s delay exactly
    // one ask has gone out.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.engine.count('requestRoute')).toBe(1);
  });

  it('reads the engine’s state events', async () => {
    const r = await rig();
    await r.push({ type: 'reroute', state: 'FetchingRoute' });
    await r.push({ type: 'camera', state: 'IDLE' });
    await r.push({ type: 'voiceState', muted: true, playable: true, announcement: 'انعطف' });
    // The same announcement again must not raise cueCount, as the engine may resend its voice
    // state without a new cue.
    await r.push({ type: 'voiceState', muted: true, playable: true, announcement: 'انعطف' });
    await r.push({ type: 'mapDiag', event: 'loadingError', errorType: 'STYLE', message: 'm' });
    // Just the tile failure raises tileErrors, while mapError keeps the latest of the two
    // messages, prefixed with its type.
    await r.push({ type: 'mapDiag', event: 'loadingError', errorType: 'tile', message: '404' });
    await r.push({ type: 'offRoute', offRoute: true });
    expect(r.ctl.getSnapshot()).toMatchObject({
      rerouting: true,
      following: false,
      voiceMuted: true,
      voicePlayable: true,
      cueCount: 1,
      tileErrors: 1,
      mapError: 'tile: 404',
      offRoute: true,
    });
    expect(r.probes.at(-1)).toBe('ZELQO_PROBE voiceState muted=true playable=true cues=1 last="انعطف"');
  });
});

describe('the fix probe', () => {
  it('writes one line per fix with the drift and the worst turn while standing', async () => {
    const r = await rig();
    // Drops the lines written during boot, so the count below covers the two fixes alone.
    r.probes.length = 0;
    await r.fix({ lat: 33.3, lng: 44.36, bearing: 350, speed: 0 });
    // The turn is measured the short way across north: 350 to 10 is 20°, not 340°. A latitude step
    // of 0.00001° is about 1.1 m, and a speed of 0.2 still counts as standing, so this fix enters
    // the stationary figures.
    await r.fix({ lat: 33.30001, lng: 44.36, bearing: 10, speed: 0.2 });
    expect(r.probes).toHaveLength(2);
    expect(r.probes[1]).toContain('bearing=350→10 (Δ20°)');
    expect(r.probes[1]).toContain('drift=1.1م');
    expect(r.probes[1]).toContain('lat=33.300010 lng=44.360000');
    expect(r.probes[1]).toContain('stationaryFixes=2 | worstDrift=1.1م | worstTurn=20°');
  });
});

describe('the status card', () => {
  const texts = {
    preparingEngine: 'يُهيّئ محرك الملاحة…',
    preparingMap: 'يجهّز الخريطة…',
    mapFailed: 'تعذّر تجهيز الخريطة',
  };
  // The healthy state before a route exists. Each case changes a few fields, so its text can be
  // traced to them. The cast allows leaving out state fields; a new field read by cockpitStatus
  // may have to be added here.
  const base = {
    boot: 'ready',
    mapParked: true,
    session: true,
    fix: { lat: 1 },
    routeShown: false,
    progress: undefined,
    arrived: false,
    tileErrors: 0,
    bootCount: 1,
    mapRetryPending: false,
  } as unknown as CockpitState;
  const at = { hasPosition: false, legTarget: PICKUP, targetLabel: 'الانطلاق' };
  // A map is live, proven dead or neither yet. The cases with both flags false stand for that
  // third state, which shows the preparing text instead of a failure.
  const live = { mapLive: true, mapProvenDead: false };
  const dead = { mapLive: false, mapProvenDead: true };
  it.each([
    ['engine boot', { boot: 'engine' }, live, at, 'يُهيّئ محرك الملاحة…'],
    ['map boot', { boot: 'map' }, live, at, 'يجهّز الخريطة…'],
    ['failed boot', { boot: 'failed' }, live, at, 'تعذّر تجهيز الخريطة'],
    [
      'map dead, a retry waiting',
      { mapRetryPending: true },
      dead,
      at,
      'تعذّر تحميل الخريطة — جارٍ إعادة المحاولة…',
    ],
    ['map dead, no boots left', { bootCount: 4 }, dead, at, 'تعذّر تحميل الخريطة'],
    ['map loading', {}, { mapLive: false, mapProvenDead: false }, at, 'يجهّز الخريطة…'],
    [
      'a route on a map not live yet',
      { routeShown: true },
      { mapLive: false, mapProvenDead: false },
      at,
      'يجهّز الخريطة…',
    ],
    ['no fix, session', { fix: undefined }, live, at, 'جارٍ تحديد موقعك…'],
    ['no fix, no session', { fix: undefined, session: false }, live, at, 'جارٍ تحضير الملاحة…'],
    [
      'no fix but a position',
      { fix: undefined },
      live,
      { ...at, hasPosition: true },
      'يحسب المسار إلى الانطلاق…',
    ],
    ['no route', {}, live, at, 'يحسب المسار إلى الانطلاق…'],
    ['no trip', {}, live, { ...at, legTarget: undefined }, undefined],
    ['a route shown on a live map', { routeShown: true }, live, at, undefined],
    ['progress with distance left', { progress: { distanceRemaining: 120 } }, live, at, undefined],
    [
      'progress with nothing left',
      { progress: { distanceRemaining: 0 } },
      live,
      at,
      'يحسب المسار إلى الانطلاق…',
    ],
    ['arrived', { arrived: true, boot: 'failed' }, live, at, undefined],
  ])('%s: %s', (_n, fields, mapState, inputs, text) => {
    // An undefined text means that no card is shown. The cases also fix the precedence: arrival
    // hides even a failed boot, and a map that isn't live yet is mentioned although a route
    // exists.
    expect(cockpitStatus({ ...base, ...fields } as never, mapState, inputs, texts)?.text).toBe(text);
  });

  it('offers a retry while boots remain, then a disabled count', () => {
    // A dead map after a finished boot is a softer case than a failed boot: it offers the retry
    // but leaves failed false. With bootCount 4 the button stays visible, disabled, and shows the
    // count instead.
    expect(cockpitStatus({ ...base, tileErrors: 2 }, dead, at, texts)).toMatchObject({
      tileWarning: true,
      failed: false,
      retry: { enabled: true, label: 'إعادة المحاولة' },
    });
    expect(cockpitStatus({ ...base, boot: 'failed', bootCount: 4 }, live, at, texts)).toMatchObject({
      failed: true,
      retry: { enabled: false, label: 'تعذّر بعد 4 محاولات' },
    });
    // The retry needs a map that is both parked and proven dead. While the map is merely loading,
    // a button would invite the driver to restart a boot that may still succeed.
    expect(cockpitStatus({ ...base, mapParked: false }, dead, at, texts)?.retry).toBeUndefined();
    expect(cockpitStatus(base, { mapLive: false, mapProvenDead: false }, at, texts)?.retry).toBeUndefined();
  });
});

describe('the dead map and route failures', () => {
  it('a dead map boots again by itself every 8 s until four boots ran, then the card promises nothing', async () => {
    const r = await rig();
    await r.push({ type: 'mapDiag', event: 'loadingError', errorType: 'STYLE', message: 'style 500' });
    expect(r.ctl.getSnapshot().mapRetryPending).toBe(true);
    const status = () =>
      cockpitStatus(r.ctl.getSnapshot(), r.ctl, r.inputs, {
        preparingEngine: 'e',
        preparingMap: 'm',
        mapFailed: 'f',
      });
    expect(status()?.text).toBe('تعذّر تحميل الخريطة — جارٍ إعادة المحاولة…');
    // Checks both sides of the delay: nothing at 7,999 ms, a second init at 8,000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(r.engine.count('init')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.engine.count('init')).toBe(2);
    // Each boot stays dead: the failure comes back with the style.
    for (let boot = 2; boot <= 4; boot++) {
      await r.push({ type: 'mapDiag', event: 'loadingError', errorType: 'STYLE', message: 'style 500' });
      await vi.advanceTimersByTimeAsync(8000);
    }
    expect(r.engine.count('init')).toBe(4);
    await r.push({ type: 'mapDiag', event: 'loadingError', errorType: 'STYLE', message: 'style 500' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.engine.count('init')).toBe(4);
    expect(r.ctl.getSnapshot()).toMatchObject({ bootCount: 4, mapRetryPending: false });
    expect(status()).toMatchObject({
      text: 'تعذّر تحميل الخريطة',
      retry: { enabled: false, label: 'تعذّر بعد 4 محاولات' },
    });
  });

  it('a map that comes alive cancels the waiting retry', async () => {
    const r = await rig();
    await r.push({ type: 'mapDiag', event: 'loadingError', errorType: 'TILE', message: '404' });
    await r.push({ type: 'mapDiag', event: 'styleLoaded' });
    expect(r.ctl.mapLive).toBe(true);
    // Well past the 8 s delay, so a retry that was not cancelled would have run and shown up as a
    // second init.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.engine.count('init')).toBe(1);
  });

  it('route, clear and engine route errors are kept as text but never mark the map dead', async () => {
    const r = await rig({}, (c) => c.alwaysFail('requestRoute', 'offline'));
    await r.fix();
    // Only where separates this event from the one below: route leaves the map usable, while style
    // proves it dead. If route errors counted, an offline route service would keep rebooting a
    // working map.
    await r.push({ type: 'error', where: 'route', message: 'no route' });
    expect(r.ctl.getSnapshot().mapError).toBe('route: no route');
    expect(r.ctl.mapProvenDead).toBe(false);
    expect(r.ctl.getSnapshot().mapRetryPending).toBe(false);
    await r.push({ type: 'error', where: 'style', message: 'broken' });
    expect(r.ctl.mapProvenDead).toBe(true);
  });
});

describe('the HUD layout', () => {
  // Shifts the guidance piece alone, by dx. The rect arguments are left, top, width and height,
  // while the printed form shows edges: 8 and 240 become 8 and 248, 90 and 80 become 90 and 170.
  const pieces = (dx: number) => ({
    guidance: rect(8 + dx, 90, 240, 80),
    speed: rect(8, 600, 54, 90),
    controlRail: rect(338, 300, 44, 252),
  });

  it('reports obstacles after the frame, only when an edge moved by a whole pixel, and never while a sheet is open', async () => {
    const r = await rig();
    let layout: ReturnType<typeof pieces> = pieces(0);
    r.ctl.setMeasure(() => layout);
    r.ctl.scheduleObstacleProbe();
    // A second request before the frame joins the first, so one frame gives one measurement and
    // one report.
    r.ctl.scheduleObstacleProbe();
    expect(r.obstacles).toHaveLength(0);
    r.frame();
    expect(r.obstacles).toHaveLength(1);
    expect(r.obstacles[0]!.map(String)).toEqual([
      'MapObstacle(guidance, Rect(8, 90, 248, 170), top)',
      'MapObstacle(speed, Rect(8, 600, 62, 690), yields speed)',
      'MapObstacle(controlRail, Rect(338, 300, 382, 552))',
    ]);
    layout = pieces(0.5);
    r.ctl.scheduleObstacleProbe();
    r.frame();
    expect(r.obstacles).toHaveLength(1);
    // The guidance moved by half a pixel since the last measurement but by a whole one since the
    // last report. The comparison must use the reported list, or slow movement in small steps
    // would never reach the host.
    layout = pieces(1);
    r.ctl.scheduleObstacleProbe();
    r.frame();
    expect(r.obstacles).toHaveLength(2);
    // A sheet open: nothing is measured, the host keeps its list.
    let release!: () => void;
    // The sheet counts as open until this promise settles. The executor runs when guard calls the
    // function, and only then does release have a value, so the check for sheetOpen comes first
    // and the release later.
    const sheet = r.ctl.chrome.guard('navSheet', () => new Promise<void>((done) => (release = done)));
    expect(r.ctl.getSnapshot().sheetOpen).toBe(true);
    // The speed piece moves from top 600 to 400 while the sheet is open. That is far more than a
    // pixel, so the unchanged count is due to the sheet; the same layout is reported once it
    // closes.
    layout = { ...pieces(1), speed: rect(8, 400, 54, 90) };
    r.ctl.scheduleObstacleProbe();
    r.frame();
    expect(r.obstacles).toHaveLength(2);
    release();
    await sheet;
    expect(r.ctl.getSnapshot().sheetOpen).toBe(false);
    r.ctl.scheduleObstacleProbe();
    r.frame();
    expect(r.obstacles).toHaveLength(3);
    // A piece gone (yielded) is a new list.
    layout = { guidance: layout.guidance, controlRail: layout.controlRail } as never;
    r.ctl.scheduleObstacleProbe();
    r.frame();
    expect(r.obstacles.at(-1)!.map((o) => o.label)).toEqual(['guidance', 'controlRail']);
  });

  it('takes insets that moved 2 px, sends them as the camera padding, and ignores 1.9 px', async () => {
    const r = await rig();
    const paddings = () => r.engine.calls('setPadding');
    const before = paddings().length;
    // The constructor takes top, bottom, left, right, while the padding object names its sides.
    // Four different values make a swapped pair visible.
    r.ctl.onInsets(new NavHudInsets(172, 212, 74, 56));
    expect(paddings().at(-1)).toEqual({ top: 172, left: 74, bottom: 212, right: 56 });
    const snapshot = r.ctl.getSnapshot();
    r.ctl.onInsets(new NavHudInsets(173.9, 212, 74, 56));
    // Compares identity, not content: an ignored change must keep the same snapshot object, so
    // that subscribers see nothing new. 173.9 is 1.9 from the accepted 172, while 214 below is
    // exactly 2 from 212 and is taken.
    expect(r.ctl.getSnapshot()).toBe(snapshot);
    expect(paddings()).toHaveLength(before + 1);
    r.ctl.onInsets(new NavHudInsets(172, 214, 74, 56));
    expect(r.ctl.getSnapshot().insets.bottom).toBe(214);
    expect(paddings()).toHaveLength(before + 2);
    // The overview frames the route inside the same padding.
    r.ctl.overview();
    expect(r.engine.methods().slice(-2)).toEqual(['setPadding', 'cameraOverview']);
  });

  it('recenter tells the host, then resets and follows, each awaited; a failure changes no state', async () => {
    const recentered: string[] = [];
    const r = await rig({ onRecenter: () => recentered.push('host') }, (c) =>
      c.fail('cameraResetToDriver', 'gone'),
    );
    await r.push({ type: 'camera', state: 'IDLE' });
    await r.ctl.recenter();
    expect(recentered).toEqual(['host']);
    expect(r.engine.count('cameraFollow')).toBe(0);
    expect(r.ctl.getSnapshot().following).toBe(false);
    await r.ctl.recenter();
    expect(r.engine.methods().slice(-2)).toEqual(['cameraResetToDriver', 'cameraFollow']);
    // Following comes from the engine's camera event, not from the button.
    expect(r.ctl.getSnapshot().following).toBe(false);
  });

  it('counts the ride’s unread messages from the trip and its rider, and again when the trip changes', async () => {
    const withRider = (id: string, rider: string) =>
      DriverTrip.fromJson({
        id,
        status: 'accepted',
        origin: PICKUP,
        destination: DROPOFF,
        rider: { id: rider },
      });
    const r = await rig({ trip: withRider('t1', 'r1') });
    expect(r.ctl.getSnapshot().unread).toBe(0);
    // Counts of the trip and of its rider are added: 3 for t1 and 9 for r1 make 12, and the 4 of
    // t2 stays out. After the change to t2 and r2 only those 4 match, and without a trip the count
    // is 0.
    r.unread.value = UnreadSnapshot.fold([
      new UnreadEntry('t1', undefined, 3),
      new UnreadEntry(undefined, 'r1', 9),
      new UnreadEntry('t2', undefined, 4),
    ]);
    expect(r.ctl.getSnapshot().unread).toBe(12);
    r.update({ trip: withRider('t2', 'r2') });
    expect(r.ctl.getSnapshot().unread).toBe(4);
    r.update({ trip: undefined, legTarget: undefined });
    expect(r.ctl.getSnapshot().unread).toBe(0);
  });
});

describe('closing', () => {
  it('sends idle, clear and end without waiting, leaves no unhandled rejection, and hands the puck back', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const r = await rig({}, (c) => {
        c.alwaysFail('cameraIdle', 'engine gone');
        c.alwaysFail('clearRoutes', 'engine gone');
        c.alwaysFail('endTripSession', 'engine gone');
      });
      const sent = r.engine.methods().length;
      r.ctl.dispose();
      // Read without an await in between, so all three calls must have gone out during dispose()
      // itself, although the first of them fails. Waiting for one answer before sending the next
      // would break this.
      expect(r.engine.methods().slice(sent)).toEqual(['cameraIdle', 'clearRoutes', 'endTripSession']);
      expect(r.pucks.at(-1)).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      // Node reports an unhandled rejection by its own event after promise callbacks have run. The
      // real 20 ms wait gives that event time to arrive, and with the faked clock still in place
      // the setTimeout below would never fire.
      vi.useRealTimers();
      await new Promise((done) => setTimeout(done, 20));
      expect(unhandled).toEqual([]);
      r.ctl.dispose();
      // A second dispose sends nothing more. This matters here as well, because afterEach disposes
      // the same controller again.
      expect(r.engine.methods().slice(sent)).toHaveLength(3);
    } finally {
      // Removes the process-wide listener even when an assertion fails; otherwise it would go on
      // collecting rejections from later tests.
      process.off('unhandledRejection', note);
    }
  });

  it('without a session nothing is ended', async () => {
    const r = await rig({}, (c) => c.hold('startFreeDrive'));
    // A second controller on the same ports, disposed without ever being started. It shares the
    // engine with the rig, so an endTripSession sent by mistake would appear in the rig's call
    // list.
    const late = new TripNavigationController(
      { ...(r.ctl as unknown as { ports: CockpitPorts }).ports },
      r.inputs,
    );
    late.dispose();
    expect(r.engine.methods().filter((m) => m === 'endTripSession')).toHaveLength(0);
  });
});
