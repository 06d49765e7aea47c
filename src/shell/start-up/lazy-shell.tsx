import type { ComponentType } from 'react';
import { lazyScreen, type AppFrameProps } from '../../app';

/**
 * A page of the shell kept out of the main script: its code is fetched while the splash shows
 * (`preload`), drawn at once when it is already there, and offers a retry when it cannot be fetched.
 */
function preloadable<P extends object>(load: () => Promise<ComponentType<P>>) {
  const { Screen, preload } = lazyScreen(load);
  return { Page: Screen, preload };
}

const home = preloadable(() => import('../home/home-page').then((m) => m.HomePage));
const frame = preloadable<AppFrameProps>(() => import('../frame/main-layout').then((m) => m.MainLayout));

export const HomePage = home.Page;
const notifications = preloadable(() => import('../frame/notifications-page').then((m) => m.NotificationsPage));
export const NotificationsPage = notifications.Page;
export const MainLayout = frame.Page;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Fetches the frame, then the home page, during the splash: each code evaluates in a task of its
 * own, since evaluated together they would hold the phone in one long task.
 */
export function preloadHome(): Promise<unknown> {
  return frame.preload().then(nextTask).then(() => home.preload());
}

/** Fetches every page kept out of the main script (tests draw them without waiting). */
export function preloadShellPages(): Promise<unknown> {
  return Promise.all([preloadHome(), notifications.preload()]);
}
