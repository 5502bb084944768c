/**
 * Makes the whole app ignore touches and keys while an operation that must not be interrupted
 * runs (an account being deleted): the app's root element, bottom bar included, is inert and
 * marked busy. Holds nest; the app is live again once the last one is released.
 */
let holds = 0;

function appRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

export function holdAppInert(): () => void {
  holds += 1;
  const root = appRoot();
  if (root && holds === 1) {
    root.inert = true;
    root.setAttribute('aria-busy', 'true');
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0) return;
    const now = appRoot();
    if (!now) return;
    now.inert = false;
    now.removeAttribute('aria-busy');
  };
}
