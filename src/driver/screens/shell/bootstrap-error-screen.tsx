/*
 * Draws the start-up failure page and gives onRetry two triggers: the button, and a connectivity
 * listener that lives as long as the page is mounted. The button disables itself until its attempt
 * settles, while the listener reaches the newest callback through a ref and leaves the button's
 * state alone.
 */
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform/platform';
import { KitIcon } from '../../../shared-ui/views/kit-icons';

/**
 * Takes its colour from the surrounding text through currentColor, and is hidden from screen
 * readers because the heading carries the message.
 */
function CloudOffIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M3 3l18 18" />
      <path d="M8.5 8.6A5 5 0 0 0 6 13H5.5a3.5 3.5 0 0 0 0 7H17" />
      <path d="M10.8 6.2A6 6 0 0 1 18 11a3.5 3.5 0 0 1 2.6 6.1" />
    </svg>
  );
}

/**
 * Shown when the saved sign-in could not be restored; retry runs the session bootstrap again,
 * by the button or by itself when the phone's link comes back (a start with no network).
 */
export function BootstrapErrorScreen({ onRetry }: { onRetry: () => void | Promise<void> }) {
  const [pressed, setPressed] = useState(false);
  // Refreshed on every render so the listener, subscribed once, calls the current onRetry rather
  // than the one from the first render.
  const retry = useRef(onRetry);
  retry.current = onRetry;
  // The arrow returns onRestored's unsubscribe function, which React runs as the effect's cleanup
  // on unmount. The empty list keeps one subscription across redraws.
  useEffect(() => platform().connectivity.onRestored(() => void retry.current()), []);
  return (
    <div
      data-gate="bootstrapError"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          padding: 28,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          color: 'var(--vivo-text)',
        }}
      >
        <CloudOffIcon size={52} />
        <div style={{ height: 18 }} />
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 900 }}>تعذر تحميل حساب السائق</h1>
        <div style={{ height: 8 }} />
        <p style={{ margin: 0, color: 'var(--vivo-text-secondary)' }}>
          تحقق من اتصالك ثم حاول مرة أخرى. لن نبدأ تسجيلاً جديداً ما دام حسابك محفوظاً.
        </p>
        <div style={{ height: 24 }} />
        <button
          type="button"
          className="zelqo-filled-button"
          disabled={pressed}
          onClick={() => {
            setPressed(true);
            // Promise.resolve accepts a plain return as well as a promise, and finally enables the
            // button again after a rejected attempt too, so the driver can tap once more.
            void Promise.resolve(onRetry()).finally(() => setPressed(false));
          }}
        >
          <KitIcon name="refresh" size={20} />
          <span>إعادة المحاولة</span>
        </button>
      </div>
    </div>
  );
}
