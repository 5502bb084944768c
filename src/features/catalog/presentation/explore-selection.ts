import type { AppNavigator } from '../../../core/navigation';
import { pathOf, queryOf } from '../../../core/navigation';

/**
 * Which subject explore shows, kept per navigator. A navigation to explore applies its `subject`
 * value (none means all), also when it lands on the page already shown; a tap on the bottom bar is
 * no navigation, so the selection stays, even when the tab's page is made afresh.
 */
export class ExploreSelection {
  /** The value of the last navigation to explore, until a chip is chosen. */
  private _arrival: string | null | undefined = undefined;
  private _chosen: string | null | undefined = undefined;

  /** The selection a newly made explore page starts with. */
  initial(routeSubject: string | null): string | null {
    if (this._arrival !== undefined) return this._arrival;
    if (this._chosen !== undefined) return this._chosen;
    return routeSubject;
  }

  arrived(subject: string | null): void {
    this._arrival = subject;
  }

  chosen(subject: string | null): void {
    this._chosen = subject;
    this._arrival = undefined;
  }
}

const selections = new WeakMap<object, ExploreSelection>();

export function exploreSelectionFor(navigator: object): ExploreSelection {
  let found = selections.get(navigator);
  if (!found) {
    found = new ExploreSelection();
    selections.set(navigator, found);
  }
  return found;
}

/** The explore subject a location names: a value, or null for all; undefined when it is not explore. */
export function exploreSubjectOf(location: string): string | null | undefined {
  if (pathOf(location) !== '/explore') return undefined;
  return queryOf(location).get('subject') || null;
}

/** Calls `apply` with the subject of every navigation that lands on explore. */
export function watchExploreArrivals(
  navigator: Pick<AppNavigator, 'subscribeArrivals'>,
  apply: (subject: string | null) => void,
): () => void {
  return (
    navigator.subscribeArrivals?.((location) => {
      const subject = exploreSubjectOf(location);
      if (subject !== undefined) apply(subject);
    }) ?? (() => {})
  );
}
