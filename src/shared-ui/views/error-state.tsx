/*
 * Shows a failure message with a retry button. The alert role makes screen readers speak the
 * message when it appears; pressing the button only calls onRetry, as no state lives here.
 */
import { KitIcon } from './kit-icons';
import './kit.css';

export function ErrorState({
  message,
  retryLabel,
  onRetry,
}: {
  message: string;
  retryLabel: string;
  onRetry: () => void;
}) {
  return (
    <div className="error-state" role="alert" data-testid="error-state">
      <span className="error-state__badge">
        <KitIcon name="wifiOff" size={32} />
      </span>
      <p className="error-state__message">{message}</p>
      <button type="button" className="vivo-filled-button" onClick={onRetry}>
        <KitIcon name="refresh" size={20} />
        {retryLabel}
      </button>
    </div>
  );
}
