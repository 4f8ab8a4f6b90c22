import type { ReactNode } from 'react';
import { MoneyText } from '../../../shared-ui/views/money-text';
import { KitIcon } from '../../../shared-ui/views/kit-icons';
import { LinkDot, type LinkState } from './link-dot';
import './home-chrome.css';

const DANGER = 0xffff4d6d;

/**
 * The balance bar of the map page: the link dot, "رصيدك" with the balance (a debt shows as a red
 * minus and its absolute value), and today's earnings. Its own compositing layer, so map frames
 * never repaint it.
 */
export function HomeTopBar({
  balance,
  earningsToday,
  linkState,
  earningsLabel,
  linkLabel,
}: {
  balance: number;
  earningsToday: number;
  linkState: LinkState;
  earningsLabel: string;
  linkLabel: string;
}) {
  const negative = balance < 0;
  return (
    <div className="home-top-bar" data-testid="home-balance-bar">
      <LinkDot state={linkState} label={linkLabel} />
      <div className="home-top-bar__lines">
        <div className="home-top-bar__line">
          {/* Written here in Arabic in both languages. */}
          <span className="home-top-bar__caption" lang="ar">
            رصيدك
          </span>
          <span className="home-top-bar__balance" data-testid="home-balance" data-negative={negative}>
            {negative && <span style={{ color: '#FF4D6D' }}>-</span>}
            <MoneyText amount={Math.abs(balance)} size={19} color={negative ? DANGER : undefined} />
          </span>
        </div>
        <div className="home-top-bar__line home-top-bar__line--small">
          <span className="home-top-bar__caption">{earningsLabel}</span>
          <MoneyText amount={earningsToday} size={12} testId="home-earnings-today" />
        </div>
      </div>
    </div>
  );
}

/** The amber pill under the top bar while the service is slow or the network gone; touches pass through. */
export function ConnectionWarning({ text }: { text: string }) {
  return (
    <div className="connection-warning" data-testid="home-weak-link" role="status">
      <KitIcon name="wifiOff" size={16} />
      <span className="connection-warning__text">{text}</span>
    </div>
  );
}

/** While dispatch is blocked by debt: why, and the way out. */
export function DispatchLockCard({
  title,
  reason,
  body,
  button,
  onTopUp,
}: {
  title: string;
  reason: string;
  body: string;
  button: string;
  onTopUp: () => void;
}) {
  const text = reason.trim();
  return (
    <div className="dispatch-lock-card" data-testid="dispatch-lock-card">
      <div className="dispatch-lock-card__head">
        <span className="dispatch-lock-card__icon" aria-hidden="true">
          <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2}>
            <rect x="5" y="10.5" width="14" height="10" rx="2" />
            <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
          </svg>
        </span>
        <span className="dispatch-lock-card__title">{title}</span>
      </div>
      <p className="dispatch-lock-card__body">{text === '' ? body : text}</p>
      <button
        type="button"
        className="dispatch-lock-card__button"
        onClick={onTopUp}
        data-testid="dispatch-topup"
      >
        ⚡ {button}
      </button>
    </div>
  );
}

/** One quick reason of the cancel sheet. */
export function QuickReasonChip({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="quick-reason-chip" onClick={onTap}>
      <span className="quick-reason-chip__icon">{icon}</span>
      <span>{label}</span>
    </button>
  );
}
