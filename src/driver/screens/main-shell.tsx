import { useAppScope } from '../state/app-scope';
import { useSnapshot } from '../../shared-ui/state/use-snapshot';
import { GatePage } from '../views/gate-page';

/** The signed-in main page; the home slice fills it in. */
export function MainShell() {
  const { session } = useAppScope();
  const { profile } = useSnapshot(session);
  return (
    <GatePage gate="cockpit" title="الرئيسية">
      <p className="zelqo-gate-body">{profile?.fullName ? `أهلاً ${profile.fullName}` : 'أهلاً بك'}</p>
      <button type="button" className="zelqo-text-button" onClick={() => void session.signOut()}>
        تسجيل الخروج
      </button>
    </GatePage>
  );
}
