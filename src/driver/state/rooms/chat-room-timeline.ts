import type { ChatMessage, ChatRoomSummary } from '../../data/models/chat-room';
import { compareMessageId } from '../../data/models/chat-room-rules';
import { ROOM_TEXT } from './chat-room-texts';

/** The global room is shared by every driver: only its newest messages stay in memory. */
export const GLOBAL_ROOM_CAP = 100;
/** Two messages of one sender closer than this (in whole minutes) read as one group. */
export const GROUP_MINUTES = 4;

/** One outgoing message: in flight while `error` is absent, failed once it is set. */
export interface PendingSend {
  readonly localId: string;
  readonly text: string;
  readonly error?: string;
}

/** A message's own, drawn on the driver's side, only when both ids are known and equal. */
export function isMine(message: ChatMessage, myId: string | undefined): boolean {
  // An unknown own id must never match a message without a sender: that would offer delete
  // on everybody's sender-less lines and count them as one's own.
  return myId !== undefined && myId !== '' && message.sender?.id === myId;
}

/** Two messages by one sender; two messages without a sender count as one sender. */
function sameSender(a: ChatMessage, b: ChatMessage): boolean {
  return a.sender?.id === b.sender?.id;
}

/** Oldest first; the global room keeps its newest 100. Returns the kept list and the dropped ids. */
export function sortAndTrim(
  messages: readonly ChatMessage[],
  isGlobal: boolean,
): { messages: ChatMessage[]; dropped: string[] } {
  const sorted = [...messages].sort((a, b) => compareMessageId(a.id, b.id));
  if (!isGlobal || sorted.length <= GLOBAL_ROOM_CAP) return { messages: sorted, dropped: [] };
  const cut = sorted.length - GLOBAL_ROOM_CAP;
  return { messages: sorted.slice(cut), dropped: sorted.slice(0, cut).map((m) => m.id) };
}

/**
 * Where the new-messages divider goes: the first message after the read mark taken at the last
 * full load that is neither a system line nor the driver's own. -1 for none.
 */
export function firstUnreadIndex(
  messages: readonly ChatMessage[],
  readMarkAtOpen: string | undefined,
  myId: string | undefined,
): number {
  if (readMarkAtOpen === undefined) return -1;
  return messages.findIndex(
    (m) => compareMessageId(m.id, readMarkAtOpen) > 0 && !m.isSystem && !isMine(m, myId),
  );
}

/**
 * A continuation of the message above it: same sender, not a system line either, less than 4
 * whole minutes later (truncated toward zero, so a clock skew backwards still groups), and not
 * the first unread message, which always starts a group of its own.
 */
export function isGrouped(messages: readonly ChatMessage[], index: number, dividerIndex: number): boolean {
  if (index < 1 || index === dividerIndex) return false;
  const m = messages[index];
  const before = messages[index - 1];
  if (!m || !before || before.isSystem || !sameSender(before, m)) return false;
  return Math.trunc((m.createdAt - before.createdAt) / 60_000) < GROUP_MINUTES;
}

export type RoomRow =
  | { readonly kind: 'pending'; readonly key: string; readonly pending: PendingSend }
  | { readonly kind: 'spinner'; readonly key: string }
  | { readonly kind: 'system'; readonly key: string; readonly message: ChatMessage }
  | {
      readonly kind: 'message';
      readonly key: string;
      readonly message: ChatMessage;
      readonly mine: boolean;
      readonly grouped: boolean;
      /** The new-messages divider sits above this row. */
      readonly divider: boolean;
    };

export interface RowSource {
  readonly messages: readonly ChatMessage[];
  readonly pending: readonly PendingSend[];
  readonly loadingMore: boolean;
  readonly dividerIndex: number;
  readonly myId: string | undefined;
}

/** Positions of the list, counted from the newest end: pending sends, messages, the paging spinner. */
export function rowCount(s: RowSource): number {
  return s.messages.length + s.pending.length + (s.loadingMore ? 1 : 0);
}

/**
 * The row at a position of the reversed list (0 is the bottom): the newest pending send at the
 * very bottom, then the messages newest first, then the spinner at the oldest end while an
 * older page loads.
 */
export function rowAt(s: RowSource, position: number): RoomRow {
  const p = s.pending.length;
  const m = s.messages.length;
  if (position < p) {
    const pending = s.pending[p - position - 1]!;
    return { kind: 'pending', key: pending.localId, pending };
  }
  if (position === m + p) return { kind: 'spinner', key: 'older-spinner' };
  const index = m + p - position - 1;
  const message = s.messages[index]!;
  if (message.isSystem) return { kind: 'system', key: `m${message.id}`, message };
  return {
    kind: 'message',
    key: `m${message.id}`,
    message,
    mine: isMine(message, s.myId),
    grouped: isGrouped(s.messages, index, s.dividerIndex),
    divider: index === s.dividerIndex,
  };
}

/** Every row, bottom first, as a reversed list draws them. */
export function roomRows(s: RowSource): RoomRow[] {
  const rows: RoomRow[] = [];
  const n = rowCount(s);
  for (let a = 0; a < n; a++) rows.push(rowAt(s, a));
  return rows;
}

export type MessageActionKey = 'copy' | 'report' | 'pin' | 'unpin' | 'delete';

export interface MessageAction {
  readonly key: MessageActionKey;
  readonly label: string;
  readonly danger: boolean;
}

/**
 * The long-press sheet's rows: copy for all; report on another person's message; pin or unpin
 * for moderators; delete on one's own message or for moderators. None before the room is known.
 */
export function messageActions(
  message: ChatMessage,
  room: ChatRoomSummary | undefined,
  myId: string | undefined,
): MessageAction[] {
  if (!room) return [];
  const mine = isMine(message, myId);
  const rows: MessageAction[] = [{ key: 'copy', label: ROOM_TEXT.actionCopy, danger: false }];
  if (!mine && message.sender) rows.push({ key: 'report', label: ROOM_TEXT.actionReport, danger: true });
  if (room.canModerate) {
    rows.push(
      message.pinned
        ? { key: 'unpin', label: ROOM_TEXT.actionUnpin, danger: false }
        : { key: 'pin', label: ROOM_TEXT.actionPin, danger: false },
    );
  }
  if (mine || room.canModerate) rows.push({ key: 'delete', label: ROOM_TEXT.actionDelete, danger: true });
  return rows;
}
