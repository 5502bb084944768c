// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnRouteReturn, useRefuseBack, useShellHolder, type ScreenProps } from '../../core/navigation';
import { defaultScreens } from './placeholder-page';
import { RouterView, type ScreenMap } from './router-view';
import { FakeHolder, makeRouter } from './test-fixtures';

// The helpers below search the whole document, so a tree left mounted by one test would be counted
// by the next.
afterEach(() => cleanup());

/** A screen with state of its own, to tell a kept page from a rebuilt one. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`${name}:${count}`}
    </button>
  );
}

const counterScreen = (name: string) =>
  function CounterScreen({ params, query }: ScreenProps) {
    // Empty parts are dropped: /explore?subject=3 gives "3" and the label explore(3), while a
    // plain tab gives an empty detail and keeps the bare name.
    const detail = [params.id, query.get('subject')].filter(Boolean).join(',');
    return <Counter name={detail ? `${name}(${detail})` : name} />;
  };

/**
 * The counters come after the spread so that they win over the placeholders; routes not listed
 * here still have a screen to draw.
 */
const screens: ScreenMap = {
  ...defaultScreens,
  '/home': counterScreen('home'),
  '/explore': counterScreen('explore'),
  '/favorites': counterScreen('favorites'),
  '/settings': counterScreen('settings'),
  '/courses/:id': counterScreen('course'),
};

const pageLayers = (pattern: string) => [...document.querySelectorAll<HTMLElement>(`[data-route="${pattern}"]`)];
/**
 * Each call also asserts that exactly one page is active. Shell layers carry data-active too, but
 * data-shell instead of data-route, so the selector passes over them.
 */
const activeLayer = () => {
  const layers = [...document.querySelectorAll<HTMLElement>('[data-route][data-active="true"]')];
  expect(layers).toHaveLength(1);
  return layers[0];
};
/**
 * Role queries skip elements hidden by aria-hidden, so this finds a tab button only while no page
 * covers the bar.
 */
const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('tab shell', () => {
  it('keeps the four tabs mounted side by side, each with its state', () => {
    const { router } = makeRouter();
    render(<RouterView router={router} screens={screens} syncHistory={false} />);
    fireEvent.click(screen.getByText('home:0'));
    fireEvent.click(screen.getByText('home:1'));

    for (const label of ['الكورسات', 'المفضلة', 'حسابي']) tap(label);
    for (const pattern of ['/home', '/explore', '/favorites', '/settings']) expect(pageLayers(pattern)).toHaveLength(1);
    expect(activeLayer().dataset.route).toBe('/settings');
    // The layer itself carries inert when it is not active, and closest starts at the element it
    // is called on, so either the page or a wrapper satisfies this.
    expect(pageLayers('/home')[0].closest('[inert]')).not.toBeNull();

    tap('الرئيسية');
    expect(activeLayer().dataset.route).toBe('/home');
    // The two clicks made before the tab switches are still counted; a rebuilt page would read
    // home:0.
    expect(within(activeLayer()).getByRole('button').textContent).toBe('home:2');
  });

  it('mounts a tab only once it is first shown', () => {
    const { router } = makeRouter();
    render(<RouterView router={router} screens={screens} syncHistory={false} />);
    // The shell renders null for a tab whose shown flag is false, so the layer is missing rather
    // than hidden.
    expect(pageLayers('/explore')).toHaveLength(0);
    tap('الكورسات');
    expect(pageLayers('/explore')).toHaveLength(1);
  });

  it('marks the current tab for assistive technology, in bar order', () => {
    const { router } = makeRouter();
    render(<RouterView router={router} screens={screens} syncHistory={false} />);
    const bar = screen.getByRole('navigation');
    const buttons = within(bar).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['الرئيسية', 'الكورسات', 'المفضلة', 'حسابي']);
    // The three other buttons must lack the attribute altogether, since getAttribute gives null
    // only then.
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual(['page', null, null, null]);
    tap('المفضلة');
    expect(within(bar).getAllByRole('button').map((b) => b.getAttribute('aria-current'))).toEqual([null, null, 'page', null]);
  });

  it('tapping the current tab returns it to its first screen; another tab keeps its history', () => {
    const { router } = makeRouter();
    render(<RouterView router={router} screens={screens} syncHistory={false} />);
    tap('الكورسات');
    // A tab location is pushed onto that tab's own stack, so the tab now holds two pages and the
    // new one starts its count at 0.
    act(() => router.push('/explore?subject=3'));
    expect(within(activeLayer()).getByRole('button').textContent).toBe('explore(3):0');

    tap('الرئيسية');
    // Coming from another tab, a tap only selects, so the subject page is still on top.
    tap('الكورسات');
    expect(within(activeLayer()).getByRole('button').textContent).toBe('explore(3):0');

    // This tap hits the tab already shown, which drops the subject page: the two explore layers
    // become one.
    tap('الكورسات');
    expect(pageLayers('/explore')).toHaveLength(1);
    expect(within(activeLayer()).getByRole('button').textContent).toBe('explore:0');
  });

  it('routes over the tabs cover the bottom bar and keep the tab page below alive', () => {
    const { router } = makeRouter();
    render(<RouterView router={router} screens={screens} syncHistory={false} />);
    fireEvent.click(screen.getByText('home:0'));
    const home = pageLayers('/home')[0];
    // The scroll offset lives on the DOM element, so it survives only if this same element stays
    // in the document while the course covers it.
    home.scrollTop = 480;

    act(() => router.push('/courses/7'));
    expect(activeLayer().dataset.route).toBe('/courses/:id');
    // The bar is gone for role queries because its layer is aria-hidden, yet the nav element is
    // still in the document, as the next check shows.
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(document.querySelector('nav')?.closest('[inert]')).not.toBeNull();

    act(() => router.pop());
    // Compares the element itself, since a rebuilt home page would match the same selector.
    expect(pageLayers('/home')[0]).toBe(home);
    expect(home.scrollTop).toBe(480);
    expect(within(home).getByRole('button').textContent).toBe('home:1');
    expect(pageLayers('/courses/:id')).toHaveLength(0);
  });
});

describe('placeholder screens', () => {
  it('show each route title, with a way back when there is one', () => {
    const { router } = makeRouter();
    render(<RouterView router={router} screens={defaultScreens} syncHistory={false} />);
    expect(within(activeLayer()).getByRole('heading').textContent).toBe('الرئيسية');
    // At home canPop is false, so the placeholder leaves its back button out.
    expect(within(activeLayer()).queryByText('رجوع')).toBeNull();

    act(() => router.push('/courses/3'));
    expect(within(activeLayer()).getByRole('heading').textContent).toBe('الكورس');
    fireEvent.click(within(activeLayer()).getByText('رجوع'));
    expect(router.location).toBe('/home');
  });
});

describe('sign-in shell', () => {
  it('its screens share one holder, closed when the student leaves the shell', () => {
    // Records each holder the factory builds, so the length tells whether the second screen reused
    // the first one's.
    const made: FakeHolder[] = [];
    const flowScreen = (name: string) =>
      function FlowScreen() {
        const holder = useShellHolder('flow', () => {
          const h = new FakeHolder();
          made.push(h);
          return h;
        });
        return <p>{`${name}#${holder.id}`}</p>;
      };
    const { router } = makeRouter();
    render(
      <RouterView
        router={router}
        screens={{ ...screens, '/login': flowScreen('phone'), '/login/otp': flowScreen('code') }}
        syncHistory={false}
      />,
    );
    act(() => router.push('/login?from=%2Fsettings'));
    act(() => router.push('/login/otp?from=%2Fsettings'));
    expect(made).toHaveLength(1);
    const id = made[0].id;
    // Both texts are found at once because a stack keeps its lower pages mounted and getByText
    // does not skip hidden elements.
    expect(screen.getByText(`phone#${id}`)).toBeTruthy();
    expect(screen.getByText(`code#${id}`)).toBeTruthy();

    act(() => router.pop());
    // The phone screen is still in the shell after the first pop, so the holder must stay open;
    // the second pop removes the shell's last page and closes it.
    expect(made[0].closed).toBe(false);
    act(() => router.pop());
    expect(made[0].closed).toBe(true);
    expect(router.location).toBe('/home');
  });
});

describe('return detection in a screen', () => {
  it('fires once with the previous path when the home tab is shown again', () => {
    const onReturn = vi.fn();
    const { router } = makeRouter();
    const HomeScreen = () => (
      <OnRouteReturn path="/home" onReturn={onReturn}>
        <p>home</p>
      </OnRouteReturn>
    );
    render(<RouterView router={router} screens={{ ...screens, '/home': HomeScreen }} syncHistory={false} />);
    tap('الكورسات');
    tap('المفضلة');
    act(() => router.push('/courses/2'));
    // Home has been left for two tabs and a course page by now; leaving it, or moving between
    // other pages, is no return.
    expect(onReturn).not.toHaveBeenCalled();
    act(() => router.pop());
    tap('الرئيسية');
    // The pop uncovered the favorites tab, so that is the path home replaced, not /courses/2 or
    // the /explore visited first.
    expect(onReturn.mock.calls).toEqual([['/favorites']]);
  });
});

describe('browser history', () => {
  const here = () => `${window.location.pathname}${window.location.search}`;

  // Puts the number of refusals on screen, so a test can tell a refused back from one that never
  // reached the page.
  function RefusingDocument() {
    const [refused, setRefused] = useState(0);
    useRefuseBack(true, () => setRefused((n) => n + 1));
    return <p>{`refused:${refused}`}</p>;
  }

  const setup = () => {
    const h = makeRouter();
    // syncHistory is left at its default of true here, so these tests move the window's real
    // history entries, unlike the ones above.
    render(<RouterView router={h.router} screens={{ ...screens, '/documents/:id': RefusingDocument }} />);
    return h;
  };

  it('shows the page on top in the address bar; a push adds an entry and back returns', () => {
    const { router } = setup();
    expect(here()).toBe('/home');
    // Entries left by earlier tests stay in the window's history, so the growth is measured from
    // here instead of against a fixed number.
    const before = window.history.length;

    act(() => router.push('/courses/1'));
    expect(here()).toBe('/courses/1');
    expect(window.history.length).toBe(before + 1);

    act(() => window.history.back());
    expect(router.location).toBe('/home');
    expect(here()).toBe('/home');
    expect(pageLayers('/courses/:id')).toHaveLength(0);
  });

  it('a page that refuses back stays, and its entry is put back', () => {
    const { router } = setup();
    act(() => router.push('/documents/5?title=x'));
    // The browser has already moved off the entry when the page refuses, so both the router's
    // location and the address bar have to be checked.
    act(() => window.history.back());
    expect(router.location).toBe('/documents/5?title=x');
    expect(here()).toBe('/documents/5?title=x');
    expect(screen.getByText('refused:1')).toBeTruthy();

    // The restored entry refuses again rather than leaving a stale one behind.
    act(() => window.history.back());
    expect(router.location).toBe('/documents/5?title=x');
    expect(screen.getByText('refused:2')).toBeTruthy();
    // A refusal applies to going back, not to a pop by the app itself, which still leaves the page
    // and moves the address bar.
    act(() => router.pop());
    expect(here()).toBe('/home');
  });

  it('a pop in the app steps the browser back, and forward opens the page again', () => {
    const { router } = setup();
    act(() => router.push('/courses/1'));
    act(() => router.push('/courses/2'));
    act(() => router.pop());
    expect(here()).toBe('/courses/1');

    act(() => window.history.forward());
    // The popped page is no longer in the router, so forward has to open /courses/2 again on top
    // of /courses/1.
    expect(router.historyStack()).toEqual(['/home', '/courses/1', '/courses/2']);
    expect(here()).toBe('/courses/2');
  });

  it('go back to a tab rewinds the entries; a tab switch replaces the current one', () => {
    const { router } = setup();
    const base = window.history.length;
    act(() => router.push('/courses/1'));
    act(() => router.push('/search'));
    // Drops both pages over the tabs, so the browser has two entries to step back over before
    // /favorites takes the base entry.
    act(() => router.go('/favorites'));
    expect(here()).toBe('/favorites');
    tap('حسابي');
    expect(here()).toBe('/settings');
    act(() => router.push('/theme-mode'));
    // The rewound entries were reused: one new entry above the base.
    expect(window.history.length).toBe(base + 1);
    // The tab switch replaced the /favorites entry, so one step back from /theme-mode lands on
    // /settings.
    act(() => window.history.back());
    expect(router.location).toBe('/settings');
  });
});
