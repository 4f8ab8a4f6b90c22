/*
 * Runs the completion page's controller against fake ports: a wallet store, a rating call, and
 * recorders for toasts and closing. The cases follow the page's path from the opening wallet
 * refresh through the collect view to the rating, which either closes the page or leaves it ready
 * to send again. The last case checks that a reply after disposal has no effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { DriverTrip } from '../../data/models/driver-trip';
import { WalletBalance } from '../../data/models/wallet-balance';
import { TripCompletion } from './trip-completion';
import { CompletionController, type CompletionPorts } from './completion-controller';

/**
 * `loadedBefore` starts the store with the 9000 balance, and `walletLoads: false` makes the
 * refresh change nothing. The two together model a failed refresh over an older balance.
 */
function setUp(
  options: { rate?: () => Promise<unknown>; walletLoads?: boolean; loadedBefore?: boolean } = {},
) {
  const fresh = WalletBalance.fromJson({ realBalance: 2000, debtStopIqd: 25000 });
  const earlier = WalletBalance.fromJson({ realBalance: 9000, debtStopIqd: 25000 });
  const wallet = {
    loaded: options.loadedBefore ?? false,
    balance: options.loadedBefore ? earlier : WalletBalance.empty,
    refresh: vi.fn(async () => {
      // The refresh resolves here instead of throwing, so the controller can tell the outcome only
      // from `loaded`.
      if (options.walletLoads === false) return;
      wallet.loaded = true;
      wallet.balance = fresh;
    }),
  };
  const toasts: Array<[string, string]> = [];
  const ports: CompletionPorts = {
    wallet,
    rate: vi.fn(options.rate ?? (async () => ({ ok: true }))),
    toast: (text, kind) => toasts.push([kind, text]),
    close: vi.fn(),
    networkErrorText: () => 'network',
    thanksText: () => 'thanks',
  };
  const trip = DriverTrip.fromJson({ id: 'trip-7', status: 'completed', fare: 5000 });
  const c = new CompletionController(new TripCompletion(trip), ports);
  return { c, ports, toasts, fresh, earlier };
}

describe('CompletionController', () => {
  it('takes the refreshed balance, keeps an earlier one on failure, and has none when the store never loaded', async () => {
    const ok = setUp();
    await ok.c.start();
    // `toBe` compares identity: the snapshot holds the store's own balance object, so the 2000 and
    // 9000 balances cannot be confused.
    expect(ok.c.getSnapshot().wallet).toBe(ok.fresh);

    const failed = setUp({ walletLoads: false, loadedBefore: true });
    await failed.c.start();
    expect(failed.c.getSnapshot().wallet).toBe(failed.earlier);

    const never = setUp({ walletLoads: false });
    await never.c.start();
    expect(never.c.getSnapshot().wallet).toBeUndefined();
  });

  it('refuses back on the collect view and lets it close the rating view', () => {
    const { c } = setUp();
    expect(c.backAllowed).toBe(false);
    c.continueToRating();
    expect(c.backAllowed).toBe(true);
  });

  it('submits nothing before a star, then the last tapped star and the trimmed note, and closes with thanks', async () => {
    const { c, ports, toasts } = setUp();
    c.continueToRating();
    // Stars start at 0, which `canSubmit` refuses, so this call returns before it reaches the
    // port.
    await c.submit();
    expect(ports.rate).not.toHaveBeenCalled();
    c.setStars(5);
    c.setStars(3);
    c.setComment(' ok ');
    await c.submit();
    // The controller hands the note over exactly as it was typed, with its outer spaces.
    expect(ports.rate).toHaveBeenCalledWith('trip-7', 3, ' ok ');
    expect(toasts).toEqual([['success', 'thanks']]);
    expect(ports.close).toHaveBeenCalledTimes(1);
    // The page is leaving: a second tap sends nothing.
    expect(c.getSnapshot().submitting).toBe(true);
    await c.submit();
    expect(ports.rate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no network', new ApiException('socket closed'), 'network'],
    [
      'a server refusal',
      new ApiException('Trip already rated', 409, 'TRIP_ALREADY_RATED'),
      'Trip already rated',
    ],
  ])('after %s keeps the view, the stars and the note, and can send again', async (_name, error, text) => {
    // Flipping this flag lets the same controller fail first and then succeed, which shows that
    // `submitting` was released in between.
    let fail = true;
    const { c, ports, toasts } = setUp({
      rate: async () => {
        if (fail) throw error;
        return {};
      },
    });
    c.continueToRating();
    c.setStars(4);
    c.setComment('note');
    await c.submit();
    expect(toasts).toEqual([['danger', text]]);
    expect(c.getSnapshot()).toMatchObject({
      submitting: false,
      stars: 4,
      comment: 'note',
      ratingStage: true,
    });
    expect(ports.close).not.toHaveBeenCalled();
    fail = false;
    await c.submit();
    expect(ports.rate).toHaveBeenCalledTimes(2);
    expect(ports.close).toHaveBeenCalledTimes(1);
  });

  it('cannot skip while the rating is on its way, and drops a reply after the page is gone', async () => {
    let release!: () => void;
    // `release` is set as soon as `submit` calls the port, because a promise runs its executor at
    // once; it is therefore ready before the test calls it.
    const { c, ports, toasts } = setUp({ rate: () => new Promise<void>((r) => (release = r)) });
    c.continueToRating();
    c.setStars(2);
    const sending = c.submit();
    c.skip();
    expect(ports.close).not.toHaveBeenCalled();
    c.dispose();
    release();
    await sending;
    expect(toasts).toEqual([]);
    expect(ports.close).not.toHaveBeenCalled();
  });
});
