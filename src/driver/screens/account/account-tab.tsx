import { useEffect, useState } from 'react';
import { ErrorState } from '../../../shared-ui/views/error-state';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { useL } from '../../app/use-driver-strings';
import type { AccountHomeSource } from './account-screen';
import type * as AccountArea from './account-area';

type AccountAreaModule = typeof AccountArea;

let area: Promise<AccountAreaModule> | undefined;

/** A failed load is forgotten, so the retry (or the next visit) tries again. */
function loadArea(): Promise<AccountAreaModule> {
  area ??= import('./account-area').catch((error: unknown) => {
    area = undefined;
    throw error;
  });
  return area;
}

/**
 * The shell's account tab. Its pages load the first time the driver opens the tab, and stay
 * built afterwards like the shell's other pages.
 */
export function AccountTab({ controller, active }: { controller: AccountHomeSource; active: boolean }) {
  const l = useL();
  const [visited, setVisited] = useState(active);
  const [module, setModule] = useState<AccountAreaModule | undefined>();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (active) setVisited(true);
  }, [active]);
  useEffect(() => {
    if (!visited || module) return;
    let live = true;
    loadArea().then(
      (m) => live && setModule(m),
      (error: unknown) => {
        console.error(error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [visited, module, attempt]);
  if (!visited) return null;
  if (module) return <module.AccountScreen controller={controller} />;
  if (failed) {
    return (
      <ErrorState
        message={l.t('networkError')}
        retryLabel={l.t('retry')}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <div data-testid="account-loading" style={{ padding: 20 }}>
      <Skeleton height={180} radius={20} />
    </div>
  );
}
