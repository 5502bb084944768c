import { createContext, useContext } from 'react';

/** What shared components need from the app's navigator; the root provides the real one. */
export interface UiNavigation {
  canPop(): boolean;
  pop(): void;
}

const browserHistory: UiNavigation = {
  canPop: () => typeof window !== 'undefined' && window.history.length > 1,
  pop: () => window.history.back(),
};

export const UiNavigationContext = createContext<UiNavigation>(browserHistory);

export function useUiNavigation(): UiNavigation {
  return useContext(UiNavigationContext);
}
