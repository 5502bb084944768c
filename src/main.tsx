/*
 * Hands the first render to bootstrap as a callback, so the React root is created only when
 * bootstrap calls it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './app/app';
import { bootstrap } from './app/bootstrap';

void bootstrap(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VelmoraApp />
    </StrictMode>,
  );
});
