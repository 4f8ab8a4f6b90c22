import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  type LocationPermission,
  type LocationPlatform,
  type LocationRequest,
  type PositionSample,
  type PositionWatch,
} from '../location';

/**
 * Location double: plays a recorded track into the open streams one sample at a time, and can
 * be told to deny, to turn the service off, or to fail the next stream, one-shot or cache read.
 */
export class MemoryLocation implements LocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The answer of `currentPosition`: a sample, an error to throw, or never answering. */
  current: PositionSample | Error | 'never' | undefined;
  lastKnown: PositionSample | Error | undefined;
  /** Makes the next `watchPositions` throw instead of opening. */
  failNextWatch: Error | undefined;
  readonly requests: LocationRequest[] = [];
  readonly settingsOpened: string[] = [];
  watchesOpened = 0;
  private readonly watches = new Set<PositionWatch>();
  private track: PositionSample[] = [];
  private cursor = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  currentPosition(request: LocationRequest): Promise<PositionSample> {
    this.requests.push(request);
    const answer = this.current;
    if (answer === 'never') return new Promise(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    if (!answer) return Promise.reject(new Error('No position'));
    return Promise.resolve(answer);
  }

  async lastKnownPosition(): Promise<PositionSample | undefined> {
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }

  watchPositions(request: LocationRequest, watch: PositionWatch): () => void {
    this.requests.push(request);
    if (this.failNextWatch) {
      const error = this.failNextWatch;
      this.failNextWatch = undefined;
      throw error;
    }
    if (!this.serviceEnabled) throw new LocationServiceDisabledError();
    if (this.permission === 'denied' || this.permission === 'deniedForever')
      throw new LocationPermissionDeniedError();
    this.watchesOpened++;
    this.watches.add(watch);
    return () => {
      this.watches.delete(watch);
    };
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return true;
  }

  get openWatchCount(): number {
    return this.watches.size;
  }

  /** Test control: a recorded track that `step` plays sample by sample. */
  loadTrack(samples: PositionSample[]): void {
    this.track = [...samples];
    this.cursor = 0;
  }

  /** Test control: delivers the next recorded sample; false when the track is over. */
  step(): boolean {
    if (this.cursor >= this.track.length) return false;
    this.emit(this.track[this.cursor++]);
    return true;
  }

  emit(sample: PositionSample): void {
    for (const w of [...this.watches]) w.onSample(sample);
  }

  /** Test control: a stream error on every open stream (they stay open, as a platform's would). */
  fail(error: unknown = new Error('Location stream failed')): void {
    for (const w of [...this.watches]) w.onError(error);
  }

  /** Test control: the platform ends every open stream. */
  end(): void {
    const open = [...this.watches];
    this.watches.clear();
    for (const w of open) w.onDone();
  }
}

export function sample(
  fields: Partial<PositionSample> & { latitude: number; longitude: number; timestamp: number },
): PositionSample {
  return { accuracy: 5, heading: -1, speed: -1, isMocked: false, ...fields };
}
