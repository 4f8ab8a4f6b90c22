/*
 * Lists the driver's chat threads and opens the one tapped. A controller made once per mount loads
 * the threads and is told when the page becomes active or inactive; each change in its snapshot
 * redraws the list. Reloading has three triggers: the pull, the reload or retry button, and the
 * return from an opened chat. A failure is spelled out only when there are no threads to show, so
 * existing rows stay in place.
 */
import { useEffect, useState } from 'react';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { ZelqoRoadLoader } from '../../../shared-ui/views/zelqo-road-loader';
import { useL } from '../../app/use-driver-strings';
import type { ChatThread } from '../../data/models/chat-thread';
import { TripChatRepository } from '../../data/trip-chat-repository';
import { useAppScope } from '../../state/app-scope';
import { ConversationsController, UNREADABLE } from '../../state/chat/conversations-controller';
import { openTarget, threadStamp, type ChatTarget } from '../../state/chat/conversation-rules';
import { chatColourVars } from '../../views/chat/chat-colours';
import { ChatIcon } from '../../views/chat/chat-icons';
import { UnreadPill } from '../../views/chat/unread-pill';
import { PullRefreshList } from '../../views/people/pull-refresh-list';
import { UserAvatar } from '../../views/user-avatar';
import '../../views/chat/chat.css';

function ThreadTile({ thread, now, onOpen }: { thread: ChatThread; now: number; onOpen: () => void }) {
  const l = useL();
  const unread = thread.unreadCount > 0;
  // A missing preview and one made only of spaces both become empty, which selects the
  // tap-to-start hint and its style.
  const preview = thread.lastMessagePreview?.trim() ?? '';
  const label = thread.label();
  return (
    <button
      type="button"
      className={`chat-tile${unread ? ' chat-tile--unread' : ''}`}
      onClick={onOpen}
      data-testid="chat-tile"
      data-thread={thread.id ?? ''}
    >
      <UserAvatar
        name={label}
        avatarCode={thread.counterpartAvatarCode}
        frameCode={thread.counterpartFrameCode}
        size={46}
      />
      <span className="chat-tile__main">
        <span className="chat-tile__name-row">
          <span className="chat-tile__name" data-testid="chat-tile-name">
            {label}
          </span>
          {!thread.isDirect && <span className="chat-tile__tag">{l.t('conversationsTripTag')}</span>}
        </span>
        <span
          className={`chat-tile__preview${preview === '' ? ' chat-tile__preview--hint' : ''}`}
          data-testid="chat-tile-preview"
        >
          {preview === '' ? l.t('conversationsTapToStart') : preview}
        </span>
      </span>
      <span className="chat-tile__side">
        <span className="chat-tile__stamp" dir="ltr">
          {threadStamp(thread.lastMessageAt, now)}
        </span>
        {unread && <UnreadPill count={thread.unreadCount} />}
      </span>
    </button>
  );
}

export interface ConversationsScreenProps {
  /** True while the page holding the list is the one on screen: only then does it poll. */
  active: boolean;
  /**
   * The promise must stay pending until the chat closes, because the list reloads as soon as it
   * settles.
   */
  openChat: (target: ChatTarget) => Promise<unknown>;
}

/** The driver's trip, direct and support threads; tapping one opens its chat. */
export function ConversationsScreen({ active, openChat }: ConversationsScreenProps) {
  const { api } = useAppScope();
  const l = useL();
  // The active flag passed here is only the starting value, since the initialiser runs once; later
  // changes arrive through the second effect.
  const [controller] = useState(
    () => new ConversationsController({ threads: () => new TripChatRepository(api).threads() }, active),
  );
  const snapshot = useSnapshot(controller);
  const [reloading, setReloading] = useState(false);
  // Effects run in the order they are written, so on mount the controller is started before it is
  // told whether it is active.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => controller.setActive(active), [controller, active]);

  // A thread without a target is ignored. Otherwise the reload waits until the chat page has
  // closed, so that it can pick up what changed there, such as the unread count.
  const open = async (thread: ChatThread) => {
    const target = openTarget(thread);
    if (!target) return;
    await openChat(target);
    void controller.load(true);
  };

  /** The keyboard's and the screen reader's way to what a pull does. */
  const reload = () => {
    // Ignores a second press while a reload is running. The flag is cleared in finally, so a
    // rejected load cannot leave the buttons disabled.
    if (reloading) return;
    setReloading(true);
    void controller.load().finally(() => setReloading(false));
  };

  // Two error values are markers that need translating; any other value is shown to the driver
  // word for word.
  const errorText =
    snapshot.error === undefined
      ? undefined
      : snapshot.error === 'network'
        ? l.t('networkError')
        : snapshot.error === UNREADABLE
          ? l.t('conversationsLoadFailed')
          : snapshot.error;
  const threads = controller.visible;
  // Read once per render, so the stamps of all rows are measured against the same moment.
  const now = Date.now();
  let body;
  // Loading is tested first, so an empty list is not announced before the first answer.
  if (snapshot.loading) {
    body = (
      <div className="conversations__loader">
        <ZelqoRoadLoader size={48} vehicleCode="economy" />
      </div>
    );
  } else if (threads.length === 0) {
    body = (
      <div className="conversations__empty" data-testid="conversations-empty">
        <ChatIcon name="forum" size={48} />
        <p role={errorText === undefined ? undefined : 'alert'}>{errorText ?? l.t('conversationsEmpty')}</p>
        {errorText !== undefined && (
          <button
            type="button"
            className="vivo-filled-button conversations__retry"
            disabled={reloading}
            onClick={reload}
            data-testid="conversations-retry"
          >
            {l.t('retry')}
          </button>
        )}
      </div>
    );
  } else {
    // A thread may have no id, so the key also carries its kind, trip and counterpart. With kind
    // "k" and only the counterpart "u7" known, the key is "k:::u7", which still differs from that
    // of another person.
    body = (
      <ul className="conversations__list">
        {threads.map((t) => (
          <li key={`${t.kind}:${t.id ?? ''}:${t.tripId ?? ''}:${t.counterpartId ?? ''}`}>
            <ThreadTile thread={t} now={now} onOpen={() => void open(t)} />
          </li>
        ))}
      </ul>
    );
  }

  // Pulling down at the top reloads; the list keeps its content meanwhile.
  return (
    <div
      className="conversations"
      style={chatColourVars}
      data-testid="conversations-screen"
      data-active={active}
    >
      <PullRefreshList
        className="conversations__scroll"
        label={l.t('refresh')}
        testId="conversations-pull"
        onRefresh={() => controller.load()}
      >
        <button
          type="button"
          className="conversations__reload"
          disabled={reloading}
          onClick={reload}
          data-testid="conversations-reload"
        >
          {l.t('refresh')}
        </button>
        {reloading && <div className="people-refresh" role="progressbar" aria-label={l.t('refresh')} />}
        {body}
      </PullRefreshList>
    </div>
  );
}
