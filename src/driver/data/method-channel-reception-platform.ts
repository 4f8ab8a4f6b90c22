import { MissingPluginError, PlatformError } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { systemScheduler, withTimeLimit, type Scheduler } from '../../shared-ui/state/clock';
import { ReceptionSnapshot, type ReceptionItemId } from './reception-snapshot';

export const PERMISSIONS_CHANNEL = 'zelqo/permissions';
const REQUEST_LIMIT_MS = 180_000;

/** Reads, requests and opens the phone settings that offers need, over "zelqo/permissions". */
export class MethodChannelReceptionPlatform {
  constructor(private readonly scheduler: Scheduler = systemScheduler) {}

  private channel() {
    return platform().channels.method(PERMISSIONS_CHANNEL);
  }

  async status(): Promise<ReceptionSnapshot | undefined> {
    try {
      return ReceptionSnapshot.fromMap(await this.channel().invoke('status'));
    } catch (error) {
      if (error instanceof MissingPluginError || (error instanceof PlatformError && error.code !== 'codec'))
        return undefined;
      throw error;
    }
  }

  /** Shows the system dialog for `id`; a refused, failed or unanswered dialog reads the status instead. */
  async request(id: ReceptionItemId): Promise<ReceptionSnapshot | undefined> {
    const result = await withTimeLimit(
      this.channel().invoke('request', { kind: id }),
      REQUEST_LIMIT_MS,
      this.scheduler,
    );
    if (result.ok) return ReceptionSnapshot.fromMap(result.value);
    return this.status();
  }

  /** A non-empty answer means a settings page was opened. */
  async open(id: ReceptionItemId): Promise<string> {
    try {
      const reply = await this.channel().invoke('open', { kind: id });
      return reply == null ? '' : String(reply);
    } catch {
      return '';
    }
  }

  async acceptLocationDisclosure(): Promise<ReceptionSnapshot | undefined> {
    try {
      return ReceptionSnapshot.fromMap(await this.channel().invoke('acceptLocationDisclosure'));
    } catch {
      return this.status();
    }
  }
}
