import { Broadcast, type BroadcastView } from '../../shared-ui/state/broadcast';
import {
  systemClock,
  systemScheduler,
  type Clock,
  type Scheduler,
  type TimerHandle,
} from '../../shared-ui/state/clock';
import { Listenable } from '../../shared-ui/state/listenable';

export type ServiceConnectionWarning = 'none' | 'noNetwork' | 'zelqoUnreachable';
export type NetworkPathState = 'none' | 'unknown';

const MISS_SPAN_MS = 2000;
const NO_NETWORK_MS = 2000;

/**
 * The device's network path. Nothing here produces changes (no reachability source exists), so
 * `current` stays `unknown` and the no-network warning stays off unless a producer is added.
 */
export class NativeNetworkPath {
  static current: NetworkPathState = 'unknown';
  private static changesCtl: Broadcast<NetworkPathState> | undefined;

  static get changes(): BroadcastView<NetworkPathState> {
    return (this.changesCtl ??= new Broadcast<NetworkPathState>()).view();
  }

  /** For a future reachability producer (and tests). */
  static report(path: NetworkPathState): void {
    this.current = path;
    (this.changesCtl ??= new Broadcast<NetworkPathState>()).add(path);
  }
}

export interface ConnectionHealthSnapshot {
  noNetwork: boolean;
  unreachable: boolean;
}

/**
 * Whether the driver sees a connection warning: two failed calls without a reply, spanning at
 * least 2 s, so one lost request does not flash a warning. Failures of calls that started before
 * a later reply (an older epoch) are ignored.
 */
export class ServiceConnectionHealth extends Listenable<ConnectionHealthSnapshot> {
  noNetworkTimer: TimerHandle | undefined;
  firstMissAt: number | undefined;
  misses = 0;
  successEpoch = 0;
  private readonly network: () => void;

  constructor(
    readonly clock: Clock = systemClock,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    super({ noNetwork: false, unreachable: false });
    this.network = NativeNetworkPath.changes.listen((path) => this.observeNetwork(path));
    this.observeNetwork(NativeNetworkPath.current);
  }

  get noNetwork(): boolean {
    return this.getSnapshot().noNetwork;
  }

  get unreachable(): boolean {
    return this.getSnapshot().unreachable;
  }

  get warning(): ServiceConnectionWarning {
    if (this.noNetwork) return 'noNetwork';
    return this.unreachable ? 'zelqoUnreachable' : 'none';
  }

  get hasWarning(): boolean {
    return this.warning !== 'none';
  }

  get messageKey(): 'networkDisconnected' | 'weakConnection' {
    return this.noNetwork ? 'networkDisconnected' : 'weakConnection';
  }

  reachedServer(): void {
    if (this.disposed) return;
    this.successEpoch++;
    this.misses = 0;
    this.firstMissAt = undefined;
    if (this.unreachable) this.patch({ unreachable: false });
  }

  /** `epoch`: `successEpoch` as read just before the failed request was sent. */
  missedServer(epoch: number): void {
    if (this.disposed || epoch !== this.successEpoch) return;
    const now = this.clock.now();
    this.firstMissAt ??= now;
    this.misses++;
    if (!this.unreachable && this.misses >= 2 && now - this.firstMissAt >= MISS_SPAN_MS)
      this.patch({ unreachable: true });
  }

  observeNetwork(path: NetworkPathState): void {
    if (this.disposed) return;
    this.noNetworkTimer?.cancel();
    this.noNetworkTimer = undefined;
    if (path === 'none') {
      this.noNetworkTimer = this.scheduler.timeout(NO_NETWORK_MS, () => {
        this.noNetworkTimer = undefined;
        if (!this.disposed && !this.noNetwork) this.patch({ noNetwork: true });
      });
    } else if (this.noNetwork) {
      this.patch({ noNetwork: false });
    }
  }

  override dispose(): void {
    this.disposed = true;
    this.noNetworkTimer?.cancel();
    this.noNetworkTimer = undefined;
    this.network();
    super.dispose();
  }
}
