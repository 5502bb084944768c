export { AppRoutes } from './app-routes';
export { splitLocation, pathOf, queryOf, isInAppPath, returnTarget, type SplitLocation } from './location';
export {
  NavigatorContext,
  PageContext,
  type AppNavigator,
  type PageInfo,
  type ScreenProps,
  type TabShellNavigation,
} from './navigator';
export {
  useNavigator,
  useNavigatorActions,
  useCurrentPage,
  useIsActivePage,
  useRefuseBack,
  useShellHolder,
  type NavigatorActions,
  type NavigatorHandle,
} from './hooks';
export { OnRouteReturn, watchRouteReturn, type OnRouteReturnProps } from './on-route-return';
export { MemoryNavigator } from './memory-navigator';
export { ShellScope, ShellScopeContext, type Closable } from './shell-scope';
