import type { ReportChoice } from '../../../shared-ui/moderation/report-choice';
import type { BroadcastView } from '../../../shared-ui/state/broadcast';
import {
  systemClock,
  systemScheduler,
  type Clock,
  type Scheduler,
  type TimerHandle,
} from '../../../shared-ui/state/clock';
import { Listenable } from '../../../shared-ui/state/listenable';
import type { LifecycleState } from '../../../platform/lifecycle';
import type { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import { ChatMessage, type ChatRoomSummary, type ChatSender } from '../../data/models/chat-room';
import { clock, compareMessageId, serverMessage, subjectOf } from '../../data/models/chat-room-rules';
import { textForm } from '../../data/models/json-readers';
import { RealtimeService, type JsonObject } from '../../data/realtime-service';
import type { SocialRepository } from '../../data/social-repository';
import { ROOM_TEXT } from './chat-room-texts';
import { messageActions, sortAndTrim, type MessageAction, type PendingSend } from './chat-room-timeline';
import type { RoomPagePort } from './room-page-port';

export const PAGE_LIMIT = 30;
export const READ_MARK_DEBOUNCE_MS = 1000;
/** A timed mute's end is read a little late, so the server has surely lifted it by then. */
export const MUTE_END_GRACE_MS = 300;
/** Catch-up pages in a row before the page gives up and takes the newest page instead. */
export const CATCH_UP_PAGES = 4;
/** Scrolled this close to the oldest end, the next older page loads. */
export const LOAD_MORE_EDGE_PX = 240;
/** A scroll that comes to rest this close to the newest end marks the room read. */
export const READ_EDGE_PX = 80;

/** The part of the realtime service the room page uses (the service itself in the app). */
export interface RoomSocket {
  connect(token: string): void;
  readonly chatEvents: BroadcastView<JsonObject>;
  readonly reconnects: BroadcastView<void>;
  joinChatRoom(roomId: string): void;
  leaveChatRoom(roomId: string): void;
  dispose(): void;
}

/** What the page does for the controller: its snack bar, scrolling, sheets and navigation. */
export interface ChatRoomPorts {
  repo: ChatRoomsRepository;
  social: SocialRepository;
  /** The signed-in token; without one the page works without live events. */
  token: string | undefined;
  /** The page's own live connection; a new realtime service unless given. */
  socket?: RoomSocket;
  /** Resumes of the application run a catch-up. */
  lifecycle?: { onChange(listener: (state: LifecycleState) => void): () => void };
  toast(text: string): void;
  closePage(): void;
  openProfile(userId: string, name: string): Promise<void>;
  reportSheet(title: string, offerBlock: boolean): Promise<ReportChoice | undefined>;
  /** Puts a message body on the clipboard (cleaned the way it is drawn). */
  copyText(text: string): Promise<unknown>;
  /** True when the list has no scroll position yet or lies within 120 px of its newest end. */
  nearNewest(): boolean;
  /** Scrolls to the newest end after the next frame. */
  stickToBottom(): void;
  /** Timing marks for the benchmark: a live message arrived, and was applied to the snapshot. */
  marks?: { liveMessage(id: string): void };
  clock?: Clock;
  scheduler?: Scheduler;
}

export interface ChatRoomSnapshot {
  readonly room: ChatRoomSummary | undefined;
  /** Oldest first, by `compareMessageId`. */
  readonly messages: readonly ChatMessage[];
  /** Outgoing messages in the order they were sent. */
  readonly pending: readonly PendingSend[];
  readonly me: ChatSender | undefined;
  readonly myId: string | undefined;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly sending: boolean;
  readonly joining: boolean;
  /** The last full load failed with this text; the body shows it instead of the timeline. */
  readonly error: string | undefined;
  /** Banned from the global room while the page is open. */
  readonly banned: boolean;
  /** The read mark of the last full load: the divider goes above the first message after it. */
  readonly readMarkAtOpen: string | undefined;
  /** A room the driver is not a member of (never the global room): the join gate. */
  readonly gated: boolean;
  readonly draft: string;
}

export type BodyState = 'loading' | 'failed' | 'gate' | 'timeline' | 'empty';

/** The body's state, the first that applies. */
export function bodyState(s: ChatRoomSnapshot): BodyState {
  if (s.loading) return 'loading';
  if (s.error !== undefined) return 'failed';
  if (s.room && s.gated) return 'gate';
  if (s.messages.length > 0 || s.pending.length > 0) return 'timeline';
  return 'empty';
}

function isGatedRoom(room: ChatRoomSummary | undefined): boolean {
  return room !== undefined && room.myRole === undefined && !room.isGlobal;
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The failure's text for the driver, or the action's own Arabic text. */
function failureText(error: unknown, fallback: string): string {
  return serverMessage(error) ?? fallback;
}

/**
 * One chat room: the full load or the join gate, the page's own live connection and what each
 * room event does, the catch-up after a reconnect or a resume, the mute-end timer, the ordered
 * and capped timeline with its older pages, the debounced read mark, sending with a pending
 * bubble, and the message actions. The sheets and pages opened from the room use it as their
 * `RoomPagePort`.
 */
export class ChatRoomController extends Listenable<ChatRoomSnapshot> implements RoomPagePort {
  readonly repo: ChatRoomsRepository;
  readonly social: SocialRepository;
  private readonly socket: RoomSocket;
  private readonly clockSource: Clock;
  private readonly scheduler: Scheduler;
  private readonly subscriptions: Array<() => void> = [];
  private ids = new Set<string>();
  private cursor: string | undefined;
  private lastMarkedRead: string | undefined;
  private markReadTimer: TimerHandle | undefined;
  private muteEndTimer: TimerHandle | undefined;
  private muteEndAt: number | undefined;
  private catchingUp = false;
  private catchUpAgain = false;
  private tokenSubject: string | undefined;
  private lastLocalMicros = 0;
  private started = false;

  constructor(
    readonly roomId: string,
    private readonly ports: ChatRoomPorts,
  ) {
    super({
      room: undefined,
      messages: [],
      pending: [],
      me: undefined,
      myId: undefined,
      loading: true,
      loadingMore: false,
      sending: false,
      joining: false,
      error: undefined,
      banned: false,
      readMarkAtOpen: undefined,
      gated: false,
      draft: '',
    });
    this.repo = ports.repo;
    this.social = ports.social;
    this.socket = ports.socket ?? new RealtimeService();
    this.clockSource = ports.clock ?? systemClock;
    this.scheduler = ports.scheduler ?? systemScheduler;
  }

  // ---- the port ----

  room(): ChatRoomSummary | undefined {
    return this.getSnapshot().room;
  }

  myId(): string | undefined {
    return this.getSnapshot().myId;
  }

  me(): ChatSender | undefined {
    return this.getSnapshot().me;
  }

  isShown(): boolean {
    return !this.disposed;
  }

  toast(text: string): void {
    if (!this.disposed) this.ports.toast(text);
  }

  closePage(): void {
    if (!this.disposed) this.ports.closePage();
  }

  openProfile(userId: string, name: string): Promise<void> {
    return this.ports.openProfile(userId, name);
  }

  // ---- state ----

  /**
   * Every change goes through here: the gate flag follows the room, and a timed mute arms the
   * timer that publishes a fresh snapshot once it has ended (the composer reads the mute against
   * the time of each drawing).
   */
  private update(fields: Partial<ChatRoomSnapshot>): void {
    if (this.disposed) return;
    const next = { ...this.getSnapshot(), ...fields };
    next.gated = isGatedRoom(next.room);
    this.setSnapshot(next);
    this.armMuteEnd(next.room);
  }

  private setMessages(messages: readonly ChatMessage[], extra: Partial<ChatRoomSnapshot> = {}): void {
    const room = extra.room ?? this.getSnapshot().room;
    const kept = sortAndTrim(messages, room?.isGlobal ?? false);
    this.ids = new Set(kept.messages.map((m) => m.id));
    this.update({ ...extra, messages: kept.messages });
  }

  setDraft(text: string): void {
    if (text !== this.getSnapshot().draft) this.update({ draft: text });
  }

  // ---- start-up and loads ----

  /** Opens the live connection (with a token), asks for GET "/me" and loads the room. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const token = this.ports.token;
    this.tokenSubject = subjectOf(token);
    if (this.tokenSubject !== undefined) this.update({ myId: this.tokenSubject });
    const lifecycle = this.ports.lifecycle;
    if (lifecycle) {
      this.subscriptions.push(
        lifecycle.onChange((state) => {
          if (state === 'resumed') void this.catchUp();
        }),
      );
    }
    if (token) {
      this.socket.connect(token);
      this.subscriptions.push(this.socket.chatEvents.listen((event) => this.onEvent(event)));
      this.subscriptions.push(this.socket.reconnects.listen(() => void this.catchUp()));
    }
    void this.loadMe();
    await this.load();
  }

  private async loadMe(): Promise<void> {
    try {
      const me = await this.repo.me();
      if (this.disposed || !me) return;
      // A token without a text "sub" leaves the own id to the profile; an empty id is no id.
      const myId = this.tokenSubject ?? (me.id === '' ? undefined : me.id);
      this.update({ me, myId });
    } catch {
      // Own bubbles fall back to the sender on the message, then to "أنا".
    }
  }

  /** Full load of the room and its newest page, or the join gate for a non-member. */
  async load(): Promise<void> {
    try {
      const room = await this.repo.room(this.roomId);
      if (this.disposed) return;
      if (isGatedRoom(room)) {
        this.ids = new Set();
        this.cursor = undefined;
        this.update({ room, messages: [], loading: false, error: undefined });
        return;
      }
      this.socket.joinChatRoom(this.roomId);
      const page = await this.repo.messages(this.roomId, undefined, PAGE_LIMIT);
      if (this.disposed) return;
      this.cursor = page.nextCursor;
      this.setMessages(page.messages, {
        room,
        loading: false,
        error: undefined,
        readMarkAtOpen: room.isGlobal ? undefined : room.lastReadMessageId,
      });
      this.scheduleMarkRead();
    } catch (error) {
      if (this.disposed) return;
      this.update({ loading: false, error: failureText(error, ROOM_TEXT.openFailed) });
    }
  }

  /** The join gate's button: joins, then loads with the indicator. A second tap while it runs does nothing. */
  async join(): Promise<void> {
    if (this.getSnapshot().joining || this.disposed) return;
    this.update({ joining: true });
    try {
      await this.repo.join(this.roomId);
      if (this.disposed) return;
      this.socket.joinChatRoom(this.roomId);
      this.update({ joining: false, loading: true });
      await this.load();
    } catch (error) {
      if (this.disposed) return;
      this.update({ joining: false });
      this.toast(failureText(error, ROOM_TEXT.joinFailed));
    }
  }

  /** Quiet re-fetch of the room; a membership lost this way turns the page into the gate at once. */
  async reloadRoom(): Promise<void> {
    try {
      const room = await this.repo.room(this.roomId);
      if (this.disposed) return;
      this.update({ room });
    } catch {
      // Everything stays as it was.
    }
  }

  /** Quiet re-fetch of the newest page, replacing the list. */
  async refreshQuietly(): Promise<void> {
    if (this.getSnapshot().gated) return;
    try {
      const page = await this.repo.messages(this.roomId, undefined, PAGE_LIMIT);
      if (this.disposed) return;
      this.cursor = page.nextCursor;
      this.setMessages(page.messages);
    } catch {
      // Everything stays as it was.
    }
  }

  // ---- live events ----

  /**
   * One room event from the page's socket. An event naming another room is dropped; one that
   * names no room is this room's: a service may send the targeted events (a mute, a kick, a
   * ban) to the driver's own channel without the room, and dropping them would lose them.
   */
  onEvent(event: JsonObject): void {
    if (this.disposed) return;
    if (event.roomId !== undefined && textForm(event.roomId) !== this.roomId) return;
    const s = this.getSnapshot();
    const room = s.room;
    switch (event._event) {
      case 'chat:message':
        this.onLiveMessage(event);
        return;
      case 'chat:deleted': {
        const id = textOf(event.messageId);
        if (id === undefined || !this.ids.has(id)) return;
        this.ids.delete(id);
        this.update({ messages: s.messages.filter((m) => m.id !== id) });
        return;
      }
      case 'chat:pin':
      case 'chat:reaction':
        void this.refreshQuietly();
        return;
      case 'chat:presence': {
        const online = event.online;
        if (room && typeof online === 'number' && Number.isFinite(online))
          this.update({ room: room.copyWith({ online: Math.trunc(online) }) });
        return;
      }
      case 'chat:room':
        void this.reloadRoom();
        return;
      case 'chat:closed':
        if (room) this.update({ room: room.copyWith({ status: 'closed' }) });
        this.toast(ROOM_TEXT.closed);
        return;
      case 'chat:muted': {
        if (!room) return;
        const forever = event.minutes === undefined || event.minutes === null;
        const parsed = typeof event.expiresAt === 'string' ? Date.parse(event.expiresAt) : NaN;
        const end = Number.isFinite(parsed) ? parsed : undefined;
        this.update({ room: room.copyWith({ mutedUntil: end, isMutedForever: forever }) });
        this.toast(forever ? ROOM_TEXT.mutedForever : ROOM_TEXT.mutedUntil + clock(end));
        return;
      }
      case 'chat:unmuted':
        if (room) this.update({ room: room.copyWith({ clearMute: true }) });
        this.toast(ROOM_TEXT.unmuted);
        return;
      case 'chat:kicked':
        this.toast(ROOM_TEXT.kicked);
        if (room?.isPrivate) {
          this.closePage();
          return;
        }
        this.update({ loading: true });
        void this.load();
        return;
      case 'chat:banned':
        this.toast(ROOM_TEXT.banned);
        if (room?.isGlobal) this.update({ banned: true });
        else this.closePage();
        return;
      default:
        return;
    }
  }

  private onLiveMessage(event: JsonObject): void {
    let message: ChatMessage;
    try {
      message = ChatMessage.fromJson(event);
    } catch {
      // A message the model cannot read is not drawn; the next refresh brings it if it is real.
      return;
    }
    if (this.ids.has(message.id)) return;
    this.ports.marks?.liveMessage(message.id);
    const near = this.ports.nearNewest();
    this.setMessages([...this.getSnapshot().messages, message]);
    this.ports.stickToBottom();
    if (near) this.scheduleMarkRead();
  }

  /**
   * What was missed after a reconnect or a resume: pages after the newest loaded message, at
   * most four in a row before the newest page replaces the list. One runs at a time; any number
   * of requests meanwhile fold into one re-run.
   */
  async catchUp(): Promise<void> {
    const s = this.getSnapshot();
    if (this.disposed || s.gated || s.loading || s.error !== undefined) return;
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    void this.reloadRoom();
    try {
      const messages = this.getSnapshot().messages;
      if (messages.length === 0) {
        await this.refreshQuietly();
      } else {
        let cursor = messages[messages.length - 1]!.id;
        let count = 0;
        for (;;) {
          if (count >= CATCH_UP_PAGES) {
            await this.refreshQuietly();
            break;
          }
          const page = await this.repo.messagesAfter(this.roomId, cursor);
          if (this.disposed) {
            this.catchingUp = false;
            return;
          }
          const fresh = page.messages.filter((m) => !this.ids.has(m.id));
          if (fresh.length > 0) this.setMessages([...this.getSnapshot().messages, ...fresh]);
          if (page.nextCursor !== undefined) {
            count++;
            if (page.messages.length > 0) {
              cursor = page.nextCursor;
              continue;
            }
          }
          if (fresh.length > 0) this.scheduleMarkRead();
          break;
        }
      }
    } catch {
      // A failed catch-up ends quietly; the next reconnect or resume tries again.
    }
    this.catchingUp = false;
    if (this.catchUpAgain && !this.disposed) {
      this.catchUpAgain = false;
      void this.catchUp();
    }
  }

  /** Re-reads the composer's mute once a timed mute has ended. */
  private armMuteEnd(room: ChatRoomSummary | undefined): void {
    if (!room || room.mutedUntil === undefined || room.isMutedForever) return;
    const end = room.mutedUntil;
    // A new mute with another end replaces the timer: a shorter second mute must not wait for
    // the first one's end to open the composer.
    if (this.muteEndTimer && this.muteEndAt === end) return;
    const remainder = end - this.clockSource.now();
    if (remainder < 0) return;
    this.muteEndTimer?.cancel();
    this.muteEndAt = end;
    this.muteEndTimer = this.scheduler.timeout(remainder + MUTE_END_GRACE_MS, () => {
      this.muteEndTimer = undefined;
      this.muteEndAt = undefined;
      if (!this.disposed) this.update({});
    });
  }

  // ---- timeline ----

  /** Restarts the 1 s wait for a read mark: a burst of triggers sends one mark, for the newest id. */
  scheduleMarkRead(): void {
    const s = this.getSnapshot();
    const room = s.room;
    if (this.disposed || !room || room.isGlobal || room.myRole === undefined || s.messages.length === 0)
      return;
    this.markReadTimer?.cancel();
    this.markReadTimer = this.scheduler.timeout(READ_MARK_DEBOUNCE_MS, () => {
      this.markReadTimer = undefined;
      const messages = this.getSnapshot().messages;
      if (this.disposed || messages.length === 0) return;
      const last = messages[messages.length - 1]!.id;
      if (this.lastMarkedRead !== undefined && compareMessageId(last, this.lastMarkedRead) <= 0) return;
      this.lastMarkedRead = last;
      this.repo.markRead(this.roomId, last).catch(() => {
        // The next trigger sends the same id again.
        if (this.lastMarkedRead === last) this.lastMarkedRead = undefined;
      });
    });
  }

  /**
   * The list's scroll, as offsets from the newest end: near the oldest end the next older page
   * loads; a scroll that comes to rest near the newest end marks the room read.
   */
  onScroll(offset: number, maxExtent: number, ended: boolean): void {
    if (offset > maxExtent - LOAD_MORE_EDGE_PX) void this.loadMore();
    if (ended && offset < READ_EDGE_PX) this.scheduleMarkRead();
  }

  /** The next older page; the global room stops at 100 messages. A failure leaves the cursor for the next try. */
  async loadMore(): Promise<void> {
    const s = this.getSnapshot();
    const cursor = this.cursor;
    if (this.disposed || s.loadingMore || cursor === undefined) return;
    if (s.room?.isGlobal && s.messages.length >= 100) return;
    this.update({ loadingMore: true });
    try {
      const page = await this.repo.messages(this.roomId, cursor, PAGE_LIMIT);
      if (this.disposed) return;
      this.cursor = page.nextCursor;
      const older = page.messages.filter((m) => !this.ids.has(m.id));
      this.setMessages([...this.getSnapshot().messages, ...older], { loadingMore: false });
    } catch {
      if (!this.disposed) this.update({ loadingMore: false });
    }
  }

  private newLocalId(): string {
    // Microseconds since the epoch, never the same twice even within one millisecond.
    const micros = Math.max(this.clockSource.now() * 1000, this.lastLocalMicros + 1);
    this.lastLocalMicros = micros;
    return `local-${micros}`;
  }

  /** Sends the composer's text with a pending bubble; one send at a time. */
  async send(): Promise<void> {
    const s = this.getSnapshot();
    const text = s.draft.trim();
    if (text === '' || s.sending || this.disposed) return;
    const localId = this.newLocalId();
    this.update({ sending: true, pending: [...s.pending, { localId, text }], draft: '' });
    this.ports.stickToBottom();
    try {
      const message = await this.repo.send(this.roomId, text);
      if (this.disposed) return;
      const now = this.getSnapshot();
      const pending = now.pending.filter((p) => p.localId !== localId);
      // The live echo of the send may have come first.
      const messages = this.ids.has(message.id) ? now.messages : [...now.messages, message];
      this.setMessages(messages, { pending, sending: false });
      this.ports.stickToBottom();
    } catch (error) {
      if (this.disposed) return;
      const failed = failureText(error, ROOM_TEXT.notSent);
      this.update({
        sending: false,
        pending: this.getSnapshot().pending.map((p) =>
          p.localId === localId ? { localId, text, error: failed } : p,
        ),
      });
    }
  }

  // ---- message actions ----

  /** The long-press sheet's rows for a message; none before the room is loaded. */
  actionsFor(message: ChatMessage): MessageAction[] {
    return messageActions(message, this.getSnapshot().room, this.getSnapshot().myId);
  }

  /** Carries out a row of the action sheet. */
  async runAction(action: MessageAction['key'], message: ChatMessage): Promise<void> {
    switch (action) {
      case 'copy':
        await this.ports.copyText(message.body);
        this.toast(ROOM_TEXT.copied);
        return;
      case 'report':
        await this.report(
          ROOM_TEXT.reportTitle + (message.sender?.name ?? ROOM_TEXT.someone),
          message.id,
          'room_message',
          message.sender?.id,
        );
        return;
      case 'pin':
      case 'unpin': {
        const pin = action === 'pin';
        await this.moderate(
          () => this.repo.setPinned(message.id, pin),
          pin ? ROOM_TEXT.pinned : ROOM_TEXT.unpinned,
        );
        return;
      }
      case 'delete':
        await this.moderate(() => this.repo.deleteMessage(message.id), ROOM_TEXT.deleted);
        return;
    }
  }

  /** One moderation call: its success text and a quiet refresh, or the failure's text. */
  async moderate(call: () => Promise<unknown>, successText: string): Promise<void> {
    try {
      await call();
      if (this.disposed) return;
      this.toast(successText);
      await this.refreshQuietly();
    } catch (error) {
      if (this.disposed) return;
      this.toast(failureText(error, ROOM_TEXT.actionFailed));
    }
  }

  /** The report sheet, the report and, when asked, the block. A report sent before a failed block is not sent again. */
  async report(
    title: string,
    targetId: string,
    targetType: string,
    userId: string | undefined,
  ): Promise<void> {
    const choice = await this.ports.reportSheet(title, userId !== undefined);
    if (this.disposed || !choice) return;
    try {
      await this.repo.report(targetType, targetId, choice.reason, choice.details);
      const block = choice.block && userId !== undefined;
      if (block) await this.social.block(userId);
      if (this.disposed) return;
      this.toast(block ? ROOM_TEXT.reportSentBlocked : ROOM_TEXT.reportSent);
    } catch (error) {
      if (this.disposed) return;
      this.toast(failureText(error, ROOM_TEXT.reportFailed));
    }
  }

  // ---- tear-down ----

  override dispose(): void {
    if (this.disposed) return;
    for (const stop of this.subscriptions.splice(0)) stop();
    this.markReadTimer?.cancel();
    this.markReadTimer = undefined;
    this.muteEndTimer?.cancel();
    this.muteEndTimer = undefined;
    this.socket.leaveChatRoom(this.roomId);
    this.socket.dispose();
    super.dispose();
  }
}
