import { sl } from '../../../core/di';
import { useShellHolder } from '../../../core/navigation';
import { AuthRepository } from '../data/auth-repository';
import { LoginBloc } from './login-bloc';

/** The one sign-in flow shared by the three sign-in screens of a visit. */
export function useLoginBloc(): LoginBloc {
  return useShellHolder('login', () => new LoginBloc(sl.get(AuthRepository)));
}
