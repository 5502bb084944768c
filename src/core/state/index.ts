export { Cubit, type Listener } from './cubit';
export { Bloc } from './bloc';
export { setStateHolderObserver, reportHolderError, holderTypeName, type StateHolderObserver } from './observer';
export { useCubit, useSelector, useOwnedHolder, useHolderListener } from './hooks';
