import { ZelqoRoadLoader } from '../../shared-ui/views/zelqo-road-loader';
import './home-chrome.css';

export interface ConnectionSwitchProps {
  online: boolean;
  busy: boolean;
  onToggle: () => void;
  searchingText: string;
  offlineTitle: string;
  offlineHint: string;
  onlineTitle: string;
  onlineHint: string;
  connectingText: string;
}

function PowerIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" aria-hidden="true">
      <path d="M12 3v8" />
      <path d="M6.3 6.8a8 8 0 1 0 11.4 0" />
    </svg>
  );
}

/**
 * The large online switch at the bottom of the map page while there is neither an offer nor a
 * trip. It only shows `online` and `busy` and reports the tap; the glow breathes over 2 s on the
 * compositor while online, so the page never rebuilds for it.
 */
export function ConnectionSwitch(p: ConnectionSwitchProps) {
  const title = p.busy ? p.connectingText : p.online ? p.onlineTitle : p.offlineTitle;
  return (
    <div className="connection-switch">
      {p.online && (
        <div className="connection-switch__pill" data-testid="searching-offers">
          <ZelqoRoadLoader size={28} vehicleCode="economy" accent={0xff9b82ff} />
          <span>{p.searchingText}</span>
        </div>
      )}
      <button
        type="button"
        className={p.online ? 'connection-switch__body connection-switch__body--online' : 'connection-switch__body'}
        aria-label={p.online ? p.onlineTitle : p.offlineTitle}
        aria-pressed={p.online}
        disabled={p.busy}
        onClick={p.busy ? undefined : p.onToggle}
        data-testid="connection-switch"
        data-online={p.online}
        data-busy={p.busy}
      >
        <span className="connection-switch__icon">{p.busy ? <span className="connection-switch__spinner" /> : <PowerIcon size={26} />}</span>
        <span className="connection-switch__lines">
          <span className="connection-switch__title">{title}</span>
          <span className="connection-switch__hint">{p.online ? p.onlineHint : p.offlineHint}</span>
        </span>
      </button>
    </div>
  );
}
