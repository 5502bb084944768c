export { createRouter, Router, maxRedirects } from './router';
export type {
  RouterOptions,
  SessionSource,
  SplashGateSource,
  NavigationState,
  RootEntry,
  PageEntry,
  LoginShellEntry,
  TabShellEntry,
  BackResult,
} from './router';
export { redirect } from './guard';
export { routeTable, tabRoots, matchLocation, type RouteDef, type RouteLocation, type RoutePattern, type Placement } from './routes';
export { RouterView, type RouterViewProps, type ScreenMap } from './router-view';
export { defaultScreens, PlaceholderPage } from './placeholder-page';
export { BrowserHistorySync, syncWithBrowserHistory, browserStartLocation, type HistoryWindow } from './browser-history';
