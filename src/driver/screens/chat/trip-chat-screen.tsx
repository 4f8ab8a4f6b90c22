/*
 * Shows one chat, with a rider, a person or support, and lets the driver write in it. The
 * controller holds the messages, draft, invitations and mode, and reaches the server, toasts,
 * sheets and page stack only through the functions this screen hands it. Its snapshot flows back
 * into the bubble list, the composer and, for direct chats, the options menu and invitation cards.
 * Mounting starts the controller and unmounting disposes it. The bubble list is memoised, so the
 * props passed to it must keep their identity between redraws.
 */
import { memo, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { markMoment } from '../../../shared-ui/state/performance-marks';
import { platform } from '../../../platform/platform';
import { showReportSheet } from '../../../shared-ui/moderation/report-sheet';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { EmptyState } from '../../../shared-ui/views/empty-state';
import { ErrorState } from '../../../shared-ui/views/error-state';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { VirtualTimeline, type VirtualTimelineHandle } from '../../../shared-ui/views/virtual-timeline';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import type { L } from '../../app/driver-strings';
import { useL } from '../../app/use-driver-strings';
import { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import type { ChatRoomInvite } from '../../data/models/chat-room-invite';
import type { TripMessage } from '../../data/models/chat-thread';
import { RealtimeService } from '../../data/realtime-service';
import { SocialRepository } from '../../data/social-repository';
import { SupportRepository } from '../../data/support-repository';
import { TripChatRepository } from '../../data/trip-chat-repository';
import { useAppScope } from '../../state/app-scope';
import type { ChatTarget } from '../../state/chat/conversation-rules';
import {
  TripChatController,
  type ChatRepositories,
  type DirectAction,
} from '../../state/chat/trip-chat-controller';
import { ChatBubble } from '../../views/chat/chat-bubble';
import { chatColourVars } from '../../views/chat/chat-colours';
import { ChatIcon } from '../../views/chat/chat-icons';
import { MenuRow } from '../../views/chat/menu-row';
import { MessageComposer } from '../../views/chat/message-composer';
import { UserAvatar } from '../../views/user-avatar';
import { openPublicProfile } from '../people/people-pages';
import { openChatRoom } from '../rooms/rooms-pages';
import '../../views/chat/chat.css';

/** The list's own padding above the first bubble (chat.css). */
const LIST_PADDING_PX = 16;
/** A bubble of one or two lines with its time row and gap. */
const BUBBLE_GUESS_PX = 84;

/**
 * Being a Record over the action type, this table fails to compile if an action is added without
 * its texts. The title key serves twice: as the heading of the confirm card and as the label of
 * the menu row.
 */
const CONFIRM: Record<
  DirectAction,
  {
    /**
     * The keys are spelled out as literals so that a mistyped string key is caught by the compiler
     * rather than on screen.
     */
    title: 'chatMenuClear' | 'chatMenuUnfriend' | 'chatMenuBlock';
    body: 'chatClearBody' | 'chatUnfriendBody' | 'chatBlockBody';
    action: 'chatClearAction' | 'chatMenuUnfriend' | 'chatMenuBlock';
  }
> = {
  clear: { title: 'chatMenuClear', body: 'chatClearBody', action: 'chatClearAction' },
  unfriend: { title: 'chatMenuUnfriend', body: 'chatUnfriendBody', action: 'chatMenuUnfriend' },
  block: { title: 'chatMenuBlock', body: 'chatBlockBody', action: 'chatMenuBlock' },
};

/**
 * The title id is also given to the modal sheet as its label, so the heading and the sheet must
 * use the same constant. Both ids are fixed, which allows one confirm card in the document at a
 * time.
 */
const CONFIRM_TITLE_ID = 'chat-confirm-title';
const CONFIRM_BODY_ID = 'chat-confirm-body';

/**
 * The card only reports the choice through close; the action itself is left to whoever opened the
 * sheet.
 */
function ConfirmCard({ l, action, close }: { l: L; action: DirectAction; close: (ok?: boolean) => void }) {
  const t = CONFIRM[action];
  return (
    <div className="chat-confirm" data-testid={`chat-confirm-${action}`}>
      <h2 id={CONFIRM_TITLE_ID}>{l.t(t.title)}</h2>
      <p id={CONFIRM_BODY_ID}>{l.t(t.body)}</p>
      <div className="chat-confirm__actions">
        <button
          type="button"
          className="chat-confirm__cancel"
          onClick={() => close(false)}
          data-testid="chat-confirm-cancel"
        >
          {l.t('cancel')}
        </button>
        <button
          type="button"
          className="chat-confirm__ok"
          onClick={() => close(true)}
          data-testid="chat-confirm-ok"
        >
          {l.t(t.action)}
        </button>
      </div>
    </div>
  );
}

/** Marks for the chat benchmark; each name keeps its newest mark only, so a long chat adds none. */
function mark(name: string): void {
  markMoment(name);
}

function newClientId(): string {
  // Twelve random bytes become 24 hexadecimal characters. The padding keeps the length fixed: byte
  // 10 gives "0a", where plain conversion would give "a" and let different byte sequences run
  // together into the same text.
  return Array.from(platform().random.bytes(12), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Gathers four repositories over one api object into the single set of functions the controller
 * expects. The parameter type is taken from a repository's constructor, so it follows any change
 * there.
 */
function repositoriesOf(api: ConstructorParameters<typeof TripChatRepository>[0]): ChatRepositories {
  const chat = new TripChatRepository(api);
  const support = new SupportRepository(api);
  const social = new SocialRepository(api);
  const rooms = new ChatRoomsRepository(api);
  // Each entry is an arrow function so that the method is still called on its repository; passing
  // the bare method would lose its object. Sending takes the client id along in all three modes.
  return {
    messages: (id) => chat.messages(id),
    direct: (id) => chat.direct(id),
    send: (id, body, clientId) => chat.send(id, body, clientId),
    sendDirect: (id, body, clientId) => chat.sendDirect(id, body, clientId),
    markTripRead: (id) => chat.markTripRead(id),
    markDirectRead: (id) => chat.markDirectRead(id),
    markThreadRead: (id) => chat.markThreadRead(id),
    reportMessage: (id, reason, details) => chat.reportMessage(id, reason, details),
    clearDirect: (id) => chat.clearDirect(id),
    supportMessages: (id) => support.messages(id),
    supportSend: (id, body, clientId) => support.send(id, body, clientId),
    relation: (id) => social.relation(id),
    unfriend: (id) => social.unfriend(id),
    block: (id) => social.block(id),
    invites: () => rooms.invites(),
    acceptInvite: (id) => rooms.acceptInvite(id),
    declineInvite: (id) => rooms.declineInvite(id),
  };
}

function InviteCard({
  l,
  invite,
  busy,
  onAnswer,
}: {
  l: L;
  invite: ChatRoomInvite;
  /**
   * Disables both buttons while an answer is on its way, so an invitation cannot be accepted and
   * declined at once. The ring appears on the accept button whichever answer was given.
   */
  busy: boolean;
  onAnswer: (accept: boolean) => void;
}) {
  return (
    <div className="chat-invite" data-testid="chat-invite" data-invite={invite.id}>
      <ChatIcon name="forum" size={22} className="chat-invite__icon" />
      <p className="chat-invite__text">{l.tp('chatInviteText', { room: invite.roomName })}</p>
      <button
        type="button"
        className="chat-invite__decline"
        disabled={busy}
        onClick={() => onAnswer(false)}
        data-testid="chat-invite-decline"
      >
        {l.t('chatInviteDecline')}
      </button>
      <button
        type="button"
        className="chat-invite__accept"
        disabled={busy}
        onClick={() => onAnswer(true)}
        data-testid="chat-invite-accept"
      >
        {busy ? <span className="chat-ring" /> : l.t('chatInviteAccept')}
      </button>
    </div>
  );
}

/** A long way to the newest bubble (the first load of a long chat) is a jump; a new message glides in. */
const TO_END = { glideMs: 240, jumpWhenFar: true };
/**
 * One shared array, so the list receives the same messages prop on each redraw without bubbles; a
 * literal written in the render would be a new value each time.
 */
const NO_MESSAGES: readonly TripMessage[] = [];

/**
 * The bubbles apart from the rest of the page, so typing in the composer does not revisit them;
 * only the bubbles near the view are drawn.
 */
const MessageList = memo(function MessageList({
  messages,
  lastRead,
  controller,
  report,
  label,
  handle,
  onClick,
  placeholder,
}: {
  messages: readonly TripMessage[];
  lastRead: number;
  /**
   * The controller object stays the same for the life of the page, so a change inside it does not
   * redraw the list by itself. Whatever should redraw the bubbles has to arrive as a changed prop,
   * as messages and lastRead do.
   */
  controller: TripChatController;
  report: (m: TripMessage) => void;
  label: string;
  handle: Ref<VirtualTimelineHandle>;
  onClick: () => void;
  /** Shown in place of the bubbles while there are none to show. */
  placeholder: ReactNode;
}) {
  // A message with an empty id is keyed by its position, for example "i3" for the fourth one,
  // since several such messages would otherwise share a key. Once it has an id, its key changes
  // with it.
  const keyAt = (i: number) => {
    const id = messages[i]!.id;
    return id === '' ? `i${i}` : id;
  };
  // The index comes from the timeline and must be below the count passed to it. A lastRead of -1
  // matches no row, and a message that cannot be reported gets no report handler.
  const renderRow = (i: number) => {
    const m = messages[i]!;
    return (
      <ChatBubble
        message={m}
        own={controller.isOwn(m)}
        lastRead={i === lastRead}
        onReport={controller.canReport(m) ? report : undefined}
      />
    );
  };
  return (
    <VirtualTimeline
      className="chat-list chat-list--timeline"
      data-testid="chat-list"
      aria-label={label}
      count={messages.length}
      keyAt={keyAt}
      renderRow={renderRow}
      startMargin={LIST_PADDING_PX}
      rowGuess={BUBBLE_GUESS_PX}
      handle={handle}
      onClick={onClick}
      placeholder={placeholder}
    />
  );
});

/** The chat with a trip's rider, a person or support: the mode follows from the identifier given. */
export function TripChatScreen(target: ChatTarget) {
  const { api, session } = useAppScope();
  const stack = usePageStack();
  const l = useL();
  // The controller below is built once and would otherwise hold on to the strings of the first
  // render. Refreshing the ref on each render lets its callbacks read the current language when
  // they run.
  const lRef = useRef(l);
  lRef.current = l;
  const timelineRef = useRef<VirtualTimelineHandle>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The target is read only when the controller is built, so showing another chat takes a new
  // mount of this screen, not changed props.
  const [controller] = useState(
    () =>
      new TripChatController(target, {
        repositories: repositoriesOf(api),
        socket: new RealtimeService(),
        token: session.token,
        // Looked up at each call rather than stored, since the profile may still be absent when
        // the controller is built.
        myId: () => session.profile?.id,
        strings: () => lRef.current,
        toast: (text, kind) => void VivoToast.show(text, { kind }),
        // Dismisses the toast only if the one on screen still carries this text, so a newer
        // message that has replaced it is left alone.
        withdrawToast: (text) => {
          if (VivoToast.controller.getSnapshot()?.text === text) VivoToast.dismiss();
        },
        // Only an explicit true counts as consent. The cancel button gives false, and a sheet
        // closed without a choice must not start an action that clears, unfriends or blocks.
        confirm: async (action) =>
          (await ModalSheet.show<boolean>(
            (close) => <ConfirmCard l={lRef.current} action={action} close={close} />,
            { bare: true, labelledBy: CONFIRM_TITLE_ID },
          )) === true,
        reportSheet: (subject) => showReportSheet(subject, { offerBlock: false }),
        // The result travels with the pop to whoever opened the chat and is waiting for it to
        // close.
        close: (result) => void stack.pop(result),
        openRoom: async (invite) => {
          await openChatRoom(stack, invite.roomId, (id, name) => openPublicProfile(stack, id, name));
        },
        // Waits for the next animation frame so that newly arrived messages can be laid out before
        // the end is measured. The timeline may be gone by then, hence the optional call.
        scrollToEnd: () => requestAnimationFrame(() => timelineRef.current?.scrollToEnd(TO_END)),
        newClientId,
        marks: { liveEvent: () => mark('zelqo-chat-live-event'), loaded: () => mark('zelqo-chat-loaded') },
      }),
  );
  const snap = useSnapshot(controller);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // The header link relies on this flag: it uses the target's person id without a check, so direct
  // mode must mean that the id is present.
  const direct = controller.mode === 'direct';
  const name = controller.personName;
  // Works out a position in the full message array, so it is only valid together with that same
  // array; the list gets -1 when it is given the empty one.
  const lastRead = controller.lastReadOwnIndex(snap.messages);
  // This handler and the menu one below are created once and kept in state. Inline arrows would be
  // new on each render, and the memoised list would then redraw its bubbles with each letter
  // typed.
  const [report] = useState(() => (m: TripMessage) => void controller.reportMessage(m));
  const [closeMenu] = useState(() => () => setMenuOpen(false));

  // The list is there from the start, under the placeholders, so it knows its height by the
  // time the messages come and draws them in the first frame.
  const listed = !snap.loading && snap.error === undefined && snap.messages.length > 0;
  // Stays undefined while bubbles are listed, which is what lets the memoised list skip redraws.
  // Loading is tested before the error and the error before emptiness, so a failed load is not
  // presented as a chat without messages.
  let placeholder: ReactNode;
  if (snap.loading) {
    placeholder = (
      <div className="chat-skeletons" data-testid="chat-loading">
        <Skeleton width={220} height={44} radius={14} />
        <Skeleton width={180} height={44} radius={14} />
        <Skeleton width={240} height={44} radius={14} />
      </div>
    );
  } else if (snap.error !== undefined) {
    placeholder = (
      <ErrorState
        message={snap.error === 'network' ? l.t('networkError') : snap.error}
        retryLabel={l.t('retry')}
        onRetry={() => void controller.load()}
      />
    );
  } else if (snap.messages.length === 0) {
    placeholder = <EmptyState message={l.t('chatEmpty')} compact />;
  }
  // The list element is rendered in each state, with either messages or a placeholder. Rendering
  // it only once messages exist would mount it late, without its height measured.
  const body = (
    <MessageList
      messages={listed ? snap.messages : NO_MESSAGES}
      lastRead={listed ? lastRead : -1}
      controller={controller}
      report={report}
      label={controller.title}
      handle={timelineRef}
      onClick={closeMenu}
      placeholder={placeholder}
    />
  );

  // Codes handed over with the target win over those from the loaded relation, so the avatar can
  // be drawn before the relation arrives. The same content is used inside a button for direct
  // chats and a plain box otherwise.
  const titleContent = (
    <>
      {direct && (
        <UserAvatar
          name={name}
          avatarCode={target.selectedAvatarCode ?? snap.relation.avatarCode}
          frameCode={target.selectedFrameCode ?? snap.relation.frameCode}
          size={36}
        />
      )}
      <h1 data-testid="chat-title">{controller.title}</h1>
    </>
  );

  // The order here is the order on screen. A friend gets clear, unfriend and block; anyone else
  // gets clear and block, because there is no friendship to end.
  const menuRows: Array<{ action: DirectAction; run: () => void }> = [
    { action: 'clear', run: () => void controller.confirmClear() },
    ...(snap.relation.isFriend
      ? [{ action: 'unfriend' as const, run: () => void controller.confirmUnfriend() }]
      : []),
    { action: 'block', run: () => void controller.confirmBlock() },
  ];

  return (
    <section
      className="chat-page"
      style={chatColourVars}
      data-testid="trip-chat-screen"
      data-mode={controller.mode}
    >
      <header className="chat-bar">
        <button
          type="button"
          className="chat-bar__back"
          aria-label={l.t('back')}
          onClick={() => stack.pop()}
          data-testid="chat-back"
        >
          <ChatIcon name="back" size={22} />
        </button>
        {direct ? (
          <button
            type="button"
            className="chat-bar__title"
            onClick={() => void openPublicProfile(stack, target.fromUserId!, name)}
            data-testid="chat-profile-link"
          >
            {titleContent}
          </button>
        ) : (
          <div className="chat-bar__title">{titleContent}</div>
        )}
        {direct && (
          <button
            type="button"
            className="chat-bar__menu"
            title={l.t('chatOptions')}
            aria-label={l.t('chatOptions')}
            aria-expanded={menuOpen}
            disabled={snap.busy}
            onClick={() => setMenuOpen((o) => !o)}
            data-testid="chat-menu"
          >
            <ChatIcon name="moreVert" size={22} />
          </button>
        )}
        {direct && menuOpen && !snap.busy && (
          <div className="chat-menu" role="menu" data-testid="chat-menu-list">
            {menuRows.map((row) => (
              <button
                key={row.action}
                type="button"
                role="menuitem"
                onClick={() => {
                  // Closes the menu before the action starts. The menu is merely hidden while the
                  // controller is busy, so leaving it open would bring it back once the action
                  // ended.
                  setMenuOpen(false);
                  row.run();
                }}
                data-testid={`chat-menu-${row.action}`}
              >
                <MenuRow
                  icon={
                    row.action === 'clear' ? 'delete' : row.action === 'unfriend' ? 'personRemove' : 'block'
                  }
                  label={l.t(CONFIRM[row.action].title)}
                  danger={row.action === 'block'}
                />
              </button>
            ))}
          </div>
        )}
      </header>
      {body}
      {direct &&
        snap.invites.map((invite) => (
          <InviteCard
            key={invite.id}
            l={l}
            invite={invite}
            busy={snap.answering.has(invite.id)}
            onAnswer={(accept) => void controller.answerInvite(invite, accept)}
          />
        ))}
      <MessageComposer
        value={snap.draft}
        onChange={(t) => controller.setDraft(t)}
        sending={snap.sending}
        onSend={() => void controller.send()}
        hint={l.t('chatHint')}
      />
    </section>
  );
}
