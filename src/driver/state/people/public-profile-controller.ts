import type { ApiClient } from '../../../shared-ui/network/api-client';
import { pathSegment } from '../../../shared-ui/network/api-client';
import { isApiException } from '../../../shared-ui/network/api-exception';
import type { ReportChoice } from '../../../shared-ui/moderation/report-choice';
import { Listenable } from '../../../shared-ui/state/listenable';
import { isObject, type JsonObject } from '../../data/models/json-readers';
import { Relation, type SocialAction } from '../../data/models/social-hub';
import type { SocialRepository } from '../../data/social-repository';
import { BROKEN_REPLY } from '../broken-reply';
import { failureKey } from './people-rules';

export interface PublicProfileSnapshot {
  readonly profile: JsonObject | undefined;
  readonly relation: Relation;
  /** A failed profile load: "network" or the server's message; it replaces the body. */
  readonly error: string | undefined;
  readonly busy: boolean;
}

export type ReportOutcome = { kind: 'sent' } | { kind: 'sentAndBlocked' } | { kind: 'failed'; key: string };

type ProfileAction = Extract<SocialAction, 'request' | 'accept' | 'unfriend' | 'block' | 'unblock'>;

/**
 * Another person's public profile (the rider profile, else the driver profile) and the
 * driver's relation to that person, with its actions and the report.
 */
export class PublicProfileController extends Listenable<PublicProfileSnapshot> {
  private relationSeq = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly social: SocialRepository,
    readonly targetId: string,
    private readonly onActionFailed: (key: string) => void,
  ) {
    super({ profile: undefined, relation: Relation.none, error: undefined, busy: false });
  }

  start(): void {
    void this.loadProfile();
    void this.loadRelation();
  }

  async loadProfile(): Promise<void> {
    try {
      let reply: unknown;
      try {
        reply = await this.api.get(`/riders/${pathSegment(this.targetId)}/public-profile`);
      } catch (error) {
        // A driver has no rider profile: the same page shows the driver's.
        if (!isApiException(error) || error.statusCode !== 404) throw error;
        reply = await this.api.get(`/drivers/${pathSegment(this.targetId)}/public-profile`);
      }
      if (this.disposed) return;
      // Without a profile and without an error the page would wait for ever.
      if (!isObject(reply)) this.patch({ error: BROKEN_REPLY });
      else this.patch({ profile: reply, error: undefined });
    } catch (error) {
      if (!isApiException(error)) throw error;
      if (!this.disposed) this.patch({ error: failureKey(error) });
    }
  }

  async loadRelation(): Promise<void> {
    const seq = ++this.relationSeq;
    try {
      const relation = await this.social.relation(this.targetId);
      if (this.disposed || seq !== this.relationSeq) return;
      this.patch({ relation });
    } catch (error) {
      if (!isApiException(error)) throw error;
    }
  }

  async act(action: ProfileAction): Promise<void> {
    const { busy, relation: previous } = this.getSnapshot();
    if (busy) return;
    this.patch({ busy: true, relation: previous.predict(action) });
    try {
      await this.social[action](this.targetId);
      void this.loadRelation();
    } catch (error) {
      if (isApiException(error) && !this.disposed) {
        this.patch({ relation: previous });
        this.onActionFailed(failureKey(error));
      }
      if (!isApiException(error)) throw error;
    } finally {
      if (!this.disposed) this.patch({ busy: false });
    }
  }

  /**
   * Sends the report, then blocks when asked. A report that was sent stays sent when only the
   * block fails. After a block the shown relation becomes blocked at once and is read again,
   * so the page no longer offers to add or message the person just blocked.
   */
  async report(choice: ReportChoice): Promise<ReportOutcome> {
    try {
      await this.api.post('/reports', {
        body: {
          targetType: 'user',
          targetId: this.targetId,
          reason: choice.reason,
          ...(choice.details ? { details: choice.details } : {}),
        },
      });
      if (!choice.block) return { kind: 'sent' };
      await this.social.block(this.targetId);
      if (!this.disposed) {
        this.relationSeq++;
        this.patch({ relation: this.getSnapshot().relation.predict('block') });
        void this.loadRelation();
      }
      return { kind: 'sentAndBlocked' };
    } catch (error) {
      if (!isApiException(error)) throw error;
      return { kind: 'failed', key: failureKey(error) };
    }
  }
}
