import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ApiClient } from '../../shared-ui/network/api-client';
import type { SessionController } from './session/session-controller';
import type { DriverLocaleController } from './driver-locale-controller';
import type { ThemeController } from './theme-controller';
import type { WalletStore } from './wallet/wallet-store';

/** The five process-wide objects every page may need. */
export interface AppScopeValue {
  api: ApiClient;
  session: SessionController;
  locale: DriverLocaleController;
  theme: ThemeController;
  wallet: WalletStore;
}

const Context = createContext<AppScopeValue | null>(null);

/** The nearest scope; fails loudly when a page is rendered outside one. */
export function useAppScope(): AppScopeValue {
  const scope = useContext(Context);
  if (!scope) throw new Error('AppScope is missing above this page');
  return scope;
}

/**
 * Hands the process-wide objects down the view tree. Dependents re-render only when one of
 * the five is a different object, not when one of them changes its state.
 */
export function AppScope({
  api,
  session,
  locale,
  theme,
  wallet,
  children,
}: AppScopeValue & { children?: ReactNode }) {
  const value = useMemo(
    () => ({ api, session, locale, theme, wallet }),
    [api, session, locale, theme, wallet],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

AppScope.of = useAppScope;
