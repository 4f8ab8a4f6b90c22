import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { showReportSheet } from '../../../shared-ui/moderation/report-sheet';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { usePageStack, type PageStack } from '../../../shared-ui/views/page-stack';
import { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import type { ChatMessage, ChatSender } from '../../data/models/chat-room';
import { SocialRepository } from '../../data/social-repository';
import { useAppScope } from '../../state/app-scope';
import { bodyState, ChatRoomController } from '../../state/rooms/chat-room-controller';
import { ROOM_TEXT } from '../../state/rooms/chat-room-texts';
import { firstUnreadIndex, roomRows, type MessageAction, type RoomRow } from '../../state/rooms/chat-room-timeline';
import { sanitizeBody } from '../../views/chat/chat-text';
import { openPersonSheet } from '../../views/rooms/admin/person-sheet';
import { openRoomProfile } from '../../views/rooms/admin/room-profile-sheet';
import { ClosedBar } from '../../views/rooms/closed-bar';
import { EmptyRoom } from '../../views/rooms/empty-room';
import { JoinGate } from '../../views/rooms/join-gate';
import { MessageRow } from '../../views/rooms/message-row';
import { NewMessagesDivider } from '../../views/rooms/new-messages-divider';
import { PendingBubble } from '../../views/rooms/pending-bubble';
import { composerState, RoomComposer } from '../../views/rooms/room-composer';
import { RoomHeader } from '../../views/rooms/room-header';
import type { RoomIconName } from '../../views/rooms/room-icons';
import { RoomLoadError } from '../../views/rooms/room-load-error';
import { RoomLoading } from '../../views/rooms/room-loading';
import { RoomTexts } from '../../views/rooms/room-texts';
import { openRoomSearch } from '../../views/rooms/search/room-search-sheet';
import { SheetRow } from '../../views/rooms/sheet-row';
import { SheetShell } from '../../views/rooms/sheet-shell';
import { SystemLine } from '../../views/rooms/system-line';
import { roomAdminPages } from './room-admin-pages';
import '../../views/rooms/rooms.css';
import { showRoomToast } from '../../views/rooms/room-toast';

export interface ChatRoomScreenProps {
  roomId: string;
  /** Opens a person's public profile; resolves when that page closes. */
  onOpenProfile: (personId: string, name: string) => Promise<void>;
}

/** Within this distance of the newest end a live message marks the room read. */
const NEAR_NEWEST_PX = 120;
const STICK_MS = 220;

const ACTION_ICONS: Record<MessageAction['key'], RoomIconName> = {
  copy: 'copy',
  report: 'flag',
  pin: 'pin',
  unpin: 'unpin',
  delete: 'delete',
};

/**
 * Marks for the room benchmark, one per live message: only under the test hook, since the
 * global room would otherwise grow the performance timeline by a hundred entries a second.
 */
const marking = typeof window !== 'undefined' && Boolean((window as { __ZELQO_TEST__?: unknown }).__ZELQO_TEST__);

function mark(name: string): void {
  if (!marking) return;
  try {
    performance.mark(name);
  } catch {
    // Marks are best effort.
  }
}

/**
 * The list is drawn newest at the bottom with its direction reversed, so its scroll offset
 * counts from the newest end (Chromium reports it as a negative scrollTop).
 */
function offsetOf(list: HTMLElement): number {
  return Math.abs(list.scrollTop);
}

/** Glides back to the newest end; `scrollTo` with a smooth behaviour would be cut short by the next message. */
function glideToNewest(list: HTMLElement): void {
  const from = list.scrollTop;
  if (from === 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / STICK_MS);
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = from * (1 - eased);
    if (t < 1 && list.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The message action sheet: a tap closes it first, then the action runs. */
function showMessageActions(actions: MessageAction[]): Promise<MessageAction['key'] | undefined> {
  return ModalSheet.show<MessageAction['key']>(
    (close) => (
      <SheetShell insets={{ left: 0, top: 0, right: 0, bottom: 0 }} testId="room-message-actions">
        {/* A list of plain buttons inside the dialog: no menu role, whose items would have to be menu items. */}
        <div className="room-action-sheet">
          {actions.map((a, i) => (
            <div key={a.key} style={i > 0 ? { borderTop: '1px solid var(--vivo-hairline)' } : undefined}>
              <SheetRow icon={ACTION_ICONS[a.key]} label={a.label} danger={a.danger} onTap={() => close(a.key)} testId={`room-action-${a.key}`} />
            </div>
          ))}
        </div>
      </SheetShell>
    ),
    { bare: true, label: ROOM_TEXT.messageActions },
  );
}

interface RowActions {
  openPerson(sender: ChatSender): void;
  openActions(message: ChatMessage): void;
}

/** One message row with its own stable callbacks, so a new message redraws only itself. */
const TimelineMessage = memo(function TimelineMessage({
  message,
  mine,
  grouped,
  divider,
  me,
  myName,
  actions,
}: {
  message: ChatMessage;
  mine: boolean;
  grouped: boolean;
  divider: boolean;
  me: ChatSender | undefined;
  myName: string;
  actions: RowActions;
}) {
  const sender = message.sender;
  const onSender = useCallback(() => sender && actions.openPerson(sender), [actions, sender]);
  const onLongPress = useCallback(() => actions.openActions(message), [actions, message]);
  const row = <MessageRow message={message} mine={mine} grouped={grouped} me={me} myName={myName} onSender={sender ? onSender : undefined} onLongPress={onLongPress} />;
  if (!divider) return row;
  return (
    <div>
      <NewMessagesDivider />
      {row}
    </div>
  );
});

function drawRow(row: RoomRow, me: ChatSender | undefined, myName: string, actions: RowActions): ReactNode {
  switch (row.kind) {
    case 'pending':
      return <PendingBubble key={row.key} pending={row.pending} me={me} myName={myName} />;
    case 'spinner':
      return (
        <div key={row.key} className="room-timeline__more" data-testid="room-loading-more">
          <span className="room-spinner" />
        </div>
      );
    case 'system':
      return <SystemLine key={row.key} text={row.message.body} />;
    case 'message':
      return <TimelineMessage key={row.key} message={row.message} mine={row.mine} grouped={row.grouped} divider={row.divider} me={me} myName={myName} actions={actions} />;
  }
}

/** Closes this page and whatever was opened above it; the pages below stay. */
function popDownTo(stack: PageStack, depth: number): void {
  while (stack.getSnapshot().length >= depth) {
    if (!stack.pop()) return;
  }
}

/** The page of one group chat room. */
export function ChatRoomScreen({ roomId, onOpenProfile }: ChatRoomScreenProps) {
  const { api, session } = useAppScope();
  const stack = usePageStack();
  // This page's place in the stack, taken when it is first drawn (it is the top page then).
  const [depth] = useState(() => stack.getSnapshot().length);
  const listRef = useRef<HTMLDivElement>(null);
  const [controller] = useState(
    () =>
      new ChatRoomController(roomId, {
        repo: new ChatRoomsRepository(api),
        social: new SocialRepository(api),
        token: session.token,
        lifecycle: platform().lifecycle,
        toast: (text) => void showRoomToast(text),
        closePage: () => popDownTo(stack, depth),
        openProfile: onOpenProfile,
        reportSheet: (title, offerBlock) => showReportSheet(title, { offerBlock }),
        copyText: (text) => platform().clipboard.writeText(sanitizeBody(text)),
        nearNewest: () => {
          const list = listRef.current;
          return !list || offsetOf(list) < NEAR_NEWEST_PX;
        },
        stickToBottom: () =>
          requestAnimationFrame(() => {
            const list = listRef.current;
            if (list) glideToNewest(list);
          }),
        marks: { liveMessage: (id) => mark(`zelqo-room-live:${id}`) },
      }),
  );
  const snap = useSnapshot(controller);

  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  const [actions] = useState<RowActions>(() => ({
    openPerson: (sender) => void openPersonSheet(controller, stack, sender),
    openActions: (message) => {
      const rows = controller.actionsFor(message);
      if (rows.length === 0) return;
      void showMessageActions(rows).then((key) => {
        if (key && controller.isShown()) void controller.runAction(key, message);
      });
    },
  }));

  const room = snap.room;
  const state = bodyState(snap);
  const timeline = state === 'timeline';
  useEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const report = (ended: boolean) => controller.onScroll(offsetOf(el), el.scrollHeight - el.clientHeight, ended);
    const onScroll = () => report(false);
    const onEnd = () => report(true);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
    };
  }, [controller, timeline]);

  const myName = snap.me?.name ? sanitizeBody(snap.me.name) || RoomTexts.me : RoomTexts.me;

  let body: ReactNode;
  if (state === 'loading') body = <RoomLoading />;
  else if (state === 'failed') body = <RoomLoadError text={snap.error ?? ''} />;
  else if (state === 'gate' && room) body = <JoinGate room={room} joining={snap.joining} onJoin={() => void controller.join()} />;
  else if (state === 'timeline') {
    const dividerIndex = firstUnreadIndex(snap.messages, snap.readMarkAtOpen, snap.myId);
    const source = { messages: snap.messages, pending: snap.pending, loadingMore: snap.loadingMore, dividerIndex, myId: snap.myId };
    body = (
      <div className="room-timeline" ref={listRef} data-testid="room-timeline">
        {roomRows(source).map((row) => drawRow(row, snap.me, myName, actions))}
      </div>
    );
  } else body = <EmptyRoom global={room?.isGlobal ?? false} />;

  const composer = composerState(room, snap.banned, Date.now());
  return (
    <section className="room-page" dir="rtl" data-testid="chat-room-screen" data-room={roomId} data-state={state}>
      <RoomHeader
        room={room}
        onBack={() => popDownTo(stack, depth)}
        onTap={room ? () => void openRoomProfile(controller, stack, roomAdminPages) : undefined}
        onSearch={room && !snap.gated && !snap.loading ? () => void openRoomSearch(controller) : undefined}
      />
      {room?.isClosed && <ClosedBar />}
      <div className="room-page__body">{body}</div>
      {!snap.gated && (
        <RoomComposer
          value={snap.draft}
          onChange={(text) => controller.setDraft(text)}
          sending={snap.sending}
          enabled={composer.enabled}
          onSend={() => void controller.send()}
          hint={composer.hint}
        />
      )}
    </section>
  );
}
