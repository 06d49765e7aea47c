import { Suspense, lazy, type ComponentType } from 'react';
import { LoadingView, type AppFrameProps } from '../../app';

/**
 * A page of the shell kept out of the main script: its code is fetched while the splash shows
 * (`preload`), and drawn at once when it is already there.
 */
function preloadable<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then((component) => (loaded = component)).catch((error: unknown) => {
      pending = null;
      throw error;
    }));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Page(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<LoadingView />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Page, preload };
}

const home = preloadable(() => import('../home/home-page').then((m) => m.HomePage));
const frame = preloadable<AppFrameProps>(() => import('../frame/main-layout').then((m) => m.MainLayout));

export const HomePage = home.Page;
const notifications = preloadable(() => import('../frame/notifications-page').then((m) => m.NotificationsPage));
export const NotificationsPage = notifications.Page;
export const MainLayout = frame.Page;

/** Fetches the home page and the frame (the home page's own chunk holds both). */
export function preloadHome(): Promise<unknown> {
  return Promise.all([home.preload(), frame.preload()]);
}

/** Fetches every page kept out of the main script (tests draw them without waiting). */
export function preloadShellPages(): Promise<unknown> {
  return Promise.all([preloadHome(), notifications.preload()]);
}
