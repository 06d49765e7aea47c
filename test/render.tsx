// Renders a screen the way the app does: inside its providers and navigator, against an
// in-memory back end and the device doubles. Navigation in tests goes through `navigator`.
import type { ReactElement } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppProviders } from '../src/app/providers';
import { AppNavigator, NavigatorState } from '../src/app/navigator';
import { setDevice } from '../src/platform/device';
import { createTestDevice, type TestDevice } from '../src/platform/device/testing/test-device';
import { setBackend, type Backend } from '../src/platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../src/platform/backend/memory';

export interface RenderScreenOptions<B extends Backend = MemoryBackend> {
  /** Back end to install; a fresh in-memory one by default. */
  backend?: B;
  /** Device doubles to install; fresh ones by default. */
  device?: TestDevice;
}

export interface RenderedScreen<B extends Backend = MemoryBackend> extends RenderResult {
  user: ReturnType<typeof userEvent.setup>;
  navigator: NavigatorState;
  device: TestDevice;
  backend: B;
}

export function renderScreen<B extends Backend = MemoryBackend>(
  element: ReactElement,
  options: RenderScreenOptions<B> = {},
): RenderedScreen<B> {
  const device = options.device ?? createTestDevice();
  setDevice(device);
  const backend = options.backend ?? (createMemoryBackend() as unknown as B);
  setBackend(backend);
  const navigator = new NavigatorState(element);
  const user = userEvent.setup();
  const result = render(
    <AppProviders>
      <AppNavigator initial={element} navigator={navigator} bindHistory={false} />
    </AppProviders>,
  );
  return { ...result, user, navigator, device, backend };
}

/**
 * Waits until the back end has finished its work and the renders and effects that work set off
 * have started no more, so a test may then assert that something did not happen. Timers are not
 * waited for: a screen's delays are driven with fake timers.
 */
export async function settled(backend: MemoryBackend): Promise<void> {
  for (let round = 0; round < 100; round++) {
    const before = backend.workStarted;
    await act(() => backend.settled());
    if (backend.workStarted === before) return;
  }
  throw new Error('the screen kept the back end busy: it never settled');
}
