import { createContext, useContext } from 'react';
import type { AppConfigCubit } from '../app-config';
import type { ConnectivityCubit } from '../network';
import type { AuthBloc } from '../session';
import type { Cubit } from '../state';
import type { ThemeCubit } from '../theme';

/** The unread-notifications counter as every screen sees it. */
export interface UnreadCounter extends Cubit<number> {
  refresh(): Promise<void>;
  increment(): void;
  clear(): void;
}

/** The state holders that live as long as the app, shared by every screen. */
export interface AppHolders {
  auth: AuthBloc;
  appConfig: AppConfigCubit;
  theme: ThemeCubit;
  unread: UnreadCounter;
  connectivity: ConnectivityCubit;
}

export const AppHoldersContext = createContext<AppHolders | null>(null);

export function useAppHolders(): AppHolders {
  const holders = useContext(AppHoldersContext);
  if (!holders) throw new Error('useAppHolders outside the app root');
  return holders;
}
