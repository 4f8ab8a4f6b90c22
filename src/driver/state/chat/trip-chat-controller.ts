import { ApiException } from '../../../shared-ui/network/api-exception';
import { humanizeServerError } from '../../../shared-ui/network/humanize-server-error';
import type { ReportChoice } from '../../../shared-ui/moderation/report-choice';
import { Listenable } from '../../../shared-ui/state/listenable';
import {
  systemClock,
  systemScheduler,
  type Clock,
  type Scheduler,
  type TimerHandle,
} from '../../../shared-ui/state/clock';
import type { L } from '../../app/driver-strings';
import type { ChatRoomInvite } from '../../data/models/chat-room-invite';
import type { TripMessage } from '../../data/models/chat-thread';
import { Relation } from '../../data/models/social-hub';
import type { JsonObject } from '../../data/realtime-service';
import type { BroadcastView } from '../../../shared-ui/state/broadcast';
import type { ChatTarget } from './conversation-rules';

export const CHAT_POLL_MS = 20_000;
export const REPORT_QUOTE_MAX = 60;

export type ChatMode = 'trip' | 'direct' | 'support';

/** Support when a support thread is named, else trip unless a person is, else direct. */
export function chatMode(target: ChatTarget): ChatMode {
  if (target.supportThreadId != null) return 'support';
  if (target.fromUserId == null) return 'trip';
  return 'direct';
}

/** Staff and system messages are never reported. */
const UNREPORTABLE_ROLES = new Set(['admin', 'support', 'system']);

export type DirectAction = 'clear' | 'unfriend' | 'block';

export interface TripChatSnapshot {
  readonly messages: readonly TripMessage[];
  readonly loading: boolean;
  readonly sending: boolean;
  /** "network" when no response came back, else a text for the driver. */
  readonly error: string | undefined;
  readonly draft: string;
  readonly relation: Relation;
  /** A block or unfriend runs; the menu is off meanwhile. */
  readonly busy: boolean;
  readonly invites: readonly ChatRoomInvite[];
  readonly answering: ReadonlySet<string>;
}

export interface ChatRepositories {
  messages(tripId: string): Promise<TripMessage[]>;
  direct(userId: string): Promise<TripMessage[]>;
  send(tripId: string, body: string, clientId?: string): Promise<TripMessage>;
  sendDirect(userId: string, body: string, clientId?: string): Promise<TripMessage>;
  markTripRead(tripId: string): Promise<void>;
  markDirectRead(userId: string): Promise<void>;
  markThreadRead(threadId: string): Promise<void>;
  reportMessage(messageId: string, reason: string, details?: string | null): Promise<void>;
  clearDirect(userId: string): Promise<void>;
  supportMessages(conversationId: string): Promise<TripMessage[]>;
  supportSend(conversationId: string, body: string, clientId?: string): Promise<TripMessage>;
  relation(userId: string): Promise<Relation>;
  unfriend(userId: string): Promise<void>;
  block(userId: string): Promise<void>;
  invites(): Promise<ChatRoomInvite[]>;
  acceptInvite(inviteId: string): Promise<void>;
  declineInvite(inviteId: string): Promise<void>;
}

export interface ChatSocket {
  connect(token: string): void;
  readonly messages: BroadcastView<JsonObject>;
  readonly messageReads: BroadcastView<JsonObject>;
  readonly chatEvents: BroadcastView<JsonObject>;
  dispose(): void;
}

export type ChatToastKind = 'success' | 'danger' | 'info';

/** What the page does for the controller: its dialogs, sheets, toasts, scrolling and navigation. */
export interface TripChatPorts {
  repositories: ChatRepositories;
  socket: ChatSocket;
  /** The sign-in token; without one the page lives on its poll alone. */
  token: string | undefined;
  /** The signed-in driver's id: a message is one's own when its sender is this id. */
  myId(): string | undefined;
  strings(): L;
  toast(text: string, kind: ChatToastKind): void;
  confirm(action: DirectAction): Promise<boolean>;
  reportSheet(subject: string): Promise<ReportChoice | undefined>;
  /** Closes the chat page with this result. */
  close(result: boolean): void;
  /** Opens the chat room of an accepted invitation; resolves when it closes. */
  openRoom(invite: ChatRoomInvite): Promise<void>;
  scrollToEnd(): void;
  /** Takes down the toast with this text when it is still the one on screen. */
  withdrawToast?(text: string): void;
  newClientId(): string;
  /** Timing marks for the benchmark: a live event for this chat arrived, a load was applied. */
  marks?: { liveEvent(): void; loaded(): void };
  scheduler?: Scheduler;
  clock?: Clock;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function sameMessage(a: TripMessage, b: TripMessage): boolean {
  return (
    a.id === b.id &&
    a.senderId === b.senderId &&
    a.senderRole === b.senderRole &&
    a.body === b.body &&
    a.createdAt === b.createdAt &&
    a.readAt === b.readAt &&
    a.conversationId === b.conversationId &&
    a.clientId === b.clientId
  );
}

/**
 * The list with a send's reply in it: it takes the place of the bubble with the same server id
 * or client id (a load may have brought the stored copy while the reply was on its way, or a
 * retry answers a message an earlier send stored), and only a message not yet shown is added.
 */
export function withSent(
  messages: readonly TripMessage[],
  sent: TripMessage,
  clientId: string,
): readonly TripMessage[] {
  const at = messages.findIndex((m) => (sent.id !== '' && m.id === sent.id) || m.clientId === clientId);
  if (at < 0) return [...messages, sent];
  const next = messages.slice();
  // The loaded copy may already carry the other side's read mark; the reply was written before it.
  next[at] = messages[at].readAt !== undefined && sent.readAt === undefined ? messages[at] : sent;
  return next;
}

/**
 * The server's list, keeping the old object of every message that did not change, so a reload
 * of a long chat redraws only the bubbles that differ.
 */
export function mergeMessages(
  old: readonly TripMessage[],
  next: readonly TripMessage[],
): readonly TripMessage[] {
  if (old.length === 0) return next;
  const byId = new Map<string, TripMessage>();
  for (const m of old) if (m.id !== '') byId.set(m.id, m);
  let same = old.length === next.length;
  const merged = next.map((m, i) => {
    const kept = byId.get(m.id);
    const value = kept && sameMessage(kept, m) ? kept : m;
    if (value !== old[i]) same = false;
    return value;
  });
  return same ? old : merged;
}

/** The quote of a reported message: its first 60 UTF-16 units, and "…" when it had more. */
export function reportQuote(body: string): string {
  return body.length > REPORT_QUOTE_MAX ? `${body.slice(0, REPORT_QUOTE_MAX)}…` : body;
}

/**
 * One trip, direct or support conversation: the whole conversation loaded on open, kept fresh
 * by its own socket and a silent 20 s poll, marked read after every load, plain text sends, and
 * in direct mode the menu actions and the person's room invitations.
 */
export class TripChatController extends Listenable<TripChatSnapshot> {
  readonly mode: ChatMode;
  private readonly scheduler: Scheduler;
  private readonly clock: Clock;
  private readonly subscriptions: Array<() => void> = [];
  private poll: TimerHandle | undefined;
  /** The id of the text whose send failed, so a retry of the same text is stored once. */
  private pendingClientId: { text: string; id: string } | undefined;
  /** The failure toast of that send, taken down once a load shows the message was stored after all. */
  private failureText: string | undefined;
  private started = false;

  constructor(
    readonly target: ChatTarget,
    private readonly ports: TripChatPorts,
  ) {
    super({
      messages: [],
      loading: true,
      sending: false,
      error: undefined,
      draft: '',
      relation: Relation.none,
      busy: false,
      invites: [],
      answering: new Set(),
    });
    this.mode = chatMode(target);
    this.scheduler = ports.scheduler ?? systemScheduler;
    this.clock = ports.clock ?? systemClock;
  }

  private get repos(): ChatRepositories {
    return this.ports.repositories;
  }

  /** The person's name: the opener's, else the relation's, else none. */
  get personName(): string {
    const given = this.target.fromName?.trim() ?? '';
    if (given !== '') return given;
    return this.getSnapshot().relation.name ?? '';
  }

  /** The person's name in a direct chat, the trip chat's title otherwise (support included). */
  get title(): string {
    const name = this.personName;
    return this.mode === 'direct' && name !== '' ? name : this.ports.strings().t('chatTitle');
  }

  isOwn(message: TripMessage): boolean {
    return message.isOwnFor(this.ports.myId());
  }

  canReport(message: TripMessage): boolean {
    return !this.isOwn(message) && message.id !== '' && !UNREPORTABLE_ROLES.has(message.senderRole);
  }

  /** The index of the newest own message the other side has read; -1 when none. */
  lastReadOwnIndex(messages: readonly TripMessage[] = this.getSnapshot().messages): number {
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i];
      if (this.isOwn(m) && m.readAt !== undefined) return i;
    }
    return -1;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
    if (this.mode === 'direct') {
      void this.loadRelation();
      void this.loadRoomInvites();
    }
    const token = this.ports.token;
    if (token) {
      const socket = this.ports.socket;
      socket.connect(token);
      this.subscriptions.push(socket.messages.listen((p) => this.onMessageNew(p)));
      this.subscriptions.push(socket.messageReads.listen((p) => this.onMessageRead(p)));
      if (this.mode === 'direct') {
        this.subscriptions.push(
          socket.chatEvents.listen((p) => {
            if (p._event === 'chat:invite') void this.loadRoomInvites();
          }),
        );
      }
    }
    this.poll = this.scheduler.periodic(CHAT_POLL_MS, () => void this.load(true));
  }

  setDraft(text: string): void {
    if (text !== this.getSnapshot().draft) this.patch({ draft: text });
  }

  private fetchMessages(): Promise<TripMessage[]> {
    const t = this.target;
    if (this.mode === 'support') return this.repos.supportMessages(t.supportThreadId!);
    if (this.mode === 'direct') return this.repos.direct(t.fromUserId!);
    return this.repos.messages(t.trip ?? '');
  }

  private markRead(): Promise<void> {
    const t = this.target;
    if (this.mode === 'support') return this.repos.markThreadRead(t.supportThreadId!);
    if (this.mode === 'direct') return this.repos.markDirectRead(t.fromUserId!);
    return this.repos.markTripRead(t.trip ?? '');
  }

  private sendForMode(text: string, clientId: string): Promise<TripMessage> {
    const t = this.target;
    if (this.mode === 'support') return this.repos.supportSend(t.supportThreadId!, text, clientId);
    if (this.mode === 'direct') return this.repos.sendDirect(t.fromUserId!, text, clientId);
    return this.repos.send(t.trip ?? '', text, clientId);
  }

  /**
   * Replaces the conversation with the server's. A silent load (poll, live event) that fails
   * leaves everything as it was, and a successful one does not clear an error: the error view
   * stays until the driver taps retry.
   */
  async load(silent = false): Promise<void> {
    if (this.disposed) return;
    if (!silent) this.patch({ loading: true, error: undefined });
    try {
      const messages = await this.fetchMessages();
      if (this.disposed) return;
      const old = this.getSnapshot().messages;
      const grew = messages.length > old.length;
      this.patch({ messages: mergeMessages(old, messages), loading: false });
      this.settleFailedSend();
      this.ports.marks?.loaded();
      if (grew) this.ports.scrollToEnd();
      this.markRead().catch(() => {
        // A failed read mark is retried by the next load.
      });
    } catch (error) {
      if (this.disposed) return;
      if (silent) {
        if (this.getSnapshot().loading) this.patch({ loading: false });
        return;
      }
      // A reply the models cannot read is shown like a server failure rather than a page that
      // never stops loading.
      if (!(error instanceof ApiException)) console.error(error);
      const fallback = this.ports.strings().t('chatLoadFailed');
      const text = !(error instanceof ApiException)
        ? fallback
        : error.statusCode === undefined
          ? 'network'
          : humanizeServerError(error.serverText, fallback);
      this.patch({ loading: false, error: text });
    }
  }

  private stored(clientId: string): boolean {
    return this.getSnapshot().messages.some((m) => m.clientId === clientId);
  }

  /**
   * A send whose reply was lost may still have been stored: once a load shows the message, the
   * composer lets go of its text and the failure toast leaves, so neither stands beside it.
   */
  private settleFailedSend(): void {
    const pending = this.pendingClientId;
    if (!pending || !this.stored(pending.id)) return;
    this.pendingClientId = undefined;
    if (this.getSnapshot().draft.trim() === pending.text) this.patch({ draft: '' });
    this.withdrawFailure();
  }

  private withdrawFailure(): void {
    if (this.failureText !== undefined) this.ports.withdrawToast?.(this.failureText);
    this.failureText = undefined;
  }

  /** Sends the composer's text once; false when there was nothing to send or a send runs. */
  async send(): Promise<boolean> {
    const text = this.getSnapshot().draft.trim();
    if (text === '' || this.getSnapshot().sending || this.disposed) return false;
    this.patch({ sending: true });
    const clientId = this.pendingClientId?.text === text ? this.pendingClientId.id : this.ports.newClientId();
    this.pendingClientId = { text, id: clientId };
    try {
      const message = await this.sendForMode(text, clientId);
      if (this.disposed) return true;
      if (this.pendingClientId?.id === clientId) this.pendingClientId = undefined;
      this.withdrawFailure();
      this.patch({ draft: '', messages: withSent(this.getSnapshot().messages, message, clientId) });
      this.ports.scrollToEnd();
      return true;
    } catch (error) {
      if (this.disposed) return false;
      if (!(error instanceof ApiException)) throw error;
      // The reply was lost but a load already showed the message stored: it was sent.
      if (this.stored(clientId)) {
        this.settleFailedSend();
        return true;
      }
      const shown = this.failureTextOf(error, 'chatSendFailed');
      this.failureText = shown;
      this.ports.toast(shown, 'danger');
      return false;
    } finally {
      if (!this.disposed) this.patch({ sending: false });
    }
  }

  private ownId(): string {
    const t = this.target;
    return (this.mode === 'support' ? t.supportThreadId : this.mode === 'trip' ? t.trip : t.fromUserId) ?? '';
  }

  private onMessageNew(payload: JsonObject): void {
    const key =
      this.mode === 'support'
        ? payload.conversationId
        : this.mode === 'trip'
          ? payload.tripId
          : payload.fromUserId;
    const own = this.ownId();
    if (own !== '' && textOf(key) === own) {
      this.ports.marks?.liveEvent();
      void this.load(true);
    }
  }

  private onMessageRead(payload: JsonObject): void {
    const conversationId = textOf(payload.conversationId);
    const readerId = textOf(payload.readerId);
    const t = this.target;
    const ours =
      (conversationId !== '' &&
        this.getSnapshot().messages.some((m) => m.conversationId === conversationId)) ||
      (this.mode === 'support' && conversationId !== '' && conversationId === t.supportThreadId) ||
      (t.fromUserId != null && t.fromUserId !== '' && t.fromUserId === readerId);
    if (ours) void this.load(true);
  }

  async loadRelation(): Promise<void> {
    const id = this.target.fromUserId;
    if (!id) return;
    try {
      const relation = await this.repos.relation(id);
      if (!this.disposed) this.patch({ relation });
    } catch {
      // Without a relation the menu lacks "unfriend" and the title waits for the opener's name.
    }
  }

  async loadRoomInvites(): Promise<void> {
    const id = this.target.fromUserId;
    if (!id) return;
    try {
      const all = await this.repos.invites();
      if (this.disposed) return;
      const now = this.clock.now();
      this.patch({ invites: all.filter((i) => i.fromId === id && !i.isExpired(now)) });
    } catch {
      // No cards until the next invitation event.
    }
  }

  private setAnswering(id: string, on: boolean): void {
    const next = new Set(this.getSnapshot().answering);
    if (on) next.add(id);
    else next.delete(id);
    this.patch({ answering: next });
  }

  async answerInvite(invite: ChatRoomInvite, accept: boolean): Promise<void> {
    if (this.getSnapshot().answering.has(invite.id) || this.disposed) return;
    this.setAnswering(invite.id, true);
    try {
      await (accept ? this.repos.acceptInvite(invite.id) : this.repos.declineInvite(invite.id));
      if (this.disposed) return;
      this.patch({ invites: this.getSnapshot().invites.filter((i) => i.id !== invite.id) });
      if (accept) await this.ports.openRoom(invite);
    } catch (error) {
      if (this.disposed) return;
      if (!(error instanceof ApiException)) throw error;
      this.ports.toast(
        error.statusCode === undefined
          ? this.ports.strings().t('chatNoConnection')
          : this.failureTextOf(error, 'genericError'),
        'danger',
      );
      void this.loadRoomInvites();
    } finally {
      if (!this.disposed) this.setAnswering(invite.id, false);
    }
  }

  private failureToast(error: unknown): void {
    if (!(error instanceof ApiException)) throw error;
    this.ports.toast(this.failureTextOf(error, 'genericError'), 'danger');
  }

  /**
   * A failure as the toast says it: the server's own message as it came (in whatever language),
   * the network text without a reply, and the page's own text for a reply without words (an
   * empty body, a gateway's HTML page).
   */
  private failureTextOf(error: ApiException, fallback: 'chatSendFailed' | 'genericError'): string {
    const l = this.ports.strings();
    if (error.statusCode === undefined) return l.t('networkError');
    return error.serverText ?? l.t(fallback);
  }

  /** No busy guard: clearing is only a hide on this side. */
  async confirmClear(): Promise<void> {
    const id = this.target.fromUserId;
    if (!id || !(await this.ports.confirm('clear')) || this.disposed) return;
    try {
      await this.repos.clearDirect(id);
      if (this.disposed) return;
      this.ports.close(true);
      this.ports.toast(this.ports.strings().t('chatCleared'), 'success');
    } catch (error) {
      if (!this.disposed) this.failureToast(error);
    }
  }

  async confirmUnfriend(): Promise<void> {
    const id = this.target.fromUserId;
    if (!id || this.getSnapshot().busy || !(await this.ports.confirm('unfriend')) || this.disposed) return;
    this.patch({ busy: true });
    try {
      await this.repos.unfriend(id);
      await this.loadRelation();
      if (this.disposed) return;
      // A recent trip contact may still write: the page stays open then.
      if (!this.getSnapshot().relation.canChat) this.ports.close(true);
      this.ports.toast(this.ports.strings().t('chatUnfriended'), 'success');
    } catch (error) {
      if (!this.disposed) this.failureToast(error);
    } finally {
      if (!this.disposed) this.patch({ busy: false });
    }
  }

  async confirmBlock(): Promise<void> {
    const id = this.target.fromUserId;
    if (!id || this.getSnapshot().busy || !(await this.ports.confirm('block')) || this.disposed) return;
    this.patch({ busy: true });
    try {
      await this.repos.block(id);
      if (this.disposed) return;
      this.ports.close(true);
      this.ports.toast(this.ports.strings().t('chatBlocked'), 'success');
    } catch (error) {
      if (!this.disposed) this.failureToast(error);
    } finally {
      if (!this.disposed) this.patch({ busy: false });
    }
  }

  async reportMessage(message: TripMessage): Promise<void> {
    if (!this.canReport(message)) return;
    const l = this.ports.strings();
    const choice = await this.ports.reportSheet(
      l.tp('chatReportSubject', { body: reportQuote(message.body) }),
    );
    if (!choice || this.disposed) return;
    try {
      await this.repos.reportMessage(message.id, choice.reason, choice.details);
      this.ports.toast(l.t('chatReportSent'), 'success');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.ports.toast(
        error.statusCode === undefined
          ? l.t('chatReportFailed')
          : (error.serverText ?? l.t('chatReportFailed')),
        'danger',
      );
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    for (const stop of this.subscriptions.splice(0)) stop();
    this.ports.socket.dispose();
    this.poll?.cancel();
    this.poll = undefined;
    super.dispose();
  }
}
