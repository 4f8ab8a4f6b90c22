import type { ChatThread } from '../../data/models/chat-thread';

/** What the chat page opens with: one identifier per mode, and the name where there is one. */
export interface ChatTarget {
  trip?: string;
  fromUserId?: string;
  supportThreadId?: string;
  fromName?: string;
  selectedAvatarCode?: string;
  selectedFrameCode?: string;
}

/** A thread can be opened only with the identifier of its kind; the others are not listed. */
export function isListable(thread: ChatThread): boolean {
  if (thread.isSupport) return !!thread.id;
  if (thread.isDirect) return !!thread.counterpartId;
  return !!thread.tripId;
}

/** The listed threads, in the server's order. */
export function visibleThreads(threads: readonly ChatThread[]): ChatThread[] {
  return threads.filter(isListable);
}

/** The chat a tapped thread opens; none for a thread without the identifier of its kind. */
export function openTarget(thread: ChatThread): ChatTarget | undefined {
  if (thread.isSupport && thread.id) return { supportThreadId: thread.id, fromName: thread.label() };
  if (thread.isDirect && thread.counterpartId) {
    return {
      fromUserId: thread.counterpartId,
      fromName: thread.label(),
      selectedAvatarCode: thread.counterpartAvatarCode,
      selectedFrameCode: thread.counterpartFrameCode,
    };
  }
  if (thread.tripId) return { trip: thread.tripId };
  return undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" for a time earlier today, day "/" month (no leading zeros) for any other day; "" without a time. */
export function threadStamp(time: number | undefined, now: number): string {
  if (time === undefined) return '';
  const t = new Date(time);
  const n = new Date(now);
  if (t.getFullYear() === n.getFullYear() && t.getMonth() === n.getMonth() && t.getDate() === n.getDate()) {
    return `${two(t.getHours())}:${two(t.getMinutes())}`;
  }
  return `${t.getDate()}/${t.getMonth() + 1}`;
}
