import { ApiException } from '../../../shared-ui/network/api-exception';
import { Listenable } from '../../../shared-ui/state/listenable';
import { systemScheduler, type Scheduler, type TimerHandle } from '../../../shared-ui/state/clock';
import type { ChatThread } from '../../data/models/chat-thread';
import { visibleThreads } from './conversation-rules';

export const CONVERSATIONS_POLL_MS = 12_000;
/** The error of a reply that could not be read; the page shows its own text for it. */
export const UNREADABLE = 'unreadable';

export interface ConversationsSnapshot {
  readonly threads: readonly ChatThread[];
  /** Only before the first answer: later loads keep the list on screen. */
  readonly loading: boolean;
  /** "network" when no response came back, "unreadable" for a broken reply, else the server's message. */
  readonly error: string | undefined;
}

export interface ConversationsPorts {
  threads(): Promise<ChatThread[]>;
  scheduler?: Scheduler;
}

/**
 * The driver's message threads. It reloads silently every 12 s while its page is the one on
 * screen, and after a chat opened from it closes.
 */
export class ConversationsController extends Listenable<ConversationsSnapshot> {
  private timer: TimerHandle | undefined;
  private readonly scheduler: Scheduler;

  constructor(
    private readonly ports: ConversationsPorts,
    private active = false,
  ) {
    super({ threads: [], loading: true, error: undefined });
    this.scheduler = ports.scheduler ?? systemScheduler;
  }

  start(): void {
    void this.load();
    // Built while already on screen (the chats page rebuilt): poll from the start as well.
    if (this.active) this.startPoll();
  }

  setActive(active: boolean): void {
    if (this.disposed || active === this.active) return;
    this.active = active;
    if (active) {
      void this.load(true);
      this.startPoll();
    } else {
      this.timer?.cancel();
      this.timer = undefined;
    }
  }

  get polling(): boolean {
    return this.timer !== undefined;
  }

  /** The threads to list. */
  get visible(): ChatThread[] {
    return visibleThreads(this.getSnapshot().threads);
  }

  async load(silent = false): Promise<void> {
    try {
      const threads = await this.ports.threads();
      if (this.disposed) return;
      this.patch({ threads, loading: false, error: undefined });
    } catch (error) {
      if (this.disposed || silent) return;
      if (!(error instanceof ApiException)) {
        // A reply the models cannot read is a failed load, never a loader that stays for ever.
        console.error(error);
        this.patch({ loading: false, error: UNREADABLE });
        return;
      }
      this.patch({ loading: false, error: error.statusCode === undefined ? 'network' : error.message });
    }
  }

  private startPoll(): void {
    this.timer ??= this.scheduler.periodic(CONVERSATIONS_POLL_MS, () => void this.load(true));
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
    super.dispose();
  }
}
