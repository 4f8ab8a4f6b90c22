/*
 * Turns the raw details of a block into checked fields and shows them on a gate page whose one
 * action is signing out. Either pass ready fields to the component or let its attached helper read
 * the raw data first.
 */
import { useAppScope } from '../state/app-scope';
import { GatePage } from '../views/gate-page';

export interface BlockedInfo {
  message: string;
  reason: string;
  blockedUntil: Date | undefined;
  permanent: boolean;
}

/** Reads the "ACCOUNT_BLOCKED" details leniently: anything unreadable counts as absent. */
export function readBlocked(data: Record<string, unknown> | null | undefined): BlockedInfo {
  const d = data ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  let blockedUntil: Date | undefined;
  if (typeof d.blockedUntil === 'string') {
    const t = Date.parse(d.blockedUntil);
    // An invalid Date object would still be truthy and pass the page's check for an end date, so
    // it becomes undefined here.
    blockedUntil = Number.isNaN(t) ? undefined : new Date(t);
  }
  // A date of "soon" gives no end date yet leaves permanent false, which is why the page tests
  // both before printing a date.
  return {
    message: text(d.message),
    reason: text(d.reason),
    blockedUntil,
    permanent: d.permanent === true || d.blockedUntil === undefined || d.blockedUntil === null,
  };
}

/** The page a blocked driver sees instead of the application. */
export function BlockedGateScreen({ info }: { info: BlockedInfo }) {
  const { session } = useAppScope();
  return (
    <GatePage gate="blocked" title="تم إيقاف حسابك">
      {info.message && <p className="zelqo-gate-body">{info.message}</p>}
      {info.reason && <p className="zelqo-gate-body">السبب: {info.reason}</p>}
      <p className="zelqo-gate-body">
        {info.permanent || !info.blockedUntil
          ? 'الإيقاف دائم. تواصل مع الدعم إذا كنت تعتقد أن هذا خطأ.'
          : `ينتهي الإيقاف في ${info.blockedUntil.toLocaleString('ar-IQ', { dateStyle: 'medium', timeStyle: 'short' })}`}
      </p>
      <button type="button" className="zelqo-text-button" onClick={() => void session.signOut()}>
        تسجيل الخروج
      </button>
    </GatePage>
  );
}

BlockedGateScreen.fromData = (data: Record<string, unknown> | null | undefined) => (
  <BlockedGateScreen info={readBlocked(data)} />
);
