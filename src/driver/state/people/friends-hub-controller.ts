import { BROKEN_REPLY, isBrokenReply } from '../broken-reply';
import { isApiException } from '../../../shared-ui/network/api-exception';
import { Listenable } from '../../../shared-ui/state/listenable';
import type { ValueNotifier } from '../../../shared-ui/state/listenable';
import { systemScheduler, type Scheduler, type TimerHandle } from '../../../shared-ui/state/clock';
import { SocialHub, type SocialAction } from '../../data/models/social-hub';
import type { SocialRepository } from '../../data/social-repository';
import { failureKey } from './people-rules';

export interface FriendsHubSnapshot {
  readonly hub: SocialHub;
  readonly loading: boolean;
  /** The failure of the last visible load ("network" or the server's message). */
  readonly error: string | undefined;
  /** Ids with an action in flight. */
  readonly busy: ReadonlySet<string>;
}

export const HUB_RELOAD_MS = 25_000;

type RowAction = Extract<SocialAction, 'request' | 'accept' | 'decline' | 'unblock'>;

/**
 * The friends page's working state: the hub, reloaded silently every 25 s and on every change
 * to the social graph, and the row actions, shown as predicted before the server answers.
 */
export class FriendsHubController extends Listenable<FriendsHubSnapshot> {
  private timer: TimerHandle | undefined;
  private stopVersion: (() => void) | undefined;
  private started = false;

  constructor(
    private readonly social: SocialRepository,
    private readonly version: ValueNotifier<number>,
    /** Shows a danger toast with the failure key of a refused action. */
    private readonly onActionFailed: (key: string) => void,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    super({ hub: SocialHub.empty, loading: true, error: undefined, busy: new Set() });
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
    this.stopVersion = this.version.subscribe(() => void this.load({ silent: true }));
    this.timer = this.scheduler.periodic(HUB_RELOAD_MS, () => void this.load({ silent: true }));
  }

  /** Loads are not serialised: the reply that arrives last is the one shown. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    try {
      const hub = await this.social.hub();
      if (this.disposed) return;
      this.patch({ hub, loading: false, error: undefined });
    } catch (error) {
      if (!isApiException(error) && !isBrokenReply(error)) throw error;
      if (silent || this.disposed) return;
      this.patch({ loading: false, error: isBrokenReply(error) ? BROKEN_REPLY : failureKey(error) });
    }
  }

  act(id: string, action: RowAction): Promise<void> {
    return this.run(id, action, () => this.social[action](id));
  }

  private async run(id: string, action: RowAction, call: () => Promise<void>): Promise<void> {
    const before = this.getSnapshot();
    if (before.busy.has(id)) return;
    const previous = before.hub;
    this.patch({ hub: previous.predict(id, action), busy: new Set([...before.busy, id]) });
    try {
      await call();
    } catch (error) {
      if (isApiException(error) && !this.disposed) {
        this.patch({ hub: previous });
        void this.load({ silent: true });
        this.onActionFailed(failureKey(error));
      }
      if (!isApiException(error)) throw error;
    } finally {
      if (!this.disposed) {
        const busy = new Set(this.getSnapshot().busy);
        busy.delete(id);
        this.patch({ busy });
      }
    }
  }

  override dispose(): void {
    this.timer?.cancel();
    this.stopVersion?.();
    super.dispose();
  }
}
