/*
 * Builds a complete set of device services that run in memory, so code written against `Device`
 * can be driven and inspected without a browser's pickers, notifications or windows. Each double
 * implements the same interface as the real service and adds test controls: state to set
 * beforehand, such as queued picks or a permission answer, and lists of what was asked. The
 * doubles reuse the real link check, extension filter and typed preference storage, so those rules
 * hold here too. State lives in closures created per call, so two test devices share nothing.
 */
import type { Device } from '../device';
import { createMemoryStorage, createPrefs, storageKeyOf, type Prefs } from '../prefs';
import { checkLink, type LinkMode, type LinkOpener } from '../links';
import type { FilePickOptions, ImagePickOptions, PickedFile, Pickers } from '../pickers';
import { filterByExtension } from '../pickers';
import type { CompressOptions, ImageCompressor } from '../images';
import { isViewableInTab, safeFileName, type FileOpener, type FileOpenMode } from '../files';
import type { Display, DisplayMode } from '../display';
import type { DeviceInfo, InfoService } from '../info';
import { APP_VERSION } from '../info';
import type { LocalNotification, LocalNotifications, NotificationPermission } from '../notifications';
import { createMemorySecureStore, type SecureStore } from '../secure-store';

export interface TestDevice extends Device {
  prefs: Prefs & {
    /** The raw stored text of every key, to seed corrupt values or inspect what was written. */
    readonly raw: Map<string, string>;
  };
  links: LinkOpener & {
    readonly opened: { url: string; mode: LinkMode }[];
    /** Links whose open answers `{ ok: false, reason: 'failed' }` (an app not installed). */
    readonly failing: Set<string>;
  };
  pickers: Pickers & {
    /** The answer of the next pick: files, or null for a cancelled pick. */
    queue(files: PickedFile[] | null): void;
    readonly requests: { kind: 'image' | 'images' | 'file' | 'files'; options: ImagePickOptions | FilePickOptions }[];
  };
  images: ImageCompressor & { readonly compressed: { size: number; options: CompressOptions }[] };
  files: FileOpener & { readonly opened: { fileName: string; mode: FileOpenMode; blob: Blob }[] };
  display: Display & { readonly requested: DisplayMode[]; grantImmersive: boolean };
  info: InfoService & { value: DeviceInfo };
  notifications: LocalNotifications & {
    permissionState: NotificationPermission;
    /** Answer given to the next permission request. */
    nextPermissionAnswer: NotificationPermission;
    readonly shown: LocalNotification[];
    /** Simulates a tap on a notification. */
    tap(payload?: string): void;
  };
  secure: SecureStore & { readonly raw: Map<string, string> };
}

export interface TestDeviceOptions {
  /** Preferences to start with, typed by their JavaScript type (arrays are text lists, numbers integers). */
  prefs?: Record<string, boolean | number | string | string[]>;
  /**
   * Base address for link checks: relative links resolve against it, and a `blob:` link passes
   * only when its origin matches.
   */
  origin?: string;
}

/** In-memory doubles of every device service, recording what the app asked of them. */
export function createTestDevice(options: TestDeviceOptions = {}): TestDevice {
  const storage = createMemoryStorage();
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    // Must match the `{ t, v }` shape that `createPrefs` validates on reading, or the value reads
    // as absent. A number 2.9 is stored as `{"t":"int","v":2}`, so `getInt` gives 2 and
    // `getString` gives null.
    const stored =
      typeof value === 'boolean'
        ? { t: 'bool', v: value }
        : typeof value === 'number'
          ? { t: 'int', v: Math.trunc(value) }
          : Array.isArray(value)
            ? { t: 'list', v: value }
            : { t: 'string', v: value };
    storage.setItem(storageKeyOf(key), JSON.stringify(stored));
  }
  // `raw` is the map behind the storage, and `createPrefs` caches nothing, so an entry edited
  // there shows in the next read. Its keys carry the storage prefix; build them with
  // `storageKeyOf`.
  const prefs = Object.assign(createPrefs(storage), { raw: storage.raw });
  const origin = options.origin ?? 'http://localhost';

  const opened: { url: string; mode: LinkMode }[] = [];
  const failing = new Set<string>();
  const links = {
    opened,
    failing,
    async canOpen(url: string) {
      return checkLink(url, origin).ok;
    },
    async open(url: string, mode: LinkMode = 'default') {
      const checked = checkLink(url, origin);
      if (!checked.ok) return checked;
      // Matched against the text exactly as passed, not the parsed URL, so a differing trailing
      // slash misses. The link check runs first: a refused scheme listed here still answers
      // 'unsafe-scheme'. Neither case is added to `opened`.
      if (failing.has(url)) return { ok: false as const, reason: 'failed' as const };
      opened.push({ url, mode });
      return { ok: true as const };
    },
  };

  const answers: (PickedFile[] | null)[] = [];
  const requests: TestDevice['pickers']['requests'] = [];
  // All four pick methods draw from this one queue in order, one answer per pick. An empty queue
  // acts like a queued null: a cancelled pick.
  const next = () => answers.shift() ?? null;
  const pickers = {
    requests,
    queue: (files: PickedFile[] | null) => void answers.push(files),
    async pickImage(o: ImagePickOptions = {}) {
      requests.push({ kind: 'image', options: o });
      return next()?.[0] ?? null;
    },
    async pickImages(o: ImagePickOptions = {}) {
      requests.push({ kind: 'images', options: o });
      return next() ?? [];
    },
    async pickFile(o: FilePickOptions = {}) {
      requests.push({ kind: 'file', options: o });
      // Filtering comes before taking the first file: with a.txt and b.pdf queued and only 'pdf'
      // allowed, the pick is b.pdf.
      return filterByExtension(next() ?? [], o.extensions)[0] ?? null;
    },
    async pickFiles(o: FilePickOptions = {}) {
      requests.push({ kind: 'files', options: o });
      return filterByExtension(next() ?? [], o.extensions);
    },
  };

  const compressed: { size: number; options: CompressOptions }[] = [];
  const images = {
    compressed,
    async compressToJpeg(image: Blob, o: CompressOptions = {}) {
      compressed.push({ size: image.size, options: o });
      // The bytes stay as they were and only the type changes, so tests can pass any blob, not
      // just a decodable image.
      return new Blob([image], { type: 'image/jpeg' });
    },
  };

  const filesOpened: { fileName: string; mode: FileOpenMode; blob: Blob }[] = [];
  const files = {
    opened: filesOpened,
    async openBlob(blob: Blob, o: { fileName: string; mode?: FileOpenMode }) {
      // An omitted mode counts as 'tab', but a type that cannot be viewed there becomes
      // 'download'. The record holds this resulting mode, not the requested one.
      const mode: FileOpenMode = (o.mode ?? 'tab') === 'tab' && isViewableInTab(blob.type) ? 'tab' : 'download';
      filesOpened.push({ fileName: safeFileName(o.fileName), mode, blob });
      return { ok: true as const, mode };
    },
  };

  let displayMode: DisplayMode = 'edgeToEdge';
  const display = {
    requested: [] as DisplayMode[],
    grantImmersive: true,
    get mode() {
      return displayMode;
    },
    async setMode(mode: DisplayMode) {
      display.requested.push(mode);
      // With `grantImmersive` false, asking for 'immersive' yields 'edgeToEdge', while `requested`
      // still lists 'immersive'.
      displayMode = mode === 'immersive' && !display.grantImmersive ? 'edgeToEdge' : mode;
      return displayMode;
    },
  };

  const info = {
    value: {
      appName: 'فلبرين',
      versionName: APP_VERSION,
      platform: 'android',
      model: 'Test Phone',
      isInstalled: false,
      userAgent: 'velbrin-test',
    } as DeviceInfo,
    async get() {
      // A copy, so a caller changing its result leaves `value` intact for later calls.
      return { ...info.value };
    },
  };

  const tapListeners = new Set<(payload: string | undefined) => void>();
  const notifications = {
    permissionState: 'default' as NotificationPermission,
    nextPermissionAnswer: 'granted' as NotificationPermission,
    shown: [] as LocalNotification[],
    permission: () => notifications.permissionState,
    async requestPermission() {
      // Only an undecided permission can change; once 'denied', further requests keep answering
      // 'denied' until a test resets `permissionState`.
      if (notifications.permissionState === 'default') notifications.permissionState = notifications.nextPermissionAnswer;
      return notifications.permissionState;
    },
    async show(n: LocalNotification) {
      if (notifications.permissionState !== 'granted') return false;
      notifications.shown.push(n);
      return true;
    },
    onTap(listener: (payload: string | undefined) => void) {
      tapListeners.add(listener);
      return () => void tapListeners.delete(listener);
    },
    tap(payload?: string) {
      // Iterates over a copy, so a listener added during a tap first hears the next one.
      for (const l of [...tapListeners]) l(payload);
    },
  };

  return { prefs, links, pickers, images, files, display, info, notifications, secure: createMemorySecureStore() };
}
