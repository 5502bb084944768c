// Development-only page: every shared component and picture in one place, for review by screenshot.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme, currentBrightness, TapTracker } from '../ui';
import { Gallery } from './gallery';

const requested = new URLSearchParams(window.location.search).get('theme');
document.documentElement.lang = 'ar';
document.documentElement.dir = 'rtl';
applyTheme(requested === 'dark' ? 'dark' : 'light');

function toggle() {
  applyTheme(currentBrightness() === 'dark' ? 'light' : 'dark');
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TapTracker>
      <Gallery onToggleTheme={toggle} />
    </TapTracker>
  </StrictMode>,
);
