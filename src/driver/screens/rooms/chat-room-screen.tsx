import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { showReportSheet } from '../../../shared-ui/moderation/report-sheet';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { usePageStack, type PageStack } from '../../../shared-ui/views/page-stack';
import { VirtualTimeline, type VirtualTimelineHandle } from '../../../shared-ui/views/virtual-timeline';
import { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import type { ChatMessage, ChatSender } from '../../data/models/chat-room';
import { SocialRepository } from '../../data/social-repository';
import { useAppScope } from '../../state/app-scope';
import { bodyState, ChatRoomController } from '../../state/rooms/chat-room-controller';
import { ROOM_TEXT } from '../../state/rooms/chat-room-texts';
import {
  firstUnreadIndex,
  rowAt,
  rowCount,
  type MessageAction,
  type RoomRow,
} from '../../state/rooms/chat-room-timeline';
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
/** Back to the newest end in 220 ms, however far: a burst keeps the room at its newest messages. */
const TO_NEWEST = { glideMs: 220, jumpWhenFar: false };
/** What a screen reader calls the message list. */
const TIMELINE_LABEL = 'رسائل الغرفة';
/** The timeline's own padding above the oldest row (rooms.css). */
const TIMELINE_PADDING_PX = 10;
/** A row of one or two lines with its gap. */
const ROW_GUESS_PX = 64;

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
const marking =
  typeof window !== 'undefined' && Boolean((window as { __ZELQO_TEST__?: unknown }).__ZELQO_TEST__);

function mark(name: string): void {
  if (!marking) return;
  try {
    performance.mark(name);
  } catch {
    // Marks are best effort.
  }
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
              <SheetRow
                icon={ACTION_ICONS[a.key]}
                label={a.label}
                danger={a.danger}
                onTap={() => close(a.key)}
                testId={`room-action-${a.key}`}
              />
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
  const row = (
    <MessageRow
      message={message}
      mine={mine}
      grouped={grouped}
      me={me}
      myName={myName}
      onSender={sender ? onSender : undefined}
      onLongPress={onLongPress}
    />
  );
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
      return <PendingBubble pending={row.pending} me={me} myName={myName} />;
    case 'spinner':
      return (
        <div className="room-timeline__more" data-testid="room-loading-more">
          <span className="room-spinner" />
        </div>
      );
    case 'system':
      return <SystemLine text={row.message.body} />;
    case 'message':
      return (
        <TimelineMessage
          message={row.message}
          mine={row.mine}
          grouped={row.grouped}
          divider={row.divider}
          me={me}
          myName={myName}
          actions={actions}
        />
      );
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
  const timelineRef = useRef<VirtualTimelineHandle>(null);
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
        nearNewest: () => (timelineRef.current?.distanceFromEnd() ?? 0) < NEAR_NEWEST_PX,
        stickToBottom: () => requestAnimationFrame(() => timelineRef.current?.scrollToEnd(TO_NEWEST)),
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
  const [onReaderScroll] = useState(
    () => (fromEnd: number, maxExtent: number, ended: boolean) =>
      controller.onScroll(fromEnd, maxExtent, ended),
  );

  const myName = snap.me?.name ? sanitizeBody(snap.me.name) || RoomTexts.me : RoomTexts.me;

  let body: ReactNode;
  if (state === 'loading') body = <RoomLoading />;
  else if (state === 'failed') body = <RoomLoadError text={snap.error ?? ''} />;
  else if (state === 'gate' && room)
    body = <JoinGate room={room} joining={snap.joining} onJoin={() => void controller.join()} />;
  else if (state === 'timeline') {
    const dividerIndex = firstUnreadIndex(snap.messages, snap.readMarkAtOpen, snap.myId);
    const source = {
      messages: snap.messages,
      pending: snap.pending,
      loadingMore: snap.loadingMore,
      dividerIndex,
      myId: snap.myId,
    };
    // The list is drawn oldest at the top; its positions count from the newest end.
    const count = rowCount(source);
    body = (
      <VirtualTimeline
        className="room-timeline"
        data-testid="room-timeline"
        aria-label={TIMELINE_LABEL}
        count={count}
        keyAt={(i) => rowAt(source, count - 1 - i).key}
        renderRow={(i) => drawRow(rowAt(source, count - 1 - i), snap.me, myName, actions)}
        startMargin={TIMELINE_PADDING_PX}
        rowGuess={ROW_GUESS_PX}
        alignEnd
        onReaderScroll={onReaderScroll}
        handle={timelineRef}
      />
    );
  } else body = <EmptyRoom global={room?.isGlobal ?? false} />;

  const composer = composerState(room, snap.banned, Date.now());
  return (
    <section
      className="room-page"
      dir="rtl"
      data-testid="chat-room-screen"
      data-room={roomId}
      data-state={state}
    >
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
