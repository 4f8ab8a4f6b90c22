/*
 * Draws the driver's chats page and turns taps on people into navigation or controller actions.
 * One `FriendsHubController` lives as long as the screen, and its snapshot feeds the two people
 * lists, the busy buttons and the request badge. `rowButton` turns a person's relation into a
 * button rule, and `press` routes that rule to the host's chat callback, the controller or the
 * requests sheet. Failures of actions arrive as keys and become toasts, while a load error is
 * shown inside an empty list. The controller is started after mounting and disposed on unmounting.
 */
import { BROKEN_REPLY } from '../../state/broken-reply';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { ZelqoRoadLoader } from '../../../shared-ui/views/zelqo-road-loader';
import type { L } from '../../app/driver-strings';
import { useL } from '../../app/use-driver-strings';
import type { SocialPerson } from '../../data/models/social-hub';
import { SocialRepository, socialVersion } from '../../data/social-repository';
import { useAppScope } from '../../state/app-scope';
import { FriendsHubController } from '../../state/people/friends-hub-controller';
import { agoOf, rowButton, type RowAction } from '../../state/people/people-rules';
import { PeopleIcon } from '../../views/people/people-icons';
import { PersonRow } from '../../views/people/person-row';
import { PullRefreshList } from '../../views/people/pull-refresh-list';
import { UserAvatar } from '../../views/user-avatar';
import '../../views/people/people.css';
import { openChatRooms } from '../rooms/rooms-pages';
import { RiderPublicProfileScreen } from './public-profile-screen';

/**
 * The host owns navigation to profiles and chats and supplies the finished conversations element.
 * The hub only decides when to call the callbacks and where the element sits.
 */
export interface FriendsHubScreenProps {
  onOpenProfile: (person: SocialPerson) => void;
  onOpenChat: (person: SocialPerson) => void;
  conversations: ReactNode;
  /** Pushed over the shell (from the account page) rather than one of its pages. */
  pushed?: boolean;
}

/**
 * A key is either one of two known markers or text that is ready to show. `BROKEN_REPLY` becomes
 * the generic error and `network` the no-connection text. Anything else is returned untouched,
 * which is how a message written by the server reaches the driver, so a new marker must be handled
 * here or its raw key will be displayed.
 */
export function failureText(l: L, key: string): string {
  if (key === BROKEN_REPLY) return l.t('genericError');
  return key === 'network' ? l.t('peopleNetwork') : key;
}

/**
 * `agoOf` picks the unit and the number, and this function only chooses the matching string. A
 * time three hours before `now` gives kind `hours` with n = 3, which reads "3 h ago" in English.
 * Without a result the text is empty, so a person with no known time gets an empty subtitle. `now`
 * is a parameter so that tests can fix it.
 */
export function agoText(l: L, at: number | undefined, now = Date.now()): string {
  const ago = agoOf(at, now);
  if (!ago) return '';
  if (ago.kind === 'justNow') return l.t('agoJustNow');
  return l.tp(ago.kind === 'hours' ? 'agoHours' : ago.kind === 'days' ? 'agoDays' : 'agoMonths', {
    n: ago.n,
  });
}

type TabKey = 'chats' | 'recent' | 'blocked';

/**
 * Used twice: as the id of the sheet's heading and as the dialog's `labelledBy`. Both must stay
 * equal for the dialog to take its accessible name from the heading.
 */
const REQUESTS_TITLE_ID = 'friend-requests-title';
/**
 * The array order is the order of the tab buttons. Each key must also have its own panel in the
 * markup below, because the panels are written out by hand and not built from this list.
 */
const TABS: ReadonlyArray<{
  key: TabKey;
  label: 'friendsTabChats' | 'friendsTabRecent' | 'friendsTabBlocked';
}> = [
  { key: 'chats', label: 'friendsTabChats' },
  { key: 'recent', label: 'friendsTabRecent' },
  { key: 'blocked', label: 'friendsTabBlocked' },
];

/**
 * The chats page: the conversations, the people of recent trips and the blocked people, with
 * the incoming friend requests behind the title bar's button. Changes show at once as
 * predicted and are confirmed by the next reload.
 */
export function FriendsHubScreen({
  onOpenProfile,
  onOpenChat,
  conversations,
  pushed = false,
}: FriendsHubScreenProps) {
  const l = useL();
  const { api } = useAppScope();
  const stack = usePageStack();
  // The controller is created once and keeps its first callback, so a captured `l` would go stale
  // when the language changes. Reading through the ref, refreshed on every render, gives the toast
  // the current strings.
  const lRef = useRef(l);
  lRef.current = l;
  // The initialiser function makes React keep one controller across renders. Building it directly
  // in the body would create a new one each time and lose the loaded lists and the busy ids.
  const [controller] = useState(
    () =>
      new FriendsHubController(new SocialRepository(api), socialVersion, (key) =>
        VivoToast.show(failureText(lRef.current, key), { kind: 'danger' }),
      ),
  );
  const snap = useSnapshot(controller);
  const [tab, setTab] = useState<TabKey>('chats');

  // Starting belongs in the effect because rendering must stay free of side effects. The cleanup
  // disposes the same instance, so the controller's life ends with the screen.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Returns the click handler for one row. The rule is worked out from the relation when the row
  // is rendered, so the handler does what the label next to it says. Chat goes to the host;
  // accept, request and unblock go to the controller with the person's id; `requests` opens the
  // sheet instead of acting directly. Any other press value does nothing. `openRequests` is
  // declared further down, which works because it is only reached on a click, after the whole body
  // has run.
  const press = (person: SocialPerson, action: RowAction) => {
    const rule = rowButton(action, person.relation);
    return () => {
      if (rule.press === 'chat') onOpenChat(person);
      else if (rule.press === 'accept' || rule.press === 'request' || rule.press === 'unblock')
        void controller.act(person.id, rule.press);
      else if (rule.press === 'requests') void openRequests();
    };
  };

  // The content reads the controller's snapshot itself instead of the `snap` of the render that
  // made this function, so it gets the requests and busy ids current when the content is built.
  const openRequests = () =>
    ModalSheet.show<void>(
      (close) => (
        <RequestsSheet
          l={l}
          requests={controller.getSnapshot().hub.requests}
          busy={controller.getSnapshot().busy}
          onAccept={(p) => {
            // The sheet closes before the request is sent, so the driver is back on the page while
            // it runs. A failure is then reported by the controller's toast, not inside the sheet.
            close();
            void controller.act(p.id, 'accept');
          }}
          onDecline={(p) => {
            // Declining follows the same order as accepting: close first, then act.
            close();
            void controller.act(p.id, 'decline');
          }}
        />
      ),
      { bare: true, testId: 'friend-requests-sheet', labelledBy: REQUESTS_TITLE_ID },
    );

  // Builds either people list, since they differ only in data. Recent people get the `add` action,
  // the time of the last trip and a tap that opens the profile. Blocked people get `unblock`, the
  // time in `since`, and no tap.
  const personTab = (key: 'recent' | 'blocked') => {
    const people = key === 'recent' ? snap.hub.recent : snap.hub.blocked;
    const action: RowAction = key === 'recent' ? 'add' : 'unblock';
    // While loading is set, the loader replaces the whole list, including the pull-to-refresh
    // wrapper.
    if (snap.loading)
      return (
        <div className="people-centre">
          <ZelqoRoadLoader size={48} vehicleCode="economy" />
        </div>
      );
    // The empty state sits inside the refresh wrapper, so a driver who sees an error or an empty
    // list can still reload. The load error is shown only when there are no rows; with rows
    // present they stay visible and the error is not drawn here.
    return (
      <PullRefreshList
        className="people-tab-panel__list"
        label={l.t('refresh')}
        testId={`friends-list-${key}`}
        onRefresh={() => controller.load()}
      >
        {people.length === 0 ? (
          <div className="people-empty" data-testid="friends-empty">
            <span className="people-empty__icon">
              <PeopleIcon name={key === 'blocked' ? 'block' : 'group'} size={46} />
            </span>
            <p className="people-empty__text">
              {snap.error !== undefined
                ? failureText(l, snap.error)
                : l.t(key === 'recent' ? 'friendsRecentEmpty' : 'friendsBlockedEmpty')}
            </p>
          </div>
        ) : (
          <ul className="people-list">
            {people.map((person) => {
              // The action is only the starting point: the relation decides the final label, tone
              // and enabled state. `press` derives the same rule from the same two values, so the
              // label and the behaviour stay in step.
              const rule = rowButton(action, person.relation);
              return (
                <li key={person.id}>
                  <PersonRow
                    person={person}
                    subtitle={agoText(l, key === 'recent' ? person.lastTripAt : person.since)}
                    busy={snap.busy.has(person.id)}
                    button={{
                      label: l.t(rule.label),
                      tone: rule.tone,
                      enabled: rule.enabled,
                      onPress: press(person, action),
                    }}
                    onTap={key === 'recent' ? () => onOpenProfile(person) : undefined}
                  />
                </li>
              );
            })}
          </ul>
        )}
      </PullRefreshList>
    );
  };

  // Drives both the badge and the button's spoken name. With 3 requests the badge shows 3 and the
  // name ends in 3; with none the badge is left out and the name is the plain title.
  const requests = snap.hub.requests.length;
  return (
    <section className="people-page" data-testid="friends-hub-screen" aria-label={l.t('friendsTitle')}>
      <header className="people-bar">
        {pushed && (
          <button
            type="button"
            className="people-icon-button people-back"
            aria-label={l.t('back')}
            onClick={() => stack.pop()}
          >
            <PeopleIcon name="back" size={22} />
          </button>
        )}
        <h1 className="people-bar__title">{l.t('friendsTitle')}</h1>
        <button
          type="button"
          className="people-icon-button"
          title={l.t('friendsRooms')}
          aria-label={l.t('friendsRooms')}
          data-testid="friends-rooms"
          onClick={() =>
            void openChatRooms(stack, (id, name) =>
              stack.push(<RiderPublicProfileScreen targetId={id} name={name} />),
            )
          }
        >
          <PeopleIcon name="rooms" size={22} />
        </button>
        <button
          type="button"
          className="people-icon-button"
          title={l.t('friendRequests')}
          // Named with the count its badge draws, so the spoken name holds the visible text.
          aria-label={requests > 0 ? `${l.t('friendRequests')} ${requests}` : l.t('friendRequests')}
          data-testid="friend-requests"
          onClick={() => void openRequests()}
        >
          <PeopleIcon name="personAdd" size={22} />
          {requests > 0 && (
            <span className="people-badge" data-testid="friend-requests-badge">
              {requests}
            </span>
          )}
        </button>
      </header>
      <div className="people-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            className="people-tab"
            aria-selected={tab === t.key}
            data-testid={`friends-tab-${t.key}`}
            onClick={() => setTab(t.key)}
          >
            {l.t(t.label)}
          </button>
        ))}
      </div>
      {/* Every tab stays built, so the conversations keep their place and state. */}
      <div className="people-tab-panel" role="tabpanel" hidden={tab !== 'chats'}>
        {conversations}
      </div>
      <div
        className="people-tab-panel"
        role="tabpanel"
        hidden={tab !== 'recent'}
        data-testid="friends-panel-recent"
      >
        {personTab('recent')}
      </div>
      <div
        className="people-tab-panel"
        role="tabpanel"
        hidden={tab !== 'blocked'}
        data-testid="friends-panel-blocked"
      >
        {personTab('blocked')}
      </div>
    </section>
  );
}

/**
 * Lists the incoming requests with a decline and an accept button each. It holds no state and
 * sends nothing itself: the caller's callbacks close the sheet and act.
 */
function RequestsSheet({
  l,
  requests,
  busy,
  onAccept,
  onDecline,
}: {
  l: L;
  requests: readonly SocialPerson[];
  /**
   * Ids of people whose action is still running. Both buttons of such a person are disabled, so a
   * request cannot be answered twice from here, while the other rows stay usable.
   */
  busy: ReadonlySet<string>;
  onAccept: (p: SocialPerson) => void;
  onDecline: (p: SocialPerson) => void;
}) {
  return (
    <div className="people-sheet-host">
      <div className="people-sheet">
        <h2 className="people-sheet__title" id={REQUESTS_TITLE_ID}>
          {l.t('friendRequests')}
        </h2>
        {requests.length === 0 ? (
          <p className="people-sheet__empty">{l.t('friendsNoRequests')}</p>
        ) : (
          <div className="people-sheet__rows">
            {requests.map((p) => (
              <div key={p.id} className="people-request" data-testid="friend-request" data-person={p.id}>
                <UserAvatar name={p.label} avatarCode={p.avatarCode} frameCode={p.frameCode} size={42} />
                <span className="people-row__name">{p.label}</span>
                <button
                  type="button"
                  className="people-request__decline"
                  disabled={busy.has(p.id)}
                  onClick={() => onDecline(p)}
                >
                  {l.t('friendsDecline')}
                </button>
                <button
                  type="button"
                  className="people-request__accept"
                  disabled={busy.has(p.id)}
                  onClick={() => onAccept(p)}
                >
                  {l.t('friendsAccept')}
                </button>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
