import type { SocialPerson } from '../../data/models/social-hub';
import { UserAvatar } from '../user-avatar';
import './people.css';

export type ButtonTone = 'violet' | 'green' | 'danger' | 'muted';

export interface RowButton {
  readonly label: string;
  readonly tone: ButtonTone;
  readonly enabled: boolean;
  readonly onPress: () => void;
}

/** One person of a hub list: avatar, name, a second line and one action button. */
export function PersonRow({
  person,
  subtitle,
  button,
  busy,
  onTap,
}: {
  person: SocialPerson;
  subtitle: string;
  button: RowButton;
  busy: boolean;
  onTap?: () => void;
}) {
  const who = (
    <>
      <UserAvatar name={person.label} avatarCode={person.avatarCode} frameCode={person.frameCode} size={46} />
      <span className="people-row__text">
        <span className="people-row__name" data-testid="person-name">
          {person.label}
        </span>
        {subtitle !== '' && <span className="people-row__sub">{subtitle}</span>}
      </span>
    </>
  );
  // The person and the action are two buttons side by side: a row that is a button holding
  // another button reads as one control to a screen reader, and its action is lost.
  return (
    <div className="people-row" data-testid="person-row" data-person={person.id}>
      {onTap ? (
        <button type="button" className="people-row__open" onClick={onTap} data-testid="person-open">
          {who}
        </button>
      ) : (
        <span className="people-row__open">{who}</span>
      )}
      <button
        type="button"
        className={`people-row-button people-row-button--${button.tone}`}
        data-testid="person-action"
        disabled={busy || !button.enabled}
        aria-busy={busy || undefined}
        aria-label={button.label}
        onClick={button.onPress}
      >
        {busy ? <span className="people-ring" /> : button.label}
      </button>
    </div>
  );
}
