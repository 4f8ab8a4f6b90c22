import { isApiException } from '../../../shared-ui/network/api-exception';
import { Listenable } from '../../../shared-ui/state/listenable';
import type { InvitesView } from '../../data/models/invites-view';
import type { InvitesRepository } from '../../data/invites-repository';
import { BROKEN_REPLY, isBrokenReply } from '../broken-reply';
import { normaliseInviteCode } from '../../data/pending-invite';
import { failureKey } from './people-rules';

export interface InviteSnapshot {
  readonly view: InvitesView | undefined;
  /** "network", `BROKEN_REPLY` or the server's message; shown only while no view is held. */
  readonly error: string | undefined;
  readonly loading: boolean;
  readonly applying: boolean;
}

export interface InvitePorts {
  readonly repository: Pick<InvitesRepository, 'me' | 'claim'>;
  readonly share: (text: string) => Promise<boolean>;
  readonly copy: (text: string) => Promise<boolean>;
  readonly clearPending: () => Promise<void>;
  /** The invitation text for a code and a link ("" when the offer has none). */
  readonly shareText: (code: string, link: string) => string;
}

export type InviteOutcome =
  | { kind: 'none' }
  | { kind: 'shared' }
  | { kind: 'copied' }
  | { kind: 'copyFailed' }
  | { kind: 'applied' }
  | { kind: 'failed'; key: string };

/**
 * The invitation with an empty link would end in a dangling ": ": without a link the text
 * ends with the code.
 */
export function invitationText(
  fill: (code: string, link: string) => string,
  code: string,
  link: string,
): string {
  const text = fill(code, link);
  return link === '' ? text.replace(/[\s:：،,]+$/u, '') : text;
}

/** The referral page: the driver's code and offer, sharing and copying it, and applying a code. */
export class InviteController extends Listenable<InviteSnapshot> {
  constructor(private readonly ports: InvitePorts) {
    super({ view: undefined, error: undefined, loading: true, applying: false });
  }

  async load(): Promise<void> {
    this.patch({ loading: true, error: undefined });
    try {
      const view = await this.ports.repository.me();
      if (this.disposed) return;
      this.patch({ view });
    } catch (error) {
      if (this.disposed) return;
      if (isApiException(error)) this.patch({ error: failureKey(error) });
      else if (isBrokenReply(error)) this.patch({ error: BROKEN_REPLY });
      else throw error;
    } finally {
      if (!this.disposed) this.patch({ loading: false });
    }
  }

  private texts(): { code: string; link: string } {
    const view = this.getSnapshot().view;
    return { code: view?.code ?? '', link: view?.captainOffer?.link ?? '' };
  }

  /**
   * The share sheet takes the invitation; without one it is copied instead: the link, or the
   * whole invitation when the offer has no link (never an empty text).
   */
  async share(): Promise<InviteOutcome> {
    const { code, link } = this.texts();
    const text = invitationText(this.ports.shareText, code, link);
    if (await this.ports.share(text)) return { kind: 'shared' };
    if (this.disposed) return { kind: 'none' };
    return (await this.ports.copy(link !== '' ? link : text)) ? { kind: 'copied' } : { kind: 'copyFailed' };
  }

  /** The link, or the code when the offer has no link. */
  async copy(): Promise<InviteOutcome> {
    const { code, link } = this.texts();
    return (await this.ports.copy(link !== '' ? link : code)) ? { kind: 'copied' } : { kind: 'copyFailed' };
  }

  async apply(typed: string): Promise<InviteOutcome> {
    const code = normaliseInviteCode(typed);
    if (code.length <= 4 || this.getSnapshot().applying) return { kind: 'none' };
    this.patch({ applying: true });
    try {
      await this.ports.repository.claim(code, 'typed');
      await this.ports.clearPending();
      if (this.disposed) return { kind: 'none' };
      void this.load();
      return { kind: 'applied' };
    } catch (error) {
      if (!isApiException(error)) throw error;
      return { kind: 'failed', key: failureKey(error) };
    } finally {
      if (!this.disposed) this.patch({ applying: false });
    }
  }
}
