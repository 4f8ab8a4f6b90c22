/*
 * Holds a driver on a waiting page and asks the session for a fresh profile on a timer, on return
 * to the app and on a button tap. The result of a refresh is not read here: the page relies on the
 * session's own state to carry an approval further. The details page is pushed on the page stack
 * above this one and pops itself.
 */
import { useEffect } from 'react';
import { useAppScope } from '../state/app-scope';
import { platform } from '../../platform/platform';
import { usePageStack } from '../../shared-ui/views/page-stack';
import { GatePage } from '../views/gate-page';

/** How often the waiting page asks whether the profile was approved. */
export const REVIEW_REFRESH_MS = 4000;

function ReviewStatusPage() {
  const stack = usePageStack();
  return (
    <GatePage gate="reviewStatus" title="حالة الطلب">
      <p className="zelqo-gate-body">يراجع فريقنا بياناتك ووثائقك. يصلك إشعار فور الموافقة.</p>
      <button type="button" className="zelqo-text-button" onClick={() => stack.pop()}>
        رجوع
      </button>
    </GatePage>
  );
}

/** The waiting-for-approval page; it checks the profile again while it is shown. */
export function ReviewGateScreen() {
  const { session } = useAppScope();
  const stack = usePageStack();

  useEffect(() => {
    // A failed check is dropped silently because the next tick asks again; without the `catch`,
    // each failure would become an unhandled rejection.
    const refresh = () => void session.refreshProfile().catch(() => {});
    // The first timed check comes 4000 ms after mounting, not at once.
    const timer = setInterval(refresh, REVIEW_REFRESH_MS);
    const stopLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') refresh();
    });
    // Both sources must stop together, or checks would go on after the page is gone. This also
    // runs before the effect restarts for a different `session`.
    return () => {
      clearInterval(timer);
      stopLifecycle();
    };
  }, [session]);

  return (
    <GatePage gate="review" title="طلبك قيد المراجعة">
      <p className="zelqo-gate-body">شكراً لتسجيلك. سنراجع طلبك قريباً ونفعّل حسابك بعد الموافقة.</p>
      <button
        type="button"
        className="zelqo-filled-button"
        onClick={() => void stack.push(<ReviewStatusPage />)}
      >
        تفاصيل الطلب
      </button>
      <button
        type="button"
        className="zelqo-text-button"
        onClick={() => void session.refreshProfile().catch(() => {})}
      >
        تحديث
      </button>
      <button type="button" className="zelqo-text-button" onClick={() => void session.signOut()}>
        تسجيل الخروج
      </button>
    </GatePage>
  );
}
