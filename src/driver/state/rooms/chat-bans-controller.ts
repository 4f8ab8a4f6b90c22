import { Listenable } from '../../../shared-ui/state/listenable';
import type { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import type { ChatBan } from '../../data/models/chat-room';
import { serverMessage } from '../../data/models/chat-room-rules';

export interface ChatBansSnapshot {
  /** Only before the first answer: a reload keeps the old list until the reply replaces it. */
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly bans: readonly ChatBan[];
}

export const BANS_TEXTS = {
  loadFailed: 'تعذّر تحميل المحظورين',
  unbanned: 'تم رفع الحظر',
  unbanFailed: 'تعذّر رفع الحظر',
} as const;

/** The people banned from one room, and lifting a ban. */
export class ChatBansController extends Listenable<ChatBansSnapshot> {
  constructor(
    readonly roomId: string,
    private readonly repo: ChatRoomsRepository,
    private readonly toast: (text: string) => void,
  ) {
    super({ loading: true, error: undefined, bans: [] });
  }

  async load(): Promise<void> {
    try {
      const bans = await this.repo.bans(this.roomId);
      if (this.disposed) return;
      this.patch({ bans, loading: false, error: undefined });
    } catch (failure) {
      if (this.disposed) return;
      this.patch({ loading: false, error: serverMessage(failure) ?? BANS_TEXTS.loadFailed });
    }
  }

  /** No busy guard: a second tap sends a second request, and each shows its own outcome. */
  async unban(ban: ChatBan): Promise<void> {
    try {
      await this.repo.unban(this.roomId, ban.user.id);
    } catch (failure) {
      if (!this.disposed) this.toast(serverMessage(failure) ?? BANS_TEXTS.unbanFailed);
      return;
    }
    if (this.disposed) return;
    this.toast(BANS_TEXTS.unbanned);
    await this.load();
  }
}
