/*
 * Draws the phone's offer-reception settings as a list of rows, each with a fix button while it is
 * not ok, followed by a test-offer card. Two stores feed it: the shared reception controller
 * supplies the settings snapshot and the busy flag, and a controller owned by this page supplies
 * the loading and test-waiting flags. Mounting starts a read and a pull repeats it, while the rows
 * themselves come from the reception snapshot. Unmounting disposes the page's own controller and
 * leaves the shared one running.
 */
import { useEffect, useRef, useState } from 'react';
import { cssColor, withOpacity } from '../../../shared-ui/design/vivo-scheme';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { PullToRefresh } from '../../../shared-ui/views/pull-to-refresh';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { OfferBridge } from '../../data/offer-bridge';
import { receptionItems, type ReceptionItem } from '../../data/reception-snapshot';
import { AccountColours, reliabilitySummary } from '../../state/account/account-rules';
import {
  OfferReliabilityController,
  ReliabilityTexts,
} from '../../state/account/offer-reliability-controller';
import { ReceptionController } from '../../state/reception-controller';
import { AccountIcon } from '../../views/account/account-icons';
import { OfferIcon } from '../../views/offer-icons';
import { receptionIcon, receptionSheetContext } from '../../views/reception-sheet';
import '../../views/account/account.css';

/**
 * The row derives everything from the item's state and holds none of its own. For example, a
 * "needsAction" item gets the warning colour, the warning icon, the problem text, the reason and
 * the fix button, while an "ok" item gets the success colour and its ok text alone.
 */
function ItemRow({ item, busy, onFix }: { item: ReceptionItem; busy: boolean; onFix: () => void }) {
  const ok = item.state === 'ok';
  const colour = ok ? AccountColours.success : AccountColours.warning;
  const c = cssColor(colour);
  // Any state other than "ok" and "needsAction" reads as unconfirmed here, whereas the badge icon
  // below falls back to "warning". A new state would therefore mix the two, so both choices have
  // to be extended together.
  const stateText = ok
    ? ReliabilityTexts.ok
    : item.state === 'needsAction'
      ? ReliabilityTexts.needsAction
      : ReliabilityTexts.unconfirmed;
  const badgeIcon = ok ? 'verified' : item.state === 'unconfirmed' ? 'info' : 'warning';
  return (
    <div
      className="reliability-row"
      style={{
        borderColor: ok ? 'var(--vivo-hairline)' : cssColor(withOpacity(AccountColours.warning, 0.4)),
      }}
      data-testid={`reliability-${item.id}`}
      data-state={item.state}
    >
      <div className="reliability-row__top">
        <span
          className="reliability-row__icon"
          style={{ color: c, background: cssColor(withOpacity(colour, 0.14)) }}
        >
          <OfferIcon name={receptionIcon(item.icon)} size={21} />
        </span>
        <span className="reliability-row__titles">
          <span className="reliability-row__title">{item.title}</span>
          {!item.critical && <span className="reliability-row__muted">{ReliabilityTexts.recommended}</span>}
        </span>
        <span
          className="reliability-badge"
          style={{ color: c, background: cssColor(withOpacity(colour, 0.14)) }}
          data-testid={`reliability-${item.id}-badge`}
        >
          <AccountIcon name={badgeIcon} size={14} />
          {stateText}
        </span>
      </div>
      <p className="reliability-row__text">{ok ? item.okText : item.problemText}</p>
      {!ok && (
        <>
          <p className="reliability-row__text reliability-row__muted">{item.reason}</p>
          <div className="reliability-row__fix-line">
            <button
              type="button"
              className="reliability-fix"
              disabled={busy}
              onClick={onFix}
              data-testid={`reliability-${item.id}-fix`}
            >
              <AccountIcon name="bolt" size={16} />
              {ReliabilityTexts.fixNow}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Whether this phone will deliver offers, setting by setting, with a way to each setting that is
 * off, and a test offer to try with the screen locked. Its texts are Arabic in both languages.
 */
export function OfferReliabilityScreen() {
  // The stack is used by the back button alone; the reception controller is a shared instance, so
  // its snapshot may already be filled when this page opens.
  const stack = usePageStack();
  const reception = ReceptionController.instance;
  const view = useSnapshot(reception);
  // A ref rather than state, because the callback built on the next line must read the current
  // value whenever it is called, and changing it needs no redraw.
  const mounted = useRef(true);
  // Built once through the state initialiser, so each fix gets the same context. The callback lets
  // later steps ask whether this screen is still mounted.
  const [context] = useState(() => receptionSheetContext(() => mounted.current));
  // Kept in state so that one controller lasts for the life of the screen; building it in the
  // render body would lose its flags on each redraw.
  const [page] = useState(
    () =>
      new OfferReliabilityController({
        refresh: () => reception.refresh(),
        testOffer: () => OfferBridge.testOffer(),
        toast: (text) => void VivoToast.show(text, { kind: 'info' }),
      }),
  );
  const { loading, testWaiting } = useSnapshot(page);
  // The flag is set here as well as in the ref's initial value, because React may run an effect's
  // cleanup and then the effect again on the same component, as Strict Mode does in development.
  // Without this line the flag would stay false after such a rerun.
  useEffect(() => {
    mounted.current = true;
    // The same method is handed to the pull gesture as a bare reference, so it has to keep working
    // when called without its object.
    void page.read();
    return () => {
      mounted.current = false;
      page.dispose();
    };
  }, [page]);

  const snapshot = view.snapshot;
  // Without a snapshot the list is empty, and the summary is still worked out from it, so the
  // summary rule must accept an empty list. Its result is shown only in the last branch below.
  const items = snapshot ? receptionItems(snapshot) : [];
  const summary = reliabilitySummary(items);
  const summaryColour = summary.tone === 'ok' ? AccountColours.success : AccountColours.warning;

  let body;
  // The skeleton needs both conditions: once a snapshot exists, a later read leaves the rows on
  // screen. The order matters too, since the next branch treats a missing snapshot as final and
  // shows the Android-only text, which would flash up during a read if it were tested first.
  if (!snapshot && loading) {
    body = <Skeleton height={320} radius={20} />;
  } else if (!snapshot) {
    body = (
      <div className="account-card" data-testid="reliability-android-only">
        {ReliabilityTexts.androidOnly}
      </div>
    );
  } else {
    // The busy flag is one value for the whole list, so a fix under way disables the fix button of
    // each row. The test button follows its own waiting flag and is not tied to the fixes.
    body = (
      <>
        <div
          className="reliability-summary"
          style={{ color: cssColor(summaryColour), background: cssColor(withOpacity(summaryColour, 0.12)) }}
          data-testid="reliability-summary"
          data-tone={summary.tone}
        >
          <AccountIcon name={summary.tone === 'ok' ? 'verified' : 'warning'} size={30} />
          <span className="reliability-summary__text">{summary.text}</span>
        </div>
        {items.map((item) => (
          <ItemRow
            key={item.id}
            item={item}
            busy={view.busy}
            onFix={() => void reception.fix(context, item.id)}
          />
        ))}
        <div className="account-card reliability-test" data-testid="reliability-test-card">
          <h2 className="account-dialog__title">{ReliabilityTexts.testTitle}</h2>
          <p className="reliability-row__text">{ReliabilityTexts.testBody}</p>
          <button
            type="button"
            className="account-dialog__filled account-dialog__wide"
            disabled={testWaiting}
            onClick={() => void page.sendTest()}
            data-testid="reliability-test"
          >
            <AccountIcon name="bellRinging" size={18} />
            {testWaiting ? ReliabilityTexts.testWaiting : ReliabilityTexts.testButton}
          </button>
        </div>
        <p className="reliability-limits" data-testid="reliability-limits">
          {ReliabilityTexts.limits}
        </p>
      </>
    );
  }

  // The direction is fixed to right-to-left instead of following the application's language. The
  // header sits outside the pull area and the three-way body, so the back button is there in each
  // state.
  return (
    <section
      className="account-page account-page--pushed"
      dir="rtl"
      data-testid="offer-reliability-screen"
      aria-label={ReliabilityTexts.title}
    >
      <header className="account-bar">
        <button
          type="button"
          className="account-bar__back"
          aria-label="رجوع"
          onClick={() => stack.pop()}
          data-testid="reliability-back"
        >
          <AccountIcon name="back" size={22} />
        </button>
        <h1 className="account-bar__title">{ReliabilityTexts.title}</h1>
      </header>
      <PullToRefresh onRefresh={page.read} testId="reliability-pull">
        <div className="account-list">{body}</div>
      </PullToRefresh>
    </section>
  );
}
