/**
 * Picks the back end named by the settings. Each adapter is loaded by dynamic import, so a build
 * only downloads the one it uses (the Firebase SDK never reaches the local build's first bundle).
 */
import type { Backend } from './types';

export interface BackendSelection {
  backend: 'local' | 'firebase' | 'memory';
  firebase?: {
    apiKey: string;
    authDomain?: string;
    projectId: string;
    storageBucket?: string;
    messagingSenderId?: string;
    appId: string;
    vapidKey?: string;
  };
  /** Push relay base address; empty means the app's own origin. */
  pushRelayUrl?: string;
  serviceWorkerUrl?: string;
}

function ownOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

export async function createConfiguredBackend(selection: BackendSelection): Promise<Backend> {
  switch (selection.backend) {
    case 'memory': {
      const { createMemoryBackend } = await import('./memory');
      return createMemoryBackend();
    }
    case 'firebase': {
      if (!selection.firebase) throw new Error('The Firebase back end needs the project options');
      const { vapidKey, ...options } = selection.firebase;
      const { loadFirebaseBackend } = await import('./firebase/index');
      return loadFirebaseBackend({
        options,
        vapidKey: vapidKey || undefined,
        pushRelayUrl: selection.pushRelayUrl || ownOrigin(),
        serviceWorkerUrl: selection.serviceWorkerUrl,
      });
    }
    case 'local': {
      const { createLocalBackend } = await import('./local/index');
      return createLocalBackend(selection.pushRelayUrl ? { pushRelayUrl: selection.pushRelayUrl } : {});
    }
  }
}
