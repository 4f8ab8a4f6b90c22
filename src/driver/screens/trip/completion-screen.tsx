/*
 * Takes the driver through the end of a finished trip in two stages, settling the money and then
 * rating the rider. CompletionScreen builds one CompletionController, starts it on mount and picks
 * CollectView or RatingView from the snapshot's ratingStage. The views keep no business state:
 * their buttons call the controller, and the next snapshot redraws the page. Amounts, summary rows
 * and the wallet's standing come from the rules in trip-page-rules, so this code decides only what
 * is drawn and in which colour. Closing, toasts and the rating request reach the controller as
 * callbacks.
 */
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform/platform';
import { useBrightness } from '../../../shared-ui/design/vivo-theme-scope';
import { cssColor, withOpacity } from '../../../shared-ui/design/vivo-scheme';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { focusInto } from '../../../shared-ui/views/focus-moves';
import { MoneyText } from '../../../shared-ui/views/money-text';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import type { L } from '../../app/driver-strings';
import { Format } from '../../app/format';
import { useL } from '../../app/use-driver-strings';
import { TripsRepository } from '../../data/trip-repository';
import type { WalletBalance } from '../../data/models/wallet-balance';
import { useAppScope } from '../../state/app-scope';
import { CompletionController } from '../../state/trip/completion-controller';
import {
  collectAmount,
  completionReceiptRows,
  completionSummaryRows,
  isWalletPaid,
  runwayState,
  TripColours,
} from '../../state/trip/trip-page-rules';
import type { TripCompletion } from '../../state/trip/trip-completion';
import { Spinner } from '../../views/offer-icons';
import { MoneyRows, ReceiptCard } from '../../views/trip/trip-money-views';
import { TripIcon } from '../../views/trip/trip-icons';
import { StarPicker } from '../../views/trip/star-picker';

/**
 * Takes a function rather than a finished call so that the platform() lookup also runs inside the
 * try. On a star tap the haptic comes first, so an uncaught throw here would keep the star from
 * being set. Only synchronous throws are caught.
 */
function tryHaptic(play: () => void): void {
  try {
    play();
  } catch {
    // Feedback is a nicety.
  }
}

function WalletRunway({ l, balance }: { l: L; balance: WalletBalance }) {
  const dark = useBrightness() === 'dark';
  const state = runwayState(balance);
  // runwayState may have nothing to say about a balance, and then no block is drawn. The
  // brightness hook stays above this return because hooks must run in the same order on every
  // render.
  if (!state) return null;
  const colour = cssColor(state.colour);
  // The fill is a fraction, so 0.4 draws a bar 40% wide; nothing here clamps it, so runwayState
  // must keep it in range. The same state supplies the colour of the balance, bar and label, which
  // keeps the three in step.
  return (
    <div className="runway" data-testid="wallet-runway" data-state={state.key}>
      <div className="runway__row">
        <span className="trip-row__label">{l.t('walletBalanceNow')}</span>
        <MoneyText amount={balance.realBalance} size={18} color={state.colour} />
      </div>
      <div
        className="runway__track"
        style={{ background: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.08)' }}
      >
        <div className="runway__fill" style={{ inlineSize: `${state.fill * 100}%`, background: colour }} />
      </div>
      <div className="runway__row">
        <span className="runway__state" style={{ color: colour }}>
          <TripIcon name={state.icon} size={14} />
          {l.t(state.key)}
        </span>
        <bdi dir="ltr" className="runway__floor">
          {l.t('debtStopFloorLabel')} {Format.money(state.floor)}
        </bdi>
      </div>
    </div>
  );
}

function CollectView({
  l,
  controller,
  wallet,
}: {
  l: L;
  controller: CompletionController;
  wallet: WalletBalance | undefined;
}) {
  // Read straight from the controller, not from a snapshot: the trip is treated as fixed for this
  // page. What can change while this view is up, the wallet balance, arrives as a prop from the
  // parent's snapshot.
  const trip = controller.completion.trip;
  // This one flag drives the icon, title, badge, accent and button text, so a wallet trip cannot
  // show a mix of both wordings. Anything isWalletPaid rejects is presented as cash to collect.
  const walletPaid = isWalletPaid(trip);
  const accent = walletPaid ? TripColours.accent : TripColours.success;
  const a = cssColor(accent);
  // The runway needs a loaded wallet that has a debt stop. The test is against undefined, not
  // truthiness, so a debt stop of 0 still counts as one. The receipt card likewise appears only
  // when the trip carries a receipt.
  return (
    <div
      className="completion trip-fade"
      data-testid="completion-collect"
      data-payment={walletPaid ? 'wallet' : 'cash'}
    >
      <div
        className="completion__circle"
        style={{
          background: cssColor(withOpacity(accent, 0.12)),
          borderColor: cssColor(withOpacity(accent, 0.5)),
          boxShadow: `0 0 28px ${cssColor(withOpacity(accent, 0.25))}`,
          color: a,
        }}
      >
        <TripIcon name={walletPaid ? 'wallet' : 'cash'} size={44} />
      </div>
      <h1 className="completion__title">{l.t(walletPaid ? 'walletPaidTitle' : 'collectTitle')}</h1>
      {walletPaid && (
        <>
          <div
            className="completion__badge"
            style={{
              background: cssColor(withOpacity(TripColours.accent, 0.14)),
              borderColor: cssColor(withOpacity(TripColours.accent, 0.55)),
              color: cssColor(TripColours.receipt),
            }}
            data-testid="completion-no-cash"
          >
            <TripIcon name="noCash" size={16} />
            {l.t('walletNoCashBadge')}
          </div>
          <div className="completion__subtitle">{l.t('walletPaidSubtitle')}</div>
        </>
      )}
      <div className="completion__amount">
        <MoneyText
          amount={collectAmount(trip)}
          size={64}
          color={walletPaid ? TripColours.success : undefined}
          testId="completion-amount"
        />
      </div>
      <VivoCard>
        <MoneyRows l={l} rows={completionSummaryRows(trip)} bigSize={26} testId="completion-summary">
          {wallet && wallet.debtStopIqd !== undefined && <WalletRunway l={l} balance={wallet} />}
        </MoneyRows>
      </VivoCard>
      {trip.receipt && (
        <ReceiptCard l={l} receipt={trip.receipt} rows={completionReceiptRows(trip.receipt)} />
      )}
      <button
        type="button"
        className="completion__button"
        style={{ blockSize: 62, background: a }}
        onClick={() => controller.continueToRating()}
        data-testid="completion-continue"
      >
        {l.t(walletPaid ? 'confirmDone' : 'collected')}
      </button>
    </div>
  );
}

/**
 * Links the heading to the star picker, which takes it as labelledBy; both uses must keep the same
 * id or the stars lose their accessible name.
 */
const RATING_TITLE_ID = 'completion-rating-title';

function RatingView({ l, controller }: { l: L; controller: CompletionController }) {
  // Subscribes here because stars, comment and submitting all live in the controller; the textarea
  // and picker are controlled inputs that show a change only once it comes back in a snapshot.
  const s = useSnapshot(controller);
  // The collect view's button that led here is gone: the rating starts at its title.
  const root = useRef<HTMLDivElement>(null);
  // Runs once, after the first draw, when the ref is set. Whatever focusInto returns becomes the
  // effect's cleanup.
  useEffect(() => (root.current ? focusInto(root.current) : undefined), []);
  // Sending needs at least one star and no send in progress: with 0 stars the button is disabled,
  // with 4 it is enabled, and during the send it is disabled again and shows the spinner. Skip is
  // locked during a send too, so the page cannot be skipped while the rating is on its way.
  return (
    <div ref={root} className="completion trip-fade" data-testid="completion-rating">
      <div className="completion__rating">
        <h1 className="completion__title" id={RATING_TITLE_ID}>
          {l.t('rateRider')}
        </h1>
        <div className="completion__subtitle">{l.t('rateHint')}</div>
        <StarPicker
          l={l}
          stars={s.stars}
          labelledBy={RATING_TITLE_ID}
          onPick={(n) => {
            tryHaptic(() => platform().haptics.lightImpact());
            controller.setStars(n);
          }}
        />
        <textarea
          className="completion__comment"
          rows={2}
          placeholder={l.t('ratingComment')}
          value={s.comment}
          onChange={(e) => controller.setComment(e.target.value)}
          data-testid="rating-comment"
        />
      </div>
      <button
        type="button"
        className="completion__button"
        style={{ blockSize: 60, background: cssColor(TripColours.accent) }}
        disabled={!(s.stars > 0 && !s.submitting)}
        onClick={() => void controller.submit()}
        data-testid="rating-submit"
        data-toast-floor=""
      >
        {s.submitting ? <Spinner size={22} color="#fff" /> : l.t('submitRating')}
      </button>
      <button
        type="button"
        className="completion__skip"
        disabled={s.submitting}
        onClick={() => controller.skip()}
        data-testid="rating-skip"
      >
        {l.t('skip')}
      </button>
    </div>
  );
}

/** The page after a completed trip: collect the fare (or note the wallet payment), then rate the rider. */
export function CompletionScreen({ completion }: { completion: TripCompletion }) {
  const l = useL();
  const { api, wallet } = useAppScope();
  const stack = usePageStack();
  // The initialiser runs once per mount, so the controller keeps its stage, stars and comment
  // across redraws; a different completion prop on a mounted page would not be picked up. The two
  // texts are passed as functions, so they are looked up when the controller asks for them.
  const [controller] = useState(
    () =>
      new CompletionController(completion, {
        wallet,
        rate: (id, stars, comment) => new TripsRepository(api).rate(id, stars, comment),
        toast: (text, kind) => void VivoToast.show(text, { kind }),
        close: () => void stack.pop(),
        networkErrorText: () => l.t('networkError'),
        thanksText: () => l.t('ratingThanks'),
      }),
  );
  // Starts the controller and takes over the back action for as long as the page is mounted. The
  // back handler asks backAllowed at each press, so it follows the change of stage without being
  // registered again.
  useEffect(() => {
    tryHaptic(() => platform().haptics.mediumImpact());
    void controller.start();
    // The collect view holds the driver until the money is settled; the rating view lets back close.
    const offBack = platform().lifecycle.onBack(() => !controller.backAllowed);
    // The back handler goes first, so it can no longer query the controller once that is disposed.
    return () => {
      offBack();
      controller.dispose();
    };
  }, [controller]);
  const s = useSnapshot(controller);
  // The wallet in the snapshot can be undefined, and the collect view then simply leaves out the
  // runway. The data-stage attribute mirrors the same flag that picks the view.
  return (
    <div
      data-testid="completion-screen"
      data-stage={s.ratingStage ? 'rating' : 'collect'}
      style={{ minBlockSize: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {s.ratingStage ? (
        <RatingView key="rating" l={l} controller={controller} />
      ) : (
        <CollectView key="collect" l={l} controller={controller} wallet={s.wallet} />
      )}
    </div>
  );
}
