/*
 * Shows a suspended driver the reason for the block, the time left and a button that calls
 * support, with a second button to ask the server again while the block is temporary. The block on
 * display is local state, seeded once from the `info` prop; a new check either leaves the page or
 * merges newer data into that state. A one-second tick only forces a render, and the remaining
 * time is worked out from the clock on each one, so a late tick causes no drift. Refs carry what
 * asynchronous callbacks must read at once: whether the page is still mounted and whether a check
 * is running.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../../shared-ui/network/api-exception';
import {
  systemClock,
  systemScheduler,
  type Clock,
  type Scheduler,
  type TimerHandle,
} from '../../../shared-ui/state/clock';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { platform } from '../../../platform/platform';
import { useL } from '../../app/use-driver-strings';
import type { L } from '../../app/driver-strings';
import { DriverRepository } from '../../data/driver-repository';
import { isObject } from '../../data/models/json-readers';
import { useAppScope } from '../../state/app-scope';
import { serverErrorText } from '../../state/onboarding/login-rules';
import {
  blockedReasonText,
  countdownCells,
  isExpired,
  isTemporary,
  mergeBlocked,
  readBlocked,
  remainingMs,
  type BlockedInfo,
} from '../../state/onboarding/blocked-gate-model';
import { telUri } from '../../state/onboarding/support-links';
import { ObIcon, Spinner } from '../../views/onboarding/onboarding-icons';
import './onboarding.css';

export { readBlocked, type BlockedInfo };

/**
 * A missing, non-string or blank setting becomes undefined, because the caller falls back with
 * `??`, which would let an empty string through.
 */
function envSupportPhone(): string | undefined {
  try {
    const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
    const v = env?.VITE_ZELQO_SUPPORT_PHONE;
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** The support line a blocked driver calls when the server names none (a build setting). */
export const DEFAULT_SUPPORT_PHONE = envSupportPhone() ?? '+9647700000000';

/**
 * Red marks a permanent block on both the icon and the support button; otherwise the icon is amber
 * and the button violet.
 */
const RED = '#FF4D6D';
const AMBER = '#F5A524';
const VIOLET = '#7C5CFF';

/**
 * Holds no time itself: the parent's tick passes a smaller `ms`. The fixed left-to-right direction
 * keeps the units in order on a right-to-left page, and `display: contents` lets the keyed wrapper
 * vanish from layout so that colon and cell sit directly in the row.
 */
function Countdown({ ms, l }: { ms: number; l: L }) {
  const cells = countdownCells(ms);
  return (
    <div className="ob-countdown" dir="ltr" data-testid="blocked-countdown">
      {cells.map((c, i) => (
        <span key={c.unitKey} style={{ display: 'contents' }}>
          {i > 0 && <span className="ob-countdown__colon">:</span>}
          <span className="ob-countdown__cell" data-testid={`countdown-${c.unitKey}`}>
            <span className="ob-countdown__value">{c.value}</span>
            <span className="ob-countdown__unit">{l.t(c.unitKey)}</span>
          </span>
        </span>
      ))}
    </div>
  );
}

export interface BlockedGateProps {
  info: BlockedInfo;
  /**
   * The clock answers what time it is and the scheduler only triggers renders, so a test can drive
   * the countdown by passing its own pair.
   */
  clock?: Clock;
  scheduler?: Scheduler;
}

/** The page of a suspended driver: why, until when, a call to support, and a check for a temporary block. */
export function BlockedGateScreen({
  info,
  clock = systemClock,
  scheduler = systemScheduler,
}: BlockedGateProps) {
  const { api, session } = useAppScope();
  const stack = usePageStack();
  const l = useL();
  const mounted = useRef(true);
  // The data the page opened with; later only a check replaces it.
  const [block, setBlock] = useState<BlockedInfo>(info);
  const [busy, setBusy] = useState(false);
  // State set by a tap is visible only after the next render, so two quick taps could both read
  // `busy` as false. The ref changes immediately and stops the second one.
  const busyRef = useRef(false);
  const [supportPhone, setSupportPhone] = useState(DEFAULT_SUPPORT_PHONE);
  // The number is not read; changing it makes React render again, and that render reads the clock.
  const [, setTick] = useState(0);
  const timer = useRef<TimerHandle | undefined>(undefined);

  const startTimer = () => {
    // Allows one ticker at a time. A second handle would overwrite the first in the ref, and the
    // cleanup, which cancels only the handle stored there, would leave the first running.
    if (timer.current) return;
    timer.current = scheduler.periodic(1000, () => {
      if (mounted.current) setTick((t) => t + 1);
    });
  };

  useEffect(() => {
    // Set again here because React's strict mode can run the cleanup and then this effect once
    // more on the same instance, where the ref would otherwise stay false.
    mounted.current = true;
    if (isTemporary(info)) startTimer();
    // The page refuses the system back action, as the root gate and when pushed over the shell.
    const stopBack = platform().lifecycle.onBack(() => true);
    // Runs beside the page rather than before it: the default number can be called while the reply
    // is pending.
    void api
      .get('/support/contact')
      .then((reply) => {
        if (!isObject(reply)) return;
        // A numeric phone is accepted through `String`, while null or undefined becomes an empty
        // string instead of the words "null" or "undefined". A blank result keeps the default
        // line.
        const phone = reply.phone == null ? '' : String(reply.phone).trim();
        if (phone !== '' && mounted.current) setSupportPhone(phone);
      })
      .catch(() => {
        // The default line stays.
      });
    return () => {
      mounted.current = false;
      stopBack();
      timer.current?.cancel();
      // Emptying the ref matters as much as cancelling: `startTimer` refuses to start while a
      // handle is stored.
      timer.current = undefined;
    };
    // The page starts once; a rebuild with other data does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const checkAgain = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The reply is discarded; what counts is whether the call throws. Only after it succeeds is
      // the shared session refreshed, and each await is followed by a mounted check because the
      // page may be gone by then.
      await new DriverRepository(api).me();
      if (!mounted.current) return;
      await session.refreshProfile();
      if (!mounted.current) return;
      if (stack.canPop) stack.pop();
      // As the root gate the router swaps this page; should the session still hold the block
      // the button must come back.
      busyRef.current = false;
      setBusy(false);
    } catch (error) {
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      if (error instanceof ApiException && error.code === 'ACCOUNT_BLOCKED') {
        // `block` comes from the render in which the button was tapped. It is still current, since
        // only this function replaces it and `busyRef` lets one check run at a time.
        const next = mergeBlocked(block, error.data);
        setBlock(next);
        if (isTemporary(next)) startTimer();
        return;
      }
      if (error instanceof ApiException) {
        VivoToast.show(
          serverErrorText((k) => l.t(k), error),
          { kind: 'danger' },
        );
        return;
      }
      VivoToast.show(l.t('genericError'), { kind: 'danger' });
    }
  };

  const callSupport = async () => {
    const uri = telUri(supportPhone);
    if (!uri) return;
    try {
      if (await platform().urls.canOpen(uri)) await platform().urls.open(uri);
    } catch {
      // Nothing to open the line with.
    }
  };

  // One clock reading serves the whole render, so the expired flag and the countdown cannot fall
  // on different sides of the deadline.
  const now = clock.now();
  const temporary = isTemporary(block);
  // Expiry changes only the look of the check button. It does not open the gate; that takes a
  // successful check with the server.
  const expired = isExpired(block, now);
  const colour = block.permanent ? RED : AMBER;
  const reason = blockedReasonText(block);

  // The countdown needs an end time, so a block without `blockedUntil` shows the same note as a
  // permanent one even when `permanent` is false.
  return (
    <main className="ob-page" data-gate="blocked" data-testid="blocked-gate" data-permanent={block.permanent}>
      <div className="ob-scroll">
        <div className="ob-column">
          <div className="ob-center">
            <span
              className="ob-status-icon"
              style={{
                color: colour,
                background: `color-mix(in srgb, ${colour} 14%, transparent)`,
                border: `2px solid ${colour}`,
              }}
            >
              <ObIcon name="shield" size={44} />
            </span>
            <h1 className="ob-title" data-testid="blocked-title">
              {block.permanent ? l.t('blockedTitlePerm') : l.t('blockedTitleTemp')}
            </h1>
          </div>
          <span className="micro-label">{l.t('blockedReason')}</span>
          <div className="ob-card" data-testid="blocked-reason">
            {reason ?? l.t('noReasonGiven')}
          </div>
          {block.permanent || !block.blockedUntil ? (
            <p className="ob-subtitle" data-testid="blocked-perm-note">
              {l.t('blockedPermNote')}
            </p>
          ) : (
            <>
              <span className="micro-label">{l.t('blockedRemaining')}</span>
              <Countdown ms={remainingMs(block, now)} l={l} />
            </>
          )}
          <button
            type="button"
            className="vivo-filled-button ob-big-button"
            data-testid="blocked-contact-support"
            style={{ background: block.permanent ? RED : VIOLET }}
            onClick={() => void callSupport()}
          >
            <ObIcon name="support" size={20} /> {l.t('blockedContactSupport')}
          </button>
          {temporary && (
            <button
              type="button"
              className="vivo-outlined-button ob-big-button"
              data-testid="blocked-check"
              disabled={busy}
              data-expired={expired}
              onClick={() => void checkAgain()}
            >
              {busy ? <Spinner small /> : <ObIcon name={expired ? 'checkCircle' : 'refresh'} size={18} />}{' '}
              {l.t('checkAgain')}
            </button>
          )}
        </div>
      </div>
    </main>
  );
}

/** The page built from an "ACCOUNT_BLOCKED" reply's data (or none). */
BlockedGateScreen.fromData = (data: Record<string, unknown> | null | undefined) => (
  <BlockedGateScreen info={readBlocked(data)} />
);
