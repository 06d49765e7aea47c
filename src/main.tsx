// Entry point: the start-up sequence, then the root app. Its code arrives in pieces, each evaluated
// in a task of its own (React, then the app's plumbing, then the shell), so that a phone is never
// held by one long evaluation while the splash drawn by the page is on screen.
import { config } from './config';
import { createConfiguredBackend } from './platform/backend/select';
import { SERVICE_WORKER_URL } from './platform/device';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  const backendReady = createConfiguredBackend({
    backend: config.backend,
    firebase: config.firebase,
    pushRelayUrl: config.pushRelayUrl,
    serviceWorkerUrl: SERVICE_WORKER_URL,
  });
  // Start-up logs a back end that could not be made; the app opens without it.
  backendReady.catch(() => {});
  const [{ StrictMode, createElement, startTransition }, { createRoot }] = await Promise.all([import('react'), import('react-dom/client')]);
  await nextTask();
  await import('./app');
  await nextTask();
  const { VelbrinApp, main, registerServiceWorker } = await import('./shell');
  await nextTask();
  await main({
    createBackend: () => backendReady,
    registerBackgroundHandler: registerServiceWorker,
    showApp: () => {
      const root = createRoot(document.getElementById('root')!);
      // A transition: the first render yields to the browser between components instead of one long task.
      startTransition(() => root.render(createElement(StrictMode, null, createElement(VelbrinApp))));
    },
  });
}

void start();
