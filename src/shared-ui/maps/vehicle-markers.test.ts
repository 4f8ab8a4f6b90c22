/*
 * Checks marker naming, icon sizing, picture loading and the fallback drawings without a real
 * canvas. Surfaces are replaced by recorders whose encoded bytes are the list of drawing calls, so
 * equal bytes mean equal drawings. Time and picture loading are injected as well, which lets the
 * retry rules run without waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  renderVehicleMarkerSet,
  vehicleArtworkAsset,
  vehicleIconSizeAt,
  vehicleIconSizeRamp,
  vehicleMarkerIconId,
  vehicleMarkerRegistryCode,
  VehicleMarkers,
  type Ctx2D,
  type MarkerPicture,
  type MarkerSurface,
} from './vehicle-markers';

/**
 * The method name followed by its arguments. A property write carries the name with `=` appended,
 * and a gradient stop is logged as `stop`.
 */
type Call = [string, ...unknown[]];

/** A 2D context that records every call and property write; "PNG" bytes are the recording. */
function recordingSurfaces(options: { failEncode?: boolean } = {}) {
  // In creation order, so a test can match a surface to the render call that asked for it.
  const surfaces: Array<{ width: number; height: number; calls: Call[] }> = [];
  const factory = (width: number, height: number): MarkerSurface => {
    const calls: Call[] = [];
    surfaces.push({ width, height, calls });
    const gradient = (kind: string, args: unknown[]) => {
      calls.push([kind, ...args]);
      return { addColorStop: (o: number, c: string) => calls.push(['stop', o, c]) };
    };
    // The proxy answers each property read with a recording function, so the drawing code may call
    // any context method without the recorder listing it.
    const ctx = new Proxy(
      {},
      {
        get: (_t, name: string) =>
          name === 'createLinearGradient' || name === 'createRadialGradient'
            ? (...args: unknown[]) => gradient(name, args)
            : (...args: unknown[]) => {
                calls.push([name, ...args]);
              },
        set: (_t, name: string, value) => {
          // Gradient objects are logged as a plain word; their kind, geometry and stops are
          // already in the list from when they were built.
          calls.push([`${name}=`, typeof value === 'object' ? 'gradient' : value]);
          // A set trap that does not return true makes the assignment throw in strict mode, which
          // modules always use.
          return true;
        },
      },
    ) as Ctx2D;
    return {
      ctx,
      encode: async () => {
        if (options.failEncode) throw new Error('encoder failed');
        // The surface size is not part of the bytes; tests that care about it read `surfaces`.
        return new TextEncoder().encode(JSON.stringify(calls));
      },
    };
  };
  return { factory, surfaces };
}

describe('marker registry', () => {
  // Codes are trimmed and lower-cased before the lookup, and unknown or absent ones become
  // `neutral`.
  it.each([
    [' Zumbek ', 'zumbek'],
    ['ZUMBEK', 'zumbek'],
    ['economy', 'economy'],
    ['Plus', 'plus'],
    ['taxi', 'neutral'],
    [null, 'neutral'],
    [undefined, 'neutral'],
  ])('%j is %s', (code, expected) => {
    expect(vehicleMarkerRegistryCode(code)).toBe(expected);
  });

  it('names style images and packaged pictures', () => {
    expect(vehicleMarkerIconId('zumbek', true)).toBe('vehicle-zumbek-assigned');
    expect(vehicleMarkerIconId('taxi', false)).toBe('vehicle-neutral-ambient');
    expect(vehicleArtworkAsset('ECONOMY')).toBe('packages/zumbek_shared_ui/assets/markers/economy_top.png');
    expect(vehicleArtworkAsset('neutral')).toBeNull();
  });
});

describe('vehicle icon size ramp', () => {
  it('is the interpolate expression over the stops', () => {
    expect(vehicleIconSizeRamp()).toEqual([
      'interpolate',
      ['linear'],
      ['zoom'],
      9,
      0.22,
      11,
      0.3,
      14,
      0.4,
      16,
      0.42,
      18,
      0.43,
      20,
      0.44,
    ]);
  });

  // Between stops the size is linear: 12.5 is halfway from 11 to 14, so 0.3 and 0.4 give 0.35.
  // Outside 9 to 20 the end values hold.
  it.each([
    [12.5, 0.35],
    [8, 0.22],
    [9, 0.22],
    [10, 0.26],
    [20, 0.44],
    [22, 0.44],
  ])('at zoom %f the size is %f', (zoom, size) => {
    expect(vehicleIconSizeAt(zoom)).toBeCloseTo(size, 12);
  });
});

describe('VehicleMarkers', () => {
  const picture = (width: number, height: number): MarkerPicture => ({
    width,
    height,
    source: {} as CanvasImageSource,
  });

  // The scale is 384 / 1024 = 0.375, so 1024 by 512 becomes 384 by 192. Centring on 512 leaves
  // (512 - 384) / 2 = 64 at the left and (512 - 192) / 2 = 160 at the top.
  it('centres a packaged picture scaled to 384 px on its long side', async () => {
    const { factory, surfaces } = recordingSurfaces();
    const markers = new VehicleMarkers({ surfaces: factory, loadPicture: async () => picture(1024, 512) });
    expect(await markers.renderRegisteredVehicleMarker('plus', true)).not.toBeNull();
    expect(surfaces[0]).toMatchObject({ width: 512, height: 512 });
    expect(surfaces[0]!.calls).toContainEqual(['drawImage', {}, 64, 160, 384, 192]);
    expect(surfaces[0]!.calls).toContainEqual(['imageSmoothingQuality=', 'high']);
  });

  it('retries a failed picture after 5 s, and never after the sixth failure', async () => {
    let now = 0;
    let loads = 0;
    const markers = new VehicleMarkers({
      surfaces: recordingSurfaces().factory,
      clock: { now: () => now },
      loadPicture: async () => {
        loads++;
        throw new Error('missing');
      },
    });
    const request = () =>
      markers.renderAssetVehicleMarker('packages/zumbek_shared_ui/assets/markers/plus_top.png');
    await request();
    expect(loads).toBe(1);
    now = 4_000;
    await request();
    expect(loads).toBe(1); // too soon: answered without trying
    // Exactly 5 s after the failure is already enough for a new attempt.
    now = 5_000;
    await request();
    expect(loads).toBe(2);
    // Two loads have failed so far; four more, each 5 s apart, reach the limit of six.
    for (let i = 0; i < 4; i++) {
      now += 5_000;
      await request();
    }
    expect(loads).toBe(6);
    // A full hour later there is still no seventh attempt, so the stop is final and not just a
    // longer delay.
    now += 3_600_000;
    await request();
    expect(loads).toBe(6);
  });

  it('keeps a loaded picture for the process and forgets earlier failures', async () => {
    let now = 0;
    let loads = 0;
    const markers = new VehicleMarkers({
      surfaces: recordingSurfaces().factory,
      clock: { now: () => now },
      loadPicture: async () => {
        if (++loads === 1) throw new Error('not yet');
        return picture(10, 10);
      },
    });
    await markers.renderRegisteredVehicleMarker('economy', true);
    now = 5_000;
    await markers.renderRegisteredVehicleMarker('economy', true);
    // The clock has not moved and the assigned flag differs, yet the load count stays at two: the
    // picture is kept per artwork, not per variant.
    await markers.renderRegisteredVehicleMarker('economy', false);
    expect(loads).toBe(2);
  });

  it('falls back to the drawings: the three-wheeler for zumbek, the arrow for the others', async () => {
    const { factory } = recordingSurfaces();
    const markers = new VehicleMarkers({
      surfaces: factory,
      loadPicture: () => Promise.reject(new Error('no asset')),
    });
    // The arrow's recording is the reference. `economy` must match it after its picture fails to
    // load, and `taxi` because it maps to `neutral`, which has no picture.
    const arrow = await markers.renderNeutralVehicleMarker();
    expect(await markers.renderRegisteredVehicleMarker('economy', true)).toEqual(arrow);
    expect(await markers.renderRegisteredVehicleMarker('taxi', false)).toEqual(arrow);
    const assigned = await markers.renderRegisteredVehicleMarker('zumbek', true);
    const drawnAssigned = await markers.renderZumbekMarker(true);
    const ambient = await markers.renderZumbekMarker(false);
    expect(assigned).toEqual(drawnAssigned);
    // Guards the comparison above: if both variants drew the same, a lost assigned flag would go
    // unnoticed.
    expect(assigned).not.toEqual(ambient);
  });

  it('gives the two pins different glyphs: a disc and a ring', async () => {
    const { factory, surfaces } = recordingSurfaces();
    const markers = new VehicleMarkers({ surfaces: factory });
    await markers.renderTeardropPin('#2BD98F', 'origin');
    await markers.renderTeardropPin('#FF4D6D', 'destination');
    // One surface per pin, in the order the two renders were awaited.
    const [origin, destination] = surfaces;
    expect(origin).toMatchObject({ width: 96, height: 124 });
    expect(origin!.calls).toContainEqual(['arc', 48, 46, 14, 0, Math.PI * 2]);
    expect(destination!.calls).toContainEqual(['arc', 48, 46, 15, 0, Math.PI * 2]);
    // The head is an arc of radius 40 around 48, 46. It starts at about 2.19 rad and sweeps 5.04
    // rad, leaving a gap of 1.24 rad at the bottom, since canvas angles run clockwise from the
    // right. The line to 48, 112 forms the tip below that gap.
    expect(origin!.calls).toContainEqual([
      'arc',
      48,
      46,
      40,
      2.1907963267948967,
      2.1907963267948967 + 5.043185307179586,
    ]);
    expect(origin!.calls).toContainEqual(['lineTo', 48, 112]);
  });

  it('leaves out images whose encoding fails', async () => {
    const set = await renderVehicleMarkerSet(
      new VehicleMarkers({
        surfaces: recordingSurfaces({ failEncode: true }).factory,
        loadPicture: () => Promise.reject(new Error('x')),
      }),
    );
    // A failed encoding yields a missing entry or null rather than a rejection, so the set still
    // resolves.
    expect(set.vehicles.size).toBe(0);
    expect(set.pickupPin).toBeNull();
    // Here only the pictures fail and the encoder works, so the drawings fill all eight vehicle
    // entries.
    const ok = await renderVehicleMarkerSet(
      new VehicleMarkers({
        surfaces: recordingSurfaces().factory,
        loadPicture: () => Promise.reject(new Error('x')),
      }),
    );
    // A map iterates in insertion order, so this also fixes the order: by code, with assigned
    // before ambient.
    expect([...ok.vehicles.keys()]).toEqual([
      'vehicle-zumbek-assigned',
      'vehicle-zumbek-ambient',
      'vehicle-economy-assigned',
      'vehicle-economy-ambient',
      'vehicle-plus-assigned',
      'vehicle-plus-ambient',
      'vehicle-neutral-assigned',
      'vehicle-neutral-ambient',
    ]);
    expect(ok.dropoffPin).not.toBeNull();
  });
});
