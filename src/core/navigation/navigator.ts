import { createContext } from 'react';

/** What every screen receives from the route it is shown at. */
export interface ScreenProps {
  /** Path parameters, decoded (":id" → `params.id`). */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
}

/** The app's navigator as screens see it. */
export interface AppNavigator {
  /** The full address (path and query) of the page on top. */
  readonly location: string;
  /** Replaces the stack with the location's natural place. */
  go(location: string): void;
  /** Puts the location on top of the current stack. */
  push(location: string): void;
  /** Removes the page on top, whatever it says about the back action. */
  pop(): void;
  canPop(): boolean;
  /** Notifies after every change of the navigation state. */
  subscribe(listener: () => void): () => void;
  /**
   * Makes the back action (browser or system back) do nothing while the page
   * `pageKey` is on top, or always when `pageKey` is null; `onRefused` runs
   * instead. Returns the function that lifts the refusal.
   */
  refuseBack(pageKey: string | null, onRefused?: () => void): () => void;
  /** Gives the page on top another address of its own route, without a new page or an arrival. */
  replace?(location: string): void;
  /**
   * Notifies after every `go` and `push` with the location it landed on, also when the page shown
   * stays the same; a pop or a tap on the bottom bar is no arrival.
   */
  subscribeArrivals?(listener: (location: string) => void): () => void;
}

/** The tab shell's navigation state, as the shell's scaffold needs it. */
export interface TabShellNavigation {
  readonly currentIndex: number;
  /** Shows tab `index`; with `initialLocation` its history is dropped back to its first screen. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

/** The page a component is rendered in. */
export interface PageInfo extends ScreenProps {
  readonly key: string;
  /** The page's own address. */
  readonly location: string;
  readonly path: string;
  /** Whether the page is the one the student sees (pages below the top stay mounted, hidden). */
  readonly active: boolean;
}

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const PageContext = createContext<PageInfo | null>(null);
