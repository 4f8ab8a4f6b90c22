import type { ApiClient } from '../../shared-ui/network/api-client';
import { ZelqoFcm } from '../../shared-ui/platform/zelqo-fcm';
import { DeviceSignals } from '../data/device-signals';
import type { SessionController } from '../state/session/session-controller';

/**
 * Starts push messaging without waiting for it and, on every session notification while
 * signed in, re-synchronises the push token and reports the device signals once push start-up
 * has finished (failed or not), and right away when already signed in. Returns the
 * listener's removal.
 */
export function startPushAndSignals(
  session: Pick<SessionController, 'subscribe' | 'status' | 'token'>,
  api: ApiClient,
  fcm: Pick<typeof ZelqoFcm, 'init' | 'syncAfterLogin'> = ZelqoFcm,
  signals: Pick<typeof DeviceSignals, 'report'> = DeviceSignals,
): () => void {
  const ready = Promise.resolve()
    .then(() => fcm.init(() => session.token))
    .catch(() => undefined);
  const onSession = () => {
    if (session.status !== 'signedIn') return;
    void ready.then(() => {
      void Promise.resolve()
        .then(() => fcm.syncAfterLogin())
        .catch(() => undefined);
      void Promise.resolve()
        .then(() => signals.report(api))
        .catch(() => undefined);
    });
  };
  const stop = session.subscribe(onSession);
  // Start-up loads this module beside the splash: a sign-in already restored is not missed.
  onSession();
  return stop;
}
