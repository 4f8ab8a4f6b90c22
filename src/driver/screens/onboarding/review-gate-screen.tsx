/*
 * Shows a driver the state of their profile review and keeps asking the server for news while the
 * page is open. A timer and the button share one check function, which refreshes the profile in
 * the session; the page subscribes to that session, so a new profile redraws it without any result
 * being passed back. What is shown comes from a view model computed from the profile on each
 * render. The page can also open the documents page, followed by another check, or a WhatsApp chat
 * with support.
 */
import { useEffect, useRef, useState } from 'react';
import { systemScheduler } from '../../../shared-ui/state/clock';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { StatusDot } from '../../../shared-ui/views/status-dot';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { platform } from '../../../platform/platform';
import { useL } from '../../app/use-driver-strings';
import { documentTypeLabel } from '../../app/driver-strings';
import { SupportRepository } from '../../data/support-repository';
import { SupportContact } from '../../data/models/chat-thread';
import { useAppScope } from '../../state/app-scope';
import { progressChrome, reviewView, type ReviewIcon } from '../../state/onboarding/review-gate-model';
import { whatsAppChatUrl } from '../../state/onboarding/support-links';
import { ObIcon, Spinner, type ObIconName } from '../../views/onboarding/onboarding-icons';
import { DocumentsScreen } from './documents-screen';
import './onboarding.css';

/** How often the page asks, silently, whether the profile was decided. */
export const REVIEW_REFRESH_MS = 6000;

/**
 * Typed as a full Record, so adding a ReviewIcon without a drawing for it fails to compile instead
 * of rendering an empty icon.
 */
const ICON: Readonly<Record<ReviewIcon, ObIconName>> = {
  cancel: 'cancel',
  pause: 'pause',
  block: 'block',
  hourglass: 'hourglass',
};

/** The waiting page of a driver whose profile is not approved; an approval moves on by itself. */
export function ReviewGateScreen() {
  const { api, session } = useAppScope();
  const { profile } = useSnapshot(session);
  const stack = usePageStack();
  const l = useL();
  const mounted = useRef(true);
  // The ref blocks a second check immediately, while the busy state beside it drives the spinner
  // and the disabled button. State alone would let through a tap that comes before the next
  // render.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);

  // Refreshes the profile, silently for the timer or with a spinner for the button. A manual check
  // blocks every other check until it ends. A silent one does not take the flag, so the driver can
  // still press the button while it runs, and the button does not flicker every 6 seconds.
  const check = async (silent = false) => {
    if (busyRef.current || !mounted.current) return;
    if (!silent) {
      busyRef.current = true;
      setBusy(true);
    }
    try {
      await session.refreshProfile();
    } catch {
      // A 401 has signed out already; the router shows what follows.
    } finally {
      // Only the call that took the flag releases it. The ref is reset even if the page has gone,
      // but the state is set only while it is mounted.
      if (!silent) {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    }
  };

  // Marks the page mounted again on entry, as strict mode in development runs cleanup and effect
  // twice on the same refs. The cleanup cancels the timer, otherwise it would keep firing after
  // the page has closed.
  useEffect(() => {
    mounted.current = true;
    const timer = systemScheduler.periodic(REVIEW_REFRESH_MS, () => void check(true));
    return () => {
      mounted.current = false;
      timer.cancel();
    };
    // One timer for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks for the support contact at each tap and opens a chat. A failed request is treated like an
  // empty contact, so both end in the same "not available" toast when no link can be built.
  const openSupport = async () => {
    let contact = SupportContact.empty;
    try {
      contact = await new SupportRepository(api).contact();
    } catch {
      contact = SupportContact.empty;
    }
    if (!mounted.current) return;
    const publicId = session.profile?.publicId;
    // The driver's public id is added to the end of the prepared message: an id of 1234 puts
    // "1234" after the text. Without an id nothing is added, so the word "undefined" does not end
    // up in the chat.
    const url = contact.hasWhatsApp
      ? whatsAppChatUrl(
          contact.whatsapp,
          l.t('supportWhatsAppText') + (publicId === undefined ? '' : String(publicId)),
        )
      : undefined;
    if (!url) {
      VivoToast.show('خدمة الدعم غير متاحة حالياً', { kind: 'info' });
      return;
    }
    try {
      // Opening can fail in two ways, by returning false or by throwing, and both show the same
      // warning.
      const opened = await platform().urls.open(url);
      if (!opened && mounted.current) VivoToast.show('تعذّر فتح واتساب', { kind: 'warning' });
    } catch {
      if (mounted.current) VivoToast.show('تعذّر فتح واتساب', { kind: 'warning' });
    }
  };

  // Waits for the documents page to finish, then checks silently, so a status changed by an upload
  // shows up without waiting for the next timer tick.
  const sendDocuments = async () => {
    await stack.push(<DocumentsScreen />);
    if (mounted.current) void check(true);
  };

  // The markup below takes its decisions from this view instead of reading the profile itself, so
  // the review rules stay in one place.
  const v = reviewView(profile);
  const colour = v.header.colour;

  // The subtitle is either a key to translate or finished text, told apart by the presence of
  // "key". For the reason, undefined hides the whole block, while a blank string keeps it and
  // shows the "no reason given" text.
  return (
    <main className="ob-page" data-gate="review" data-testid="review-gate" data-status={v.status}>
      <div className="ob-scroll">
        <div className="ob-column">
          <div className="ob-row" style={{ justifyContent: 'flex-end' }}>
            <button
              type="button"
              className="vivo-text-button"
              data-testid="review-sign-out"
              onClick={() => void session.signOut()}
            >
              <ObIcon name="logout" size={18} /> {l.t('signOut')}
            </button>
          </div>
          <div className="ob-center">
            <span
              className="ob-status-icon"
              style={{ color: colour, background: `color-mix(in srgb, ${colour} 14%, transparent)` }}
            >
              {v.pending && <span className="ob-status-ring" />}
              <ObIcon name={ICON[v.header.icon]} size={44} />
            </span>
            <h1 className="ob-title" data-testid="review-title">
              {l.t(v.header.titleKey)}
            </h1>
            {v.subtitle && (
              <p className="ob-subtitle" data-testid="review-subtitle">
                {'key' in v.subtitle ? l.t(v.subtitle.key) : v.subtitle.text}
              </p>
            )}
          </div>
          {v.reason !== undefined && (
            <>
              <span className="micro-label">{l.t('statusReason')}</span>
              <div className="ob-card" data-testid="review-reason">
                {v.reason.trim() !== '' ? v.reason : l.t('noReasonGiven')}
              </div>
            </>
          )}
          {v.progressRows.map((r) => {
            // Colour, text and approved flag come from one call, so the icon and the wording of a
            // row agree on the document's state.
            const chrome = progressChrome(r.state);
            return (
              <div className="ob-card ob-progress-row" key={r.type} data-testid={`review-doc-${r.type}`}>
                <ObIcon
                  name={chrome.approved ? 'checkCircle' : 'hourglass'}
                  size={20}
                  color={chrome.colour}
                />
                <span className="ob-doc-label">{documentTypeLabel(l, r.type)}</span>
                <span style={{ color: chrome.colour, fontWeight: 800, fontSize: 13 }}>{chrome.text}</span>
              </div>
            );
          })}
          {v.actionTypes.map((type) => (
            <div className="ob-card ob-progress-row" key={type} data-testid={`review-action-${type}`}>
              <ObIcon name="upload" size={20} color="#F5A524" />
              <span className="ob-doc-label">{documentTypeLabel(l, type)}</span>
            </div>
          ))}
          {v.showSendButton && (
            <button
              type="button"
              className="vivo-filled-button ob-big-button"
              data-testid="review-send-documents"
              onClick={() => void sendDocuments()}
            >
              <ObIcon name="folder" size={20} /> إرسال المستندات
            </button>
          )}
          {v.pending && (
            <p
              className="ob-row ob-row--center"
              style={{ margin: 0, color: '#F5A524', fontWeight: 700 }}
              data-testid="review-checking"
            >
              <StatusDot color={0xfff5a524} active /> {l.t('reviewChecking')}
            </p>
          )}
          <button
            type="button"
            className="vivo-outlined-button ob-big-button"
            data-testid="review-check"
            disabled={busy}
            onClick={() => void check()}
          >
            {busy ? <Spinner small /> : <ObIcon name="refresh" size={18} />} {l.t('checkAgain')}
          </button>
          <button
            type="button"
            className="vivo-text-button"
            data-testid="review-support"
            onClick={() => void openSupport()}
          >
            <ObIcon name="support" size={20} color="#2BD98F" /> تواصل مع الدعم
          </button>
        </div>
      </div>
    </main>
  );
}
