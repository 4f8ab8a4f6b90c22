import { useRef } from 'react';
import { cssColor, withOpacity } from '../../../shared-ui/design/vivo-scheme';
import { useVivoScheme } from '../../../shared-ui/design/vivo-theme-scope';
import { ZelqoRoadLoader } from '../../../shared-ui/views/zelqo-road-loader';
import type { L } from '../../app/driver-strings';
import { OfferIcon, Spinner } from '../offer-icons';
import { useGlowPulse, type GlowPulseSpec } from './glow-pulse';
import './connection-status.css';

/** The green glow's opacity at pulse value v: 0.30 rising to 0.58 over 2 s and back. */
export function switchGlowOpacity(v: number): number {
  return 0.3 + 0.28 * Math.min(1, Math.max(0, v));
}

/** The breath: 2 s up and 2 s down, about 15 glow levels a second. */
export const SWITCH_BREATH: GlowPulseSpec = {
  name: 'connection-switch-breath',
  halfPeriodMs: 2000,
  levels: 31,
};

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

/** The six texts the map page passes, from the driver table. */
export function connectionSwitchTexts(l: L) {
  return {
    searchingText: l.t('searchingOffers'),
    offlineTitle: l.t('goOnline'),
    offlineHint: l.t('goOnlineHint'),
    onlineTitle: l.t('onlineNow'),
    onlineHint: l.t('onlineHint'),
    connectingText: l.t('connecting'),
  };
}

/** What the switch says, by state; it only shows what the page passes and reports the tap. */
export function switchTexts(
  p: Pick<
    ConnectionSwitchProps,
    'online' | 'busy' | 'offlineTitle' | 'offlineHint' | 'onlineTitle' | 'onlineHint' | 'connectingText'
  >,
) {
  return {
    title: p.busy ? p.connectingText : p.online ? p.onlineTitle : p.offlineTitle,
    hint: p.online ? p.onlineHint : p.offlineHint,
  };
}

/**
 * The large online pill at the bottom of the map home page. While online it breathes with a
 * green glow (a stepped compositor fade of the body's glow layer alone, restarted from no glow on
 * each online period) under a small pill saying it waits for requests.
 */
export function ConnectionSwitch(props: ConnectionSwitchProps) {
  const { online, busy, onToggle, searchingText } = props;
  const scheme = useVivoScheme();
  const texts = switchTexts(props);
  const body = useRef<HTMLButtonElement>(null);
  useGlowPulse(body, SWITCH_BREATH, online);
  return (
    <div className="connection-switch" data-testid="connection-switch" data-online={online} data-busy={busy}>
      {online && (
        <div
          className="connection-switch__searching"
          data-testid="connection-switch-searching"
          style={{ background: cssColor(withOpacity(scheme.card, 0.92)) }}
        >
          <ZelqoRoadLoader size={28} vehicleCode="economy" accent={0xff9b82ff} />
          <span>{searchingText}</span>
        </div>
      )}
      <button
        ref={body}
        type="button"
        className={
          online ? 'connection-switch__body connection-switch__body--online' : 'connection-switch__body'
        }
        data-testid="connection-switch-body"
        // Where focus lands on the map page when what had it is gone (a closed trip page).
        data-focus-entry=""
        disabled={busy}
        onClick={busy ? undefined : onToggle}
      >
        <span className="connection-switch__icon">
          {busy ? <Spinner size={22} stroke={2.5} /> : <OfferIcon name="power" size={26} />}
        </span>
        <span className="connection-switch__lines">
          <span className="connection-switch__title" data-testid="connection-switch-title">
            {texts.title}
          </span>
          <span className="connection-switch__hint">{texts.hint}</span>
        </span>
      </button>
    </div>
  );
}
