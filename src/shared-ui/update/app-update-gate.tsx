import type { ReactNode } from 'react';
import type { AppUpdateController } from './app-update-controller';

/** The update gate around every page; a pass-through until the update slice lands. */
export function AppUpdateGate({ children }: { controller: AppUpdateController; children?: ReactNode }) {
  return <>{children}</>;
}
