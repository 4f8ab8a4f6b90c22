/*
 * Shows the referral offer and lets the driver share or copy a code, enter someone else's and
 * follow the invited people. `InviteController` does the loading, sharing, copying and applying,
 * with the platform functions handed to it at construction. Its snapshot selects skeletons, an
 * error with a retry, or the full content. The button actions resolve to an outcome that `tell`
 * turns into a toast, unless the controller has been disposed by then.
 */
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform/platform';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { ErrorState } from '../../../shared-ui/views/error-state';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { ZelqoLinkActions } from '../../../shared-ui/views/zelqo-link-actions';
import type { L } from '../../app/driver-strings';
import { Format } from '../../app/format';
import { useL } from '../../app/use-driver-strings';
import { InvitesRepository } from '../../data/invites-repository';
import { PendingInvite, shareText } from '../../data/pending-invite';
import { useAppScope } from '../../state/app-scope';
import { BROKEN_REPLY } from '../../state/broken-reply';
import { InviteController, type InviteOutcome } from '../../state/people/invite-controller';
import { PeopleIcon } from '../../views/people/people-icons';
import { PullRefreshList } from '../../views/people/pull-refresh-list';
import '../../views/people/people.css';
import '../../views/people/invite.css';

/**
 * Maps a status from the server to a string key, for both the driver's own invite and the invited
 * people. A status not listed here reads as pending, as `pending` itself does, so a new server
 * value still gets a label but needs its own case to be told apart.
 */
export function inviteStatusKey(status: string) {
  switch (status) {
    case 'paid':
      return 'inviteStatusPaid';
    case 'review':
      return 'inviteStatusReview';
    case 'rejected':
      return 'inviteStatusRejected';
    case 'expired':
      return 'inviteStatusExpired';
    default:
      return 'inviteStatusPending';
  }
}

/**
 * Markers become translated texts and anything else is shown as it came. For example, `network`
 * gives the connection text, while a sentence sent by the server is displayed word for word.
 */
function errorText(l: L, key: string): string {
  if (key === BROKEN_REPLY) return l.t('genericError');
  return key === 'network' ? l.t('networkError') : key;
}

/** The referral programme: the offer with the driver's code, sharing it, entering a code, the invitees. */
export function InviteScreen() {
  const l = useL();
  // Lets the controller, which is built once, reach the strings of the latest render. Without it,
  // a share text made after a language change would still use the old language.
  const lRef = useRef(l);
  lRef.current = l;
  const { api } = useAppScope();
  const stack = usePageStack();
  // Created through the initialiser so that the same instance, with its loaded view, survives
  // re-renders such as each typed letter of the code.
  const [controller] = useState(
    () =>
      new InviteController({
        repository: new InvitesRepository(api),
        share: shareText,
        // The arrow looks up the platform at the moment of copying and calls `writeText` on its
        // clipboard object. Passing the bare method would lose that receiver.
        copy: (text) => platform().clipboard.writeText(text),
        // Hands the controller a way to drop the stored pending invite; the screen itself does not
        // decide when that happens.
        clearPending: () => PendingInvite.clear(),
        // Goes through `lRef`, not `l`, because this callback outlives the render that created it.
        shareText: (code, link) => lRef.current.tp('inviteShareText', { code, link }),
      }),
  );
  const snap = useSnapshot(controller);
  // The field's text is kept in upper case, because the change handler converts every edit: typing
  // "ab12" stores "AB12". This value is what `apply` receives, with no trimming done here.
  const [typed, setTyped] = useState('');

  // The first load waits for the next animation frame. Leaving before that frame cancels it, so no
  // load is begun on a controller that the next line disposes.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.load());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // Reports the result of a share, copy or apply. The action may finish after the driver has left,
  // so a disposed controller ends it without a toast. Outcome kinds not named here are silent on
  // purpose of the branches: only copied, copyFailed, applied and failed produce a message.
  const tell = (outcome: InviteOutcome) => {
    if (controller.isDisposed) return;
    if (outcome.kind === 'copied') VivoToast.show(l.t('inviteCopied'), { kind: 'success' });
    else if (outcome.kind === 'copyFailed') VivoToast.show(l.t('inviteCopyFailed'), { kind: 'danger' });
    else if (outcome.kind === 'applied') VivoToast.show(l.t('inviteApplied'), { kind: 'success' });
    else if (outcome.kind === 'failed') VivoToast.show(errorText(l, outcome.key), { kind: 'danger' });
  };

  // Once a view is loaded it takes priority over loading and error, so a refresh does not swap the
  // content for skeletons or an error page. Those two appear only while there is no view at all.
  const { view } = snap;
  const offer = view?.captainOffer;
  let body;
  if (!view && snap.loading) {
    body = (
      <div className="invite-skeletons">
        <Skeleton height={180} radius={16} />
        <Skeleton height={96} radius={16} />
      </div>
    );
  } else if (!view) {
    // Never a blank page: a load that ended without a view and without a reason is a failure too.
    body = (
      <ErrorState
        message={errorText(l, snap.error ?? BROKEN_REPLY)}
        retryLabel={l.t('retry')}
        onRetry={() => void controller.load()}
      />
    );
  } else if (view) {
    // Without an offer the card shows the no-programme text and hides the code, the share buttons
    // and the rules, but the sections below are still drawn. Only a pending own invite shows
    // progress: 3 valid trips of 10 required are passed as done = 3 and need = 10. Other statuses
    // show their label alone. The code field needs `canEnterCode` and no existing own invite, so
    // the two cards cannot appear together. Invited people without a first name get a dash.
    body = (
      <>
        <VivoCard testId="invite-offer">
          <p className="invite-offer__text">
            {offer
              ? l.tp('inviteOffer', {
                  trips: offer.requiredValidTrips,
                  inviter: Format.money(offer.inviterRewardIqd),
                  invitee: Format.money(offer.inviteeRewardIqd),
                })
              : l.t('inviteNoProgramme')}
          </p>
          {offer && view.code && (
            <div className="invite-code-block">
              <span className="invite-code-block__label">{l.t('inviteYourCode')}</span>
              <span className="invite-code" dir="ltr" data-testid="invite-code">
                {view.code}
              </span>
              <ZelqoLinkActions
                shareLabel={l.t('inviteShare')}
                copyLabel={l.t('inviteCopy')}
                onShare={() => void controller.share().then(tell)}
                onCopy={() => void controller.copy().then(tell)}
              />
            </div>
          )}
          {offer && <p className="invite-rules">{l.t('inviteRules')}</p>}
        </VivoCard>
        {view.myInvite && (
          <VivoCard testId="invite-my-invite">
            <strong className="invite-card-title">{l.t('inviteMyInvite')}</strong>
            <p className="invite-secondary">
              {view.myInvite.status === 'pending'
                ? l.tp('inviteMyProgress', {
                    need: view.myInvite.requiredValidTrips,
                    amount: Format.money(view.myInvite.rewardIqd),
                    done: view.myInvite.validTrips,
                  })
                : l.t(inviteStatusKey(view.myInvite.status))}
            </p>
          </VivoCard>
        )}
        {view.canEnterCode && !view.myInvite && (
          <VivoCard testId="invite-enter-code">
            <strong className="invite-card-title">{l.t('inviteEnterCode')}</strong>
            <label className="invite-field">
              <PeopleIcon name="gift" size={20} />
              <input
                dir="ltr"
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                placeholder={l.t('inviteCodeHint')}
                aria-label={l.t('inviteCodeHint')}
                value={typed}
                onChange={(e) => setTyped(e.target.value.toUpperCase())}
                data-testid="invite-code-input"
              />
            </label>
            <button
              type="button"
              className="vivo-filled-button invite-apply"
              disabled={snap.applying}
              onClick={() => void controller.apply(typed).then(tell)}
              data-testid="invite-apply"
            >
              {l.t('inviteApply')}
            </button>
          </VivoCard>
        )}
        <h2 className="invite-heading">{l.t('inviteMine')}</h2>
        {view.earnedIqd > 0 && (
          <p className="invite-secondary invite-earned">
            {l.tp('inviteEarned', { amount: Format.money(view.earnedIqd) })}
          </p>
        )}
        {view.invites.length === 0 ? (
          <p className="invite-none">{l.t('inviteNone')}</p>
        ) : (
          view.invites.map((row, i) => (
            <div key={i} className="invite-row vivo-card" data-testid="invite-row">
              <PeopleIcon name="personAdd" size={22} />
              <span className="invite-row__text">
                <strong>{row.firstName ?? '—'}</strong>
                <span className="invite-secondary">
                  {l.tp('inviteProgress', { done: row.validTrips, need: row.requiredValidTrips })}
                </span>
              </span>
              <span
                className={row.status === 'paid' ? 'invite-status invite-status--paid' : 'invite-status'}
                data-testid="invite-status"
              >
                {l.t(inviteStatusKey(row.status))}
              </span>
            </div>
          ))
        )}
      </>
    );
  }

  // The refresh wrapper surrounds every state of the body, so pulling also works on the error
  // page, beside its retry button. The title bar stays outside it and keeps the way back available
  // while loading.
  return (
    <section className="people-page" data-testid="invite-screen" aria-label={l.t('inviteTitle')}>
      <header className="people-bar">
        <button
          type="button"
          className="people-icon-button people-back"
          aria-label={l.t('back')}
          onClick={() => stack.pop()}
        >
          <PeopleIcon name="back" size={22} />
        </button>
        <h1 className="people-bar__title">{l.t('inviteTitle')}</h1>
      </header>
      <PullRefreshList
        className="invite-list"
        label={l.t('refresh')}
        testId="invite-list"
        onRefresh={() => controller.load()}
      >
        {body}
      </PullRefreshList>
    </section>
  );
}
