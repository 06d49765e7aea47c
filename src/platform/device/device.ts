/*
 * Bundles the device services into one object and shares it through a single module-level slot.
 * The first `device()` call on an empty slot builds the browser set, and later calls return that
 * same object. `setDevice` swaps the slot's content, so it has to run before code that should see
 * the replacement asks for it.
 */
import type { Prefs } from './prefs';
import type { LinkOpener } from './links';
import type { Pickers } from './pickers';
import type { ImageCompressor } from './images';
import type { FileOpener } from './files';
import type { Display } from './display';
import type { InfoService } from './info';
import type { LocalNotifications } from './notifications';
import type { SecureStore } from './secure-store';
import { browserStorageArea, createPrefs } from './prefs';
import { createBrowserLinkOpener } from './links';
import { createBrowserPickers } from './pickers';
import { createBrowserImageCompressor } from './images';
import { createBrowserFileOpener } from './files';
import { createBrowserDisplay } from './display';
import { createBrowserInfo } from './info';
import { createBrowserNotifications } from './notifications';
import { createBrowserSecureStore } from './secure-store';

/** Every device service the app uses. */
export interface Device {
  prefs: Prefs;
  links: LinkOpener;
  pickers: Pickers;
  images: ImageCompressor;
  files: FileOpener;
  display: Display;
  info: InfoService;
  notifications: LocalNotifications;
  /** Secrets kept sealed on the device. */
  secure: SecureStore;
}

/**
 * `win` does not reach preferences or image compression, so passing another window leaves those
 * two as they are.
 */
export function createBrowserDevice(win: Window & typeof globalThis = window): Device {
  return {
    prefs: createPrefs(browserStorageArea()),
    links: createBrowserLinkOpener(win),
    pickers: createBrowserPickers(win),
    images: createBrowserImageCompressor(),
    files: createBrowserFileOpener(win),
    display: createBrowserDisplay(win),
    info: createBrowserInfo(win),
    notifications: createBrowserNotifications(win),
    secure: createBrowserSecureStore(win),
  };
}

let current: Device | null = null;

/** The device services in use; the browser's unless `setDevice` installed others. */
export function device(): Device {
  if (!current) {
    // Checked only while the slot is empty, so an installed device works without a `window`.
    // `typeof` avoids a ReferenceError there.
    if (typeof window === 'undefined') throw new Error('No device services outside a browser: call setDevice()');
    current = createBrowserDevice(window);
  }
  return current;
}

/**
 * Null empties the slot, and the next `device()` builds a new browser set.
 */
export function setDevice(d: Device | null): void {
  current = d;
}
