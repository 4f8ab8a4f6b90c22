import { useAppScope } from '../state/app-scope';
import { useSnapshot } from '../../shared-ui/state/use-snapshot';
import { GatePage } from '../views/gate-page';
import { AboutAppScreen } from '../../shared-ui/legal/about-app-screen';
import { usePageStack } from '../../shared-ui/views/page-stack';

/** The signed-in main page; the home slice fills it in. */
export function MainShell() {
  const { session } = useAppScope();
  const { profile } = useSnapshot(session);
  const stack = usePageStack();
  return (
    <GatePage gate="cockpit" title="الرئيسية">
      <p className="zelqo-gate-body">{profile?.fullName ? `أهلاً ${profile.fullName}` : 'أهلاً بك'}</p>
      {/* Until the account page lands, the about page (version, legal texts) is reached from here. */}
      <button type="button" className="zelqo-text-button" onClick={() => void AboutAppScreen.open(stack)}>
        عن التطبيق
      </button>
      <button type="button" className="zelqo-text-button" onClick={() => void session.signOut()}>
        تسجيل الخروج
      </button>
    </GatePage>
  );
}
