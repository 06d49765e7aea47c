// The top floor: the app's frame, start-up and root app. Only the entry point imports it.
export { VelbrinApp } from './start-up/velbrin-app';
export { main, registerServiceWorker } from './start-up/start-up';
