/** "99+" from a hundred on. */
export function unreadPillLabel(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The red count of a conversation tile; nothing below one. Left to right, so "99+" never reads "+99". */
export function UnreadPill({ count }: { count: number }) {
  if (!(count >= 1)) return <span className="chat-unread-pill--none" />;
  return (
    <span className="chat-unread-pill" dir="ltr" data-testid="unread-pill">
      {unreadPillLabel(count)}
    </span>
  );
}
