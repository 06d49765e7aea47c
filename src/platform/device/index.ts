// Device services: each an interface with a browser implementation and an in-memory double.
export { device, setDevice, createBrowserDevice } from './device';
export type { Device } from './device';
export { createPrefs, createMemoryStorage, browserStorageArea, storageKeyOf } from './prefs';
export type { Prefs, StorageArea } from './prefs';
export { checkLink, createBrowserLinkOpener } from './links';
export type { LinkOpener, LinkMode, LinkResult, LinkRefusal, CheckedLink } from './links';
export { createBrowserPickers, filterByExtension, extensionOf, reencodeImage, toPicked, NotAnImageError } from './pickers';
export type { Pickers, PickedFile, ImagePickOptions, FilePickOptions } from './pickers';
export { createBrowserImageCompressor } from './images';
export type { ImageCompressor, CompressOptions } from './images';
export { createBrowserFileOpener, safeFileName, isViewableInTab } from './files';
export type { FileOpener, FileOpenMode, FileOpenResult } from './files';
export { createBrowserDisplay } from './display';
export type { Display, DisplayMode } from './display';
export { createBrowserInfo, APP_VERSION, platformFromUserAgent, modelFromUserAgent } from './info';
export type { DeviceInfo, InfoService } from './info';
export {
  createBrowserNotifications,
  DEFAULT_NOTIFICATION_TAG,
  SERVICE_WORKER_URL,
  NOTIFICATION_TAP_MESSAGE,
} from './notifications';
export type { LocalNotifications, LocalNotification, NotificationPermission } from './notifications';
export { createBrowserSecureStore, createMemorySecureStore } from './secure-store';
export type { SecureStore } from './secure-store';
