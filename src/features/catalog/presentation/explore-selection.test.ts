/*
 * Pins down how explore decides which subject to show: reading it from a location, choosing
 * between arrival, chip and route values, and passing on arrivals. Null and undefined mean
 * different things throughout: null is a real value, all subjects, while undefined means there is
 * nothing to apply.
 */
import { describe, expect, it } from 'vitest';
import { ExploreSelection, exploreSubjectOf, watchExploreArrivals } from './explore-selection';

describe('exploreSubjectOf', () => {
  it.each([
    ['/explore?subject=s-1', 's-1'],
    ['/explore?subject=', null],
    ['/explore', null],
    ['/explore?subject=%D8%B9', 'ع'],
    ['/home?subject=s-1', undefined],
    ['/courses/c-1', undefined],
  ])('%s → %j', (location, subject) => {
    // toBe keeps null and undefined apart, so /explore gives all but /home gives no answer, even
    // with a subject in its query.
    expect(exploreSubjectOf(location)).toBe(subject);
  });
});

describe('ExploreSelection', () => {
  it('a first page starts with the route value', () => {
    expect(new ExploreSelection().initial('s-1')).toBe('s-1');
    expect(new ExploreSelection().initial(null)).toBeNull();
  });

  it('a page made afresh by a navigation takes that navigation value, none included', () => {
    const selection = new ExploreSelection();
    selection.chosen('s-2');
    selection.arrived(null);
    // The arrival's null beats both the chip's s-2 and the route's s-9; a truthiness check in
    // initial would wrongly skip it.
    expect(selection.initial('s-9')).toBeNull();
  });

  it('a page made afresh by the bottom bar keeps the last choice', () => {
    const selection = new ExploreSelection();
    selection.arrived('s-1');
    // Choosing a chip discards the earlier arrival at s-1, so all remains selected.
    selection.chosen(null);
    expect(selection.initial(null)).toBeNull();
    selection.chosen('s-3');
    expect(selection.initial(null)).toBe('s-3');
  });
});

describe('watchExploreArrivals', () => {
  it('applies the subject of every arrival at explore, and nothing for other places', () => {
    let listener: (location: string) => void = () => {};
    const applied: Array<string | null> = [];
    // This fake navigator stores the listener, and its unsubscribe swaps in one that does nothing.
    // The s-2 call after stop is therefore missing from the result only if stop really
    // unsubscribes.
    const stop = watchExploreArrivals({ subscribeArrivals: (l) => ((listener = l), () => (listener = () => {})) }, (s) => applied.push(s));
    listener('/explore?subject=s-1');
    listener('/explore?subject=s-1');
    listener('/courses/c-1');
    listener('/explore');
    stop();
    listener('/explore?subject=s-2');
    expect(applied).toEqual(['s-1', 's-1', null]);
  });

  it('a navigator without arrivals is watched without effect', () => {
    expect(() => watchExploreArrivals({}, () => {})()).not.toThrow();
  });
});
