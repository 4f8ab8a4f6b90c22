import { double, int, isObject, str, type JsonObject, type LatLng } from './json-readers';

/** One spoken announcement of a route step. */
export class RouteVoiceCue {
  static readonly empty = new RouteVoiceCue(0, '');

  constructor(
    /** Metres before the step's manoeuvre at which the announcement is due. */
    readonly distanceAlongGeometry: number,
    readonly announcement: string,
  ) {}

  static fromJson(value: unknown): RouteVoiceCue {
    if (!isObject(value)) return RouteVoiceCue.empty;
    return new RouteVoiceCue(int(value.distanceAlongGeometry), str(value.announcement));
  }
}

/** One manoeuvre of a server route. */
export class RouteStep {
  constructor(
    readonly instruction: string,
    readonly maneuverType: string,
    readonly maneuverModifier: string,
    readonly name: string,
    /** Always present: (0, 0) when the keys are missing. */
    readonly location: LatLng,
    readonly voice: readonly RouteVoiceCue[],
    readonly bannerPrimary: string,
  ) {}

  static fromJson(value: unknown): RouteStep {
    const json: JsonObject = isObject(value) ? value : {};
    const voice = Array.isArray(json.voice)
      ? json.voice.map((v) => RouteVoiceCue.fromJson(v)).filter((cue) => cue.announcement !== '')
      : [];
    return new RouteStep(
      str(json.instruction),
      str(json.maneuverType),
      str(json.maneuverModifier),
      str(json.name),
      { lat: double(json.lat), lng: double(json.lng) },
      Object.freeze(voice),
      str(json.bannerPrimary),
    );
  }
}

/** Points of a "polyline" list of [lat, lng] pairs; malformed items are skipped. */
export function polylinePoints(value: unknown, checkRange: boolean): LatLng[] {
  if (!Array.isArray(value)) return [];
  const points: LatLng[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length < 2) continue;
    const lat = double(item[0]);
    const lng = double(item[1]);
    if (checkRange && !(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) continue;
    points.push({ lat, lng });
  }
  return points;
}

/** A route computed by the server (or taken over from the navigation engine). */
export class RoadRoute {
  static readonly empty = new RoadRoute([], 0, 0, []);

  readonly polyline: readonly LatLng[];
  readonly steps: readonly RouteStep[];

  constructor(
    polyline: readonly LatLng[],
    readonly distanceMeters: number,
    readonly durationSec: number,
    steps: readonly RouteStep[],
  ) {
    this.polyline = Object.freeze([...polyline]);
    this.steps = Object.freeze([...steps]);
  }

  get isUsable(): boolean {
    return this.polyline.length >= 2;
  }

  get hasGuidance(): boolean {
    return this.steps.length > 0;
  }

  static fromJson(value: unknown): RoadRoute {
    if (!isObject(value)) return RoadRoute.empty;
    const steps = Array.isArray(value.steps) ? value.steps.map((s) => RouteStep.fromJson(s)) : [];
    return new RoadRoute(
      polylinePoints(value.polyline, true),
      int(value.distanceMeters),
      int(value.durationSec),
      steps,
    );
  }
}
