/*
 * Stateless building blocks for list pages about a room's people: a frame, rows, placeholders for
 * when there is no list, and small coloured labels. Data comes in through props and taps go out
 * through callbacks, so loading, errors and navigation stay with the caller. Rows or a placeholder
 * go in as the frame's children, and a label can fill a row's trailing slot. Names and subtitles
 * pass through shownText, which also supplies the direction each is drawn in.
 */
import type { ReactNode } from 'react';
import { PullToRefresh } from '../../../../shared-ui/views/pull-to-refresh';
import { ZelqoRoadLoader } from '../../../../shared-ui/views/zelqo-road-loader';
import type { ChatSender } from '../../../data/models/chat-room';
import { UserAvatar } from '../../user-avatar';
import { RoomIcon } from '../room-icons';
import { shownText } from './shown-text';
import './admin.css';

/** The frame of the members and bans pages: header with back and title, a list that pulls to refresh. */
export function ChatSubScreen({
  title,
  onBack,
  onRefresh,
  testId,
  children,
}: {
  title: string;
  onBack: () => void;
  onRefresh: () => Promise<unknown>;
  /**
   * Also names the pull area: chat-bans-screen gives chat-bans-screen-pull.
   */
  testId: string;
  children: ReactNode;
}) {
  // The page is right to left as a whole; names and subtitles inside it set their own direction.
  return (
    <div className="room-sub" dir="rtl" lang="ar" data-testid={testId}>
      <header className="room-sub__bar">
        <button
          type="button"
          className="room-sub__back"
          onClick={onBack}
          aria-label="رجوع"
          data-testid="room-sub-back"
        >
          <RoomIcon name="back" size={21} />
        </button>
        <h1 className="room-sub__title">{title}</h1>
      </header>
      <PullToRefresh onRefresh={onRefresh} testId={`${testId}-pull`}>
        <div className="room-sub__list">{children}</div>
      </PullToRefresh>
    </div>
  );
}

/** One person of the members or bans list. */
export function RoomPersonRow({
  person,
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  person: ChatSender;
  subtitle?: string;
  /**
   * Put a tappable element here only in a row without onTap, since HTML does not allow a button
   * inside a button.
   */
  trailing: ReactNode;
  onTap?: () => void;
  testId: string;
}) {
  const shown = shownText(person.name, 'مستخدم');
  // A missing subtitle stays undefined and one with nothing readable becomes empty; the check
  // below draws no line for either.
  const sub = subtitle === undefined ? undefined : shownText(subtitle, '');
  // Built once and put into either wrapper, so tappable and plain rows look the same inside.
  const body = (
    <>
      <UserAvatar name={shown.text} avatarCode={person.avatarCode} frameCode={person.frameCode} size={34} />
      <span className="room-person__text">
        <span className="room-person__name" dir={shown.dir} data-testid="room-person-name">
          {shown.text}
        </span>
        {sub && sub.text !== '' && (
          <span className="room-person__sub" dir={sub.dir} data-testid="room-person-sub">
            {sub.text}
          </span>
        )}
      </span>
      <span className="room-person__trailing">{trailing}</span>
    </>
  );
  // Without a handler the row is a plain div, so it takes no keyboard focus and is not announced
  // as a button.
  return onTap ? (
    <button
      type="button"
      className="room-person room-person--tappable"
      onClick={onTap}
      data-testid={testId}
      data-person={person.id}
    >
      {body}
    </button>
  ) : (
    <div className="room-person" data-testid={testId} data-person={person.id}>
      {body}
    </div>
  );
}

/** The spinner in place of a list while it first loads. */
export function SubScreenLoader() {
  return (
    <div className="room-loader" data-testid="room-loader">
      <ZelqoRoadLoader size={48} vehicleCode="economy" />
    </div>
  );
}

/** A centred line in place of a list. */
export function Note({ text }: { text: string }) {
  return (
    <p className="room-note" data-testid="room-note">
      {text}
    </p>
  );
}

/** The gold the owner's badge is drawn in. */
export const OWNER_GOLD = '#E2A93B';

/**
 * The type promises a badge for any string, though only these two keys exist, so a lookup must
 * check the key first.
 */
const ROLE_BADGES: Record<string, { label: string; colour: string }> = {
  owner: { label: 'مالك', colour: OWNER_GOLD },
  admin: { label: 'مشرف', colour: 'var(--vivo-accent)' },
};
/**
 * Used for every role other than owner and admin, including one this table does not know.
 */
const MEMBER_BADGE = { label: 'عضو', colour: 'var(--vivo-text-muted)' };

export function RoleBadge({ roomRole }: { roomRole: string }) {
  // Checks own keys only: a plain lookup of a role such as "constructor" would find an inherited
  // function, which has no label or colour.
  const badge = Object.hasOwn(ROLE_BADGES, roomRole) ? ROLE_BADGES[roomRole] : MEMBER_BADGE;
  // The data-role attribute keeps the role as given, even when the badge falls back to the member
  // one.
  return (
    <span
      className="room-pill room-badge"
      style={{ '--pill': badge.colour } as React.CSSProperties}
      data-testid="room-role-badge"
      data-role={roomRole}
    >
      {badge.label}
    </span>
  );
}

/**
 * A small label that becomes a real button only when it is given a handler.
 */
export function TinyPill({
  label,
  colour,
  onTap,
  testId,
}: {
  label: string;
  colour: string;
  onTap?: () => void;
  testId: string;
}) {
  // The colour is passed to the stylesheet as a custom property. The cast is needed because
  // CSSProperties has no key for such names.
  const style = { '--pill': colour } as React.CSSProperties;
  return onTap ? (
    <button
      type="button"
      className="room-pill room-tiny-pill room-tiny-pill--tappable"
      style={style}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
    </button>
  ) : (
    <span className="room-pill room-tiny-pill" style={style} data-testid={testId}>
      {label}
    </span>
  );
}
