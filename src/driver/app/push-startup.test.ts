/*
 * Drives startPushAndSignals with a fake session, push service and signal reporter that log their
 * calls. It pins the order (push start-up ends, then sync, then report), that a failed start-up
 * does not block later work, and that an already restored sign-in is handled without a
 * notification.
 */
import { describe, expect, it } from 'vitest';
import { Listenable } from '../../shared-ui/state/listenable';
import { ApiClient } from '../../shared-ui/network/api-client';
import type { SessionStatus } from '../state/session/session-controller';
import { startPushAndSignals } from './push-startup';
import type { TokenProvider } from '../../shared-ui/platform/zelqo-fcm';

class FakeSession extends Listenable<number> {
  status: SessionStatus = 'bootstrapping';
  token: string | undefined = undefined;
  constructor() {
    super(0);
  }
  /**
   * The status is set before the snapshot, because listeners read it during the notification; the
   * counter makes successive snapshots differ.
   */
  change(status: SessionStatus): void {
    this.status = status;
    this.setSnapshot(this.getSnapshot() + 1);
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so chains that are ready to run have
 * finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('push start-up and device signals', () => {
  it('syncs and reports on every signed-in notification, only after push start-up ended', async () => {
    const session = new FakeSession();
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' });
    const log: string[] = [];
    let finishInit: () => void = () => {};
    let tokenSource: TokenProvider | undefined;
    startPushAndSignals(
      session,
      api,
      {
        init: (source) => {
          tokenSource = source;
          return new Promise<never>(
            (_resolve, reject) => (finishInit = () => reject(new Error('no push service'))),
          );
        },
        syncAfterLogin: async () => void log.push('sync'),
      },
      { report: async (a) => void log.push(a === api ? 'report' : 'wrong api') },
    );
    // fcm.init is called from a promise callback, so tokenSource is still unset until this wait.
    await flush();
    session.token = 't1';
    // The token was set after init had received its source, which proves that the source reads the
    // session afresh.
    expect(tokenSource?.()).toBe('t1');
    session.change('signedIn');
    session.change('signedOut');
    await flush();
    expect(log).toEqual([]);
    finishInit();
    await flush();
    // Rejecting init releases the waiting sign-in; the signed-out change queued nothing, hence a
    // single pair.
    expect(log).toEqual(['sync', 'report']);
    session.change('signedIn');
    await flush();
    expect(log).toEqual(['sync', 'report', 'sync', 'report']);
  });

  it('catches up on a sign-in restored before it was started, and only then', async () => {
    const log: string[] = [];
    const fcm = { init: async () => ({}) as never, syncAfterLogin: async () => void log.push('sync') };
    const signals = { report: async () => void log.push('report') };
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' });
    const signedIn = new FakeSession();
    signedIn.status = 'signedIn';
    startPushAndSignals(signedIn, api, fcm, signals);
    startPushAndSignals(new FakeSession(), api, fcm, signals);
    await flush();
    expect(log).toEqual(['sync', 'report']);
  });
});
