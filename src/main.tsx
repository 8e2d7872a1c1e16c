import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TavrinApp } from './tavrin_app';

const container = document.getElementById('root');
if (container)
  createRoot(container).render(
    <StrictMode>
      <TavrinApp />
    </StrictMode>,
  );

// Installed use: the service worker lets the app open offline to the login screen.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
