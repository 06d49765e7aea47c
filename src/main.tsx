// Entry point: the start-up sequence, then the root app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { createConfiguredBackend } from './platform/backend/select';
import { SERVICE_WORKER_URL } from './platform/device';
import { VelbrinApp, main, registerServiceWorker } from './shell';


void main({
  createBackend: () =>
    createConfiguredBackend({
      backend: config.backend,
      firebase: config.firebase,
      pushRelayUrl: config.pushRelayUrl,
      serviceWorkerUrl: SERVICE_WORKER_URL,
    }),
  registerBackgroundHandler: registerServiceWorker,
  showApp: () => {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <VelbrinApp />
      </StrictMode>,
    );
  },
});
