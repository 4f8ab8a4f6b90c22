/*
 * Draws the driver's wallet page as two segments, balance and earnings, over controllers that are
 * made once per page and kept in React state. Balance data comes from the page's own
 * WalletController, while the earnings come from the HomeController passed in, so each segment has
 * its own loading and error view. Two counters in the home snapshot, walletNotices and
 * linkReturns, signal events from elsewhere; effects compare them with the last value seen and
 * reload when they differ. Voucher and online top-ups are collected in modal sheets, and a credit
 * has to reach both the page's wallet and the home one.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { platform } from '../../../platform/platform';
import type { AppLocale } from '../../../shared-ui/localization/app-locales';
import { AppStrings } from '../../../shared-ui/localization/app-strings';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { useLocale } from '../../../shared-ui/localization/locale-scope';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { EmptyState } from '../../../shared-ui/views/empty-state';
import { ErrorState } from '../../../shared-ui/views/error-state';
import { MicroLabel } from '../../../shared-ui/views/micro-label';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { MoneyText } from '../../../shared-ui/views/money-text';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import type { L } from '../../app/driver-strings';
import { useL } from '../../app/use-driver-strings';
import { ActiveWalletPaymentStore, paymentOwnerFromToken } from '../../data/active-wallet-payment-store';
import type { VoucherRedeemResult } from '../../data/models/topup';
import { PaymentsRepository } from '../../data/payments-repository';
import { TopupQrRepository } from '../../data/topup-qr-repository';
import { VoucherRepository } from '../../data/voucher-repository';
import { useAppScope } from '../../state/app-scope';
import type { HomeController } from '../../state/home/home-controller';
import { WalletController } from '../../state/wallet/wallet-controller';
import { OnlineTopupController } from '../../state/wallet/online-topup-controller';
import { minTopupAmount } from '../../state/wallet/online-topup-amount';
import { walletCardHolder } from '../../state/wallet/wallet-card-holder';
import { voucherAddedText } from '../../state/wallet/voucher-redeem-controller';
import { DebtCard, DispatchStopNote } from '../../views/wallet/debt-card';
import { EarningsList } from '../../views/wallet/earnings-segment';
import { IraqiWalletCard } from '../../views/wallet/iraqi-wallet-card';
import { LedgerRow } from '../../views/wallet/ledger-row';
import {
  ONLINE_TOPUP_TITLE_ID,
  OnlineTopupSheet,
  type OnlineTopupChoice,
} from '../../views/wallet/online-topup-sheet';
import { PendingTopupCard } from '../../views/wallet/pending-topup-card';
import { PullList } from '../../views/wallet/pull-list';
import { SegmentedSwitch } from '../../views/wallet/segmented-switch';
import { TopupQrCard } from '../../views/wallet/topup-qr-card';
import { VOUCHER_TITLE_ID, VoucherRedeemSheet } from '../../views/wallet/voucher-redeem-sheet';
import { WalletIcon } from '../../views/wallet/wallet-icons';
import '../../views/wallet/wallet.css';

/**
 * The switch works with indexes, so the page maps 1 to 'earnings' and every other index to
 * 'balance'.
 */
type Segment = 'balance' | 'earnings';

/**
 * Known keys become translated text, and a missing key counts as a connection problem. Any other
 * string is shown exactly as it came, so a new error key raised by a controller has to be mapped
 * here or the driver will read the key itself.
 */
function errorText(l: L, key: string | undefined): string {
  if (key === 'unreadable') return l.t('genericError');
  return key === 'network' || key === undefined ? l.t('networkError') : key;
}

/** The page's controllers, made once per page instance. */
function usePageState(home: HomeController) {
  const { api, session, wallet } = useAppScope();
  // React keeps the first result of this initialiser, so the api, wallet, home and token used
  // below are those of the first render. A later change of any of them does not rebuild the
  // controllers.
  const [state] = useState(() => {
    // A mutable holder and not a plain string, because the text callback below is created once but
    // has to read the language of the latest render.
    const locale = { value: 'ar-IQ' as AppLocale };
    const walletPage = new WalletController(api, wallet);
    // Read by the message callback and cleared by hide(), so a payment reply that arrives after
    // the driver has left does not raise a toast over another page.
    let shown = true;
    // Both loads are started without waiting, so a caller cannot tell from the return when the new
    // balance has arrived or whether a load failed.
    const reloadAll = () => {
      void walletPage.load();
      // The working state's own balance is what locks dispatch; it must see the credit too.
      void home.loadWallet();
    };
    const online = new OnlineTopupController({
      payments: new PaymentsRepository(api),
      store: ActiveWalletPaymentStore,
      ownerId: paymentOwnerFromToken(session.token),
      openUrl: (url) => platform().urls.open(url, { loopbackHttp: AppConfig.apiIsLoopback }),
      loopbackCheckout: AppConfig.apiIsLoopback,
      message: (text) => {
        if (shown) VivoToast.show(text);
      },
      text: (key) => new AppStrings(locale.value).text(key),
      reload: reloadAll,
      randomBytes: (n) => platform().random.bytes(n),
    });
    return {
      /** The language the flow's messages are read in, kept current by the page. */
      locale,
      walletPage,
      online,
      reloadAll,
      qrSource: new TopupQrRepository(api),
      vouchers: new VoucherRepository(api),
      hide: () => {
        shown = false;
      },
    };
  });
  return state;
}

/** The wallet page: balance, debt and statement, earnings, and the three ways to top up. */
export function WalletScreen({ controller: home }: { controller: HomeController }) {
  const l = useL();
  const locale = useLocale();
  const s = new AppStrings(locale);
  const { session } = useAppScope();
  const page = usePageState(home);
  page.locale.value = locale;
  const [segment, setSegment] = useState<Segment>('balance');
  // Each counter is selected on its own, and numbers compare by value, so other changes in the
  // home snapshot do not re-render the page through these two lines. home.subscribe is handed over
  // as a bare function and must work when called without home as its receiver.
  const walletNotices = useSyncExternalStore(home.subscribe, () => home.getSnapshot().walletNotices);
  const linkReturns = useSyncExternalStore(home.subscribe, () => home.getSnapshot().linkReturns);
  // Starts with the counts at mount, which makes the two effects below skip their first run, as
  // the mount effect already loads the wallet. Mounted at walletNotices 3, the first run sees 3
  // and returns; a later 4 is stored here and causes one load.
  const seen = useRef({ walletNotices, linkReturns });

  // Money the server booked from elsewhere (an agent's scan, a settled payment): the page shows
  // it at once, and the spent agent code is replaced (the card is made anew under a new key).
  useEffect(() => {
    if (seen.current.walletNotices === walletNotices) return;
    seen.current.walletNotices = walletNotices;
    void page.walletPage.load();
  }, [page, walletNotices]);

  // Unlike a wallet notice, this signal does not force a full reload: the wallet goes through
  // reloadIfFailed(), and the trips are asked for again only if they carry an error.
  useEffect(() => {
    if (seen.current.linkReturns === linkReturns) return;
    seen.current.linkReturns = linkReturns;
    void page.walletPage.reloadIfFailed();
    // Read when the effect runs and not taken from the render, so the trips error is current and
    // does not become a dependency that would run the effect again.
    const trips = home.getSnapshot();
    if (trips.tripsError !== undefined) void home.refreshTrips();
  }, [page, home, linkReturns]);

  // The page object keeps its identity, so this work belongs to mounting and its cleanup to
  // unmounting. The payment address is opened through the platform, which may take the driver out
  // of the app; the 'resumed' state is where the online flow picks up again.
  useEffect(() => {
    void page.walletPage.load();
    void page.online.restore();
    const stop = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') void page.online.resume();
    });
    // Messages are silenced before the controllers are disposed, so a late reply cannot show a
    // toast in between. Only objects made by this page are disposed; home belongs to the caller
    // and stays alive.
    return () => {
      stop();
      page.hide();
      page.online.dispose();
      page.walletPage.dispose();
    };
  }, [page]);

  // Waits for the sheet to close. The sheet passes its result through onRedeemed, and it also
  // receives reloadAll so that it can refresh the balances while it is still open.
  const openVoucherSheet = async () => {
    const result = await ModalSheet.show<VoucherRedeemResult>(
      (close) => (
        <VoucherRedeemSheet
          redeemer={page.vouchers}
          reloadWallet={page.reloadAll}
          onRedeemed={(r) => close(r)}
        />
      ),
      { testId: 'voucher-sheet-frame', labelledBy: VOUCHER_TITLE_ID },
    );
    // Without a result no redeemed voucher was reported, so there is neither a success toast nor a
    // reload.
    if (!result) return;
    VivoToast.show(voucherAddedText(result), { kind: 'success' });
    page.reloadAll();
  };

  const openOnlineTopup = async () => {
    // Taken from the balance held when the button is pressed; the open sheet keeps this minimum
    // even if the balance changes meanwhile.
    const min = minTopupAmount(page.walletPage.store.balance);
    const choice = await ModalSheet.show<OnlineTopupChoice>(
      (close) => <OnlineTopupSheet minAmount={min} onChoice={(c) => close(c)} />,
      {
        testId: 'online-topup-frame',
        labelledBy: ONLINE_TOPUP_TITLE_ID,
      },
    );
    // The page can be left while the sheet is open, and that disposes the controller, so a choice
    // made afterwards must not start a payment.
    if (choice && !page.online.isDisposed) await page.online.start(choice.amount);
  };

  // Only the chosen segment is mounted. Switching back builds its components anew, but the loaded
  // data survives because it lives in the page and home controllers. The voucher button is offered
  // in both segments, the online top-up only beside the balance.
  return (
    <div className="wallet-screen" data-testid="wallet-screen" data-gate="wallet">
      <header className="wallet-app-bar">
        <h1 className="wallet-app-bar__title">{l.t('walletAndEarnings')}</h1>
        <button
          type="button"
          className="wallet-icon-button"
          title="استرداد بطاقة شحن"
          aria-label="استرداد بطاقة شحن"
          onClick={() => void openVoucherSheet()}
          data-testid="open-voucher"
        >
          <WalletIcon name="creditCard" size={20} />
        </button>
        {segment === 'balance' && (
          <button
            type="button"
            className="vivo-text-button wallet-topup-button"
            onClick={() => void openOnlineTopup()}
            data-testid="open-online-topup"
          >
            <WalletIcon name="addCircle" size={20} />
            {s.text('topupTitle')}
          </button>
        )}
      </header>
      <div className="wallet-segments">
        <SegmentedSwitch
          labels={[l.t('walletSegmentBalance'), l.t('walletSegmentEarnings')]}
          selected={segment === 'earnings' ? 1 : 0}
          onSelect={(i) => setSegment(i === 1 ? 'earnings' : 'balance')}
        />
      </div>
      <div className="wallet-body">
        {segment === 'earnings' ? (
          <EarningsSegment home={home} l={l} />
        ) : (
          <BalanceSegment
            page={page}
            l={l}
            s={s}
            holder={session}
            walletNotices={walletNotices}
            linkReturns={linkReturns}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Shows placeholders, a full error or the list, tested in that order, so placeholders win over an
 * error left by an earlier load.
 */
function BalanceSegment({
  page,
  l,
  s,
  holder,
  walletNotices,
  linkReturns,
}: {
  page: ReturnType<typeof usePageState>;
  l: L;
  s: AppStrings;
  /**
   * The whole session is passed in, but only the name and phone are needed here, and both may be
   * missing.
   */
  holder: { profile?: { fullName: string } | undefined; phone: string | undefined };
  walletNotices: number;
  linkReturns: number;
}) {
  // The statement entries and the balance come from two separate sources, so both are subscribed
  // to; with only one, changes in the other would not redraw the segment.
  const { entries, loading } = useSnapshot(page.walletPage);
  const { balance } = useSnapshot(page.walletPage.store);
  const error = page.walletPage.blockingError;
  const online = useSnapshot(page.online);
  if (loading) {
    return (
      <div className="wallet-list__inner wallet-placeholders" data-testid="wallet-loading">
        <Skeleton height={110} radius={16} />
        <Skeleton height={110} radius={16} />
        <span className="wallet-gap-12" />
        <Skeleton height={64} radius={16} />
        <Skeleton height={64} radius={16} />
        <Skeleton height={64} radius={16} />
      </div>
    );
  }
  if (error !== undefined) {
    return (
      <ErrorState
        message={errorText(l, error)}
        retryLabel={l.t('retry')}
        onRetry={() => void page.walletPage.load()}
      />
    );
  }
  const card = walletCardHolder(holder.profile?.fullName, holder.phone, l.t('brand'));
  // The debt card and the dispatch note are tested separately, so neither implies the other. The
  // pending card stays as long as the online state holds an attempt.
  return (
    <PullList
      label={l.t('refresh')}
      name={l.t('walletSegmentBalance')}
      testId="wallet-balance-list"
      onRefresh={async () => {
        // The two steps run one after the other, so the pull refresh ends only when the wallet
        // load and the check of the online attempt are both done.
        await page.walletPage.load();
        await page.online.resume();
      }}
    >
      <IraqiWalletCard
        balance={balance.realBalance}
        holderName={card.name}
        cardTail={card.tail}
        label={l.t('realBalance')}
        footer={
          <div className="wallet-card__footer">
            <WalletIcon name="giftCard" size={15} />
            <span className="micro-label">{l.t('promoBalance')}</span>
            <MoneyText
              amount={balance.promoBalance}
              size={14}
              color="#FFFFFF"
              weight={800}
              testId="wallet-card-promo"
            />
          </div>
        }
      />
      <TopupQrCard key={walletNotices} source={page.qrSource} linkReturns={linkReturns} />
      {online.pendingAttempt && (
        <PendingTopupCard state={online} s={s} onTap={() => void page.online.tapPending()} />
      )}
      {balance.debt > 0 && <DebtCard balance={balance} l={l} />}
      {balance.belowDebtStop && <DispatchStopNote l={l} />}
      <div className="wallet-section-label wallet-section-label--statement">
        <MicroLabel text={l.t('statement')} />
      </div>
      {entries.length === 0 ? (
        <EmptyState message={l.t('emptyStatement')} compact />
      ) : (
        <div className="wallet-statement" data-testid="wallet-statement">
          {entries.map((e, i) => (
            <LedgerRow key={i} entry={e} l={l} />
          ))}
        </div>
      )}
    </PullList>
  );
}

/**
 * Draws what the home controller already holds; mounting this segment does not request trips. They
 * are fetched again by the retry button, by a pull, or by the page's linkReturns effect.
 */
function EarningsSegment({ home, l }: { home: HomeController; l: L }) {
  const snap = useSnapshot(home);
  // Placeholders are for the time before the first answer only, when there are neither loaded
  // trips nor an error.
  if (!snap.tripsLoaded && snap.tripsError === undefined) {
    return (
      <div className="wallet-list__inner wallet-placeholders" data-testid="earnings-loading">
        <Skeleton height={120} radius={16} />
        <Skeleton height={160} radius={16} />
        <Skeleton height={72} radius={16} />
      </div>
    );
  }
  // An error takes over the segment only when there is nothing else to show. With four trips in
  // hand and a failed refresh, the list stays.
  if (snap.tripsError !== undefined && snap.trips.length === 0) {
    return (
      <ErrorState
        message={errorText(l, snap.tripsError)}
        retryLabel={l.t('retry')}
        onRetry={() => void home.refreshTrips()}
      />
    );
  }
  // Read once, so the figures and the empty note below are decided on the same array.
  const today = home.todayCompleted;
  return (
    <PullList
      label={l.t('refresh')}
      name={l.t('walletSegmentEarnings')}
      testId="wallet-earnings-list"
      onRefresh={() => home.refreshTrips()}
    >
      <EarningsList
        figures={{
          earningsToday: snap.earningsToday,
          tripsToday: snap.tripsToday,
          weekEarnings: home.weekEarnings,
          todayCompleted: today,
        }}
        l={l}
        now={home.now}
      />
      {today.length === 0 && <EmptyState message={l.t('noEarningsToday')} compact />}
    </PullList>
  );
}
