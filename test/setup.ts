// Runs before every component and unit test file of the app (jsdom).
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setDevice } from '../src/platform/device';
import { createTestDevice } from '../src/platform/device/testing/test-device';
import { setTransitionsEnabled } from '../src/app/navigator/transitions';
import { clearSnackBars } from '../src/app/ui/snack-bar';

// jsdom lacks a few browser APIs that MUI and the app touch.
if (typeof window !== 'undefined') {
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  if (!('ResizeObserver' in window)) {
    (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
  window.scrollTo = (() => {}) as typeof window.scrollTo;
  if (!Element.prototype.scrollIntoView) Element.prototype.scrollIntoView = () => {};
}

// Pushed and popped pages settle at once, so tests need not wait for animations.
setTransitionsEnabled(false);

beforeEach(() => {
  setDevice(createTestDevice());
  window.localStorage.clear();
});

afterEach(() => {
  cleanup();
  clearSnackBars();
});
