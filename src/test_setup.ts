import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadOverlayView } from './navigation/overlay_loader';

// Pages load their code on demand; on a busy machine that import alone can take more than the default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  // Screens write their state into the address; each test opens the application afresh at /.
  window.history.replaceState(null, '', '/');
});

// In the app the dialog code arrives on demand; tests have it at hand, so a dialog shows as soon as it opens.
await loadOverlayView();
