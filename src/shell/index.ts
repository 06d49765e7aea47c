// The top floor: the app's frame, start-up and root app. Only the entry point imports it.
export { VelbrinApp } from './velbrin-app';
export { main, registerServiceWorker } from './start-up';
export { MainLayout, LAST_READ_NOTIF } from './main-layout';
export type { MainLayoutProps } from './main-layout';
export { HomePage } from './home-page';
export { SplashScreen } from './splash-screen';
export { registerShellRoutes } from './shell-routes';
