// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNavigator, useRefuseBack, useShellHolder } from './hooks';
import { MemoryNavigator } from './memory-navigator';
import { NavigatorContext } from './navigator';
import { ShellScope, ShellScopeContext } from './shell-scope';

// Unmounts what a test rendered, so that `screen` finds no leftovers in the next one.
afterEach(() => cleanup());

/**
 * The least a shell scope needs to own; the flag records whether the owner has closed it.
 */
class Holder {
  closed = false;
  close() {
    this.closed = true;
  }
}

describe('useNavigator', () => {
  it('follows the location, split into path and query', () => {
    const navigator = new MemoryNavigator('/home');
    function Where() {
      const { path, query, canPop } = useNavigator();
      return <p>{`${path}|${query.get('lesson') ?? '-'}|${canPop()}`}</p>;
    }
    render(
      <NavigatorContext.Provider value={navigator}>
        <Where />
      </NavigatorContext.Provider>,
    );
    expect(screen.getByText('/home|-|false')).toBeTruthy();
    // Pushed inside `act` so that the re-render it triggers is finished before the text is read.
    // `canPop` turns true because "/home" now lies beneath the new entry.
    act(() => navigator.push('/playlists/1?lesson=4'));
    expect(screen.getByText('/playlists/1|4|true')).toBeTruthy();
  });
});

describe('useRefuseBack', () => {
  it('refuses only while active and while mounted', () => {
    const navigator = new MemoryNavigator('/home');
    // Puts an entry above "/home", so the first `back()` has somewhere to go and its false comes
    // from the refusal, not from an empty history.
    navigator.push('/documents/1');
    const onRefused = vi.fn();
    function Doc({ active }: { active: boolean }) {
      useRefuseBack(active, onRefused);
      return null;
    }
    const view = render(
      <NavigatorContext.Provider value={navigator}>
        <Doc active />
      </NavigatorContext.Provider>,
    );
    expect(navigator.back()).toBe(false);
    expect(onRefused).toHaveBeenCalledTimes(1);
    // The same navigator and component keep `Doc` mounted, so this step covers switching `active`
    // off rather than unmounting.
    view.rerender(
      <NavigatorContext.Provider value={navigator}>
        <Doc active={false} />
      </NavigatorContext.Provider>,
    );
    expect(navigator.back()).toBe(true);
    expect(navigator.location).toBe('/home');
  });
});

describe('useShellHolder', () => {
  it('shares one holder across the screens of a shell', () => {
    const scope = new ShellScope();
    const factory = vi.fn(() => new Holder());
    // Collects the holder that each render received; the set built from it has size 1 only if both
    // screens were given the same object.
    const seen: Holder[] = [];
    function Screen() {
      seen.push(useShellHolder('flow', factory));
      return null;
    }
    render(
      <ShellScopeContext.Provider value={scope}>
        <Screen />
        <Screen />
      </ShellScopeContext.Provider>,
    );
    expect(factory).toHaveBeenCalledTimes(1);
    expect(new Set(seen).size).toBe(1);
    // The screens are still mounted here, so it is the scope's own closing that closes the holder.
    scope.close();
    expect(seen[0].closed).toBe(true);
    // A late request after the shell is gone gets a holder that is already closed.
    expect(scope.get('flow', () => new Holder()).closed).toBe(true);
  });

  it('outside a shell the holder belongs to the component', async () => {
    let holder: Holder | null = null;
    function Screen() {
      holder = useShellHolder('flow', () => new Holder());
      return null;
    }
    const view = render(<Screen />);
    expect(holder!.closed).toBe(false);
    view.unmount();
    // Lets a microtask turn pass before the check, so a close that is put off until just after the
    // unmount is still seen.
    await Promise.resolve();
    expect(holder!.closed).toBe(true);
  });
});
