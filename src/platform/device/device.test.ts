import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createPrefs, storageKeyOf } from './prefs';
import { checkLink, createBrowserLinkOpener } from './links';
import { safeFileName, isViewableInTab } from './files';
import { NotAnImageError, filterByExtension, fitScale, reencodeImage } from './pickers';
import { modelFromUserAgent, platformFromUserAgent } from './info';
import { createTestDevice } from './testing/test-device';
import { createBrowserNotifications, DEFAULT_NOTIFICATION_TAG, NOTIFICATION_TAP_MESSAGE } from './notifications';

describe('preference store', () => {
  it('round-trips every type under the key as given', async () => {
    const storage = createMemoryStorage();
    const prefs = createPrefs(storage);
    await prefs.ready;
    await prefs.setBool('has_requested_notification_permissions', true);
    await prefs.setInt('last_read_notif', 1_700_000_000_123);
    await prefs.setString('moodle_token', 'abc');
    await prefs.setStringList('viewed', ['a', 'ب']);
    await prefs.setString('Mixed Key.1', '');

    // A second store over the same storage shows that the values were written through and not
    // merely held in the first store's memory. It is read without awaiting `ready`, so stored
    // values must be available synchronously after creation.
    const again = createPrefs(storage);
    expect(again.getBool('has_requested_notification_permissions')).toBe(true);
    expect(again.getInt('last_read_notif')).toBe(1_700_000_000_123);
    expect(again.getString('moodle_token')).toBe('abc');
    expect(again.getStringList('viewed')).toEqual(['a', 'ب']);
    expect(again.getString('Mixed Key.1')).toBe('');
    // Keys come back exactly as callers gave them, not in the form `storageKeyOf` produces. Both
    // sides are sorted because the order of `keys()` is not part of the contract.
    expect(again.keys().sort()).toEqual(
      ['Mixed Key.1', 'has_requested_notification_permissions', 'last_read_notif', 'moodle_token', 'viewed'].sort(),
    );
    await again.remove('moodle_token');
    expect(again.getString('moodle_token')).toBeNull();
  });

  it('reads a value of another type as absent', async () => {
    const prefs = createPrefs(createMemoryStorage());
    // The text '5' looks like a number, yet the getters go by the type it was stored with and do
    // not convert it.
    await prefs.setString('n', '5');
    expect(prefs.getInt('n')).toBeNull();
    expect(prefs.getBool('n')).toBeNull();
    expect(prefs.getStringList('n')).toBeNull();
    // A fraction is dropped and not refused: 2.9 is stored as 2.
    await prefs.setInt('i', 2.9);
    expect(prefs.getInt('i')).toBe(2);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an unknown tag', '{"t":"date","v":1}'],
    ['a wrong payload', '{"t":"int","v":"12"}'],
    ['a list with a number', '{"t":"list","v":["a",1]}'],
    ['a bare value', '42'],
  ])('tolerates a corrupt stored value (%s)', (_, raw) => {
    // Seeds raw text under the real storage key, bypassing the setters, which would not write such
    // values. The list `["a",1]` must read as null as a whole, not as a shortened `["a"]`.
    const storage = createMemoryStorage({ [storageKeyOf('k')]: raw });
    const prefs = createPrefs(storage);
    expect(prefs.getInt('k')).toBeNull();
    expect(prefs.getString('k')).toBeNull();
    expect(prefs.getStringList('k')).toBeNull();
    // A value that cannot be decoded counts as absent here too, so `containsKey` agrees with the
    // getters.
    expect(prefs.containsKey('k')).toBe(false);
  });

  it('refuses to store a number that is not an integer', async () => {
    const prefs = createPrefs(createMemoryStorage());
    // The error must arrive as a rejected promise; a synchronous throw would escape before
    // `rejects` could see it.
    await expect(prefs.setInt('x', Number.NaN)).rejects.toThrow(RangeError);
  });
});

describe('link opener', () => {
  // Stands for the page's address. `/privacy-policy.html` resolves against it, and a blob link
  // passes when its origin matches it, so the one from `evil.example` is refused.
  const base = 'http://localhost:5173/';

  it.each([
    ['https://example.org/page', true],
    ['http://example.org', true],
    ['mailto:contact@velbrin.local?subject=x', true],
    ['tel:+966500000000', true],
    ['whatsapp://send?phone=966500000000', true],
    ['/privacy-policy.html', true],
    ['blob:http://localhost:5173/1b2c', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['blob:https://evil.example/1b2c', false],
    ['', false],
    ['http://', false],
  ])('%s → %s', (url, allowed) => {
    // The case with leading spaces and capitals matters because URL parsing strips and lower-cases
    // them, so a plain prefix test on the raw text would miss that scheme.
    expect(checkLink(url, base).ok).toBe(allowed);
  });

  it('refuses unsafe links with a clear result and never opens them', async () => {
    const calls: unknown[] = [];
    const fakeWindow = {
      location: { href: base },
      open: (...args: unknown[]) => calls.push(args),
      document,
    } as unknown as Window;
    const opener = createBrowserLinkOpener(fakeWindow);
    await expect(opener.open('javascript:alert(1)', 'external')).resolves.toEqual({ ok: false, reason: 'unsafe-scheme' });
    // Free text is a valid relative reference: it resolves against the page's address to an http
    // link on the same host, hence `ok: true`.
    await expect(opener.open('not a url at all', 'external')).resolves.toEqual({ ok: true });
    await expect(opener.canOpen('data:text/plain,hi')).resolves.toBe(false);
    await expect(opener.open('https://example.org', 'external')).resolves.toEqual({ ok: true });
    // Looks at the last call only, since earlier links may have been opened too. The address is
    // the parsed form, which is why it gains a trailing slash.
    expect(calls.at(-1)).toEqual(['https://example.org/', '_blank', 'noopener,noreferrer']);
  });

  it('the test double records what was opened and can fail like a missing app', async () => {
    const d = createTestDevice();
    // Failures are set per exact address, so the `mailto:` link below still opens.
    d.links.failing.add('whatsapp://send?phone=1');
    await expect(d.links.open('whatsapp://send?phone=1', 'external')).resolves.toEqual({ ok: false, reason: 'failed' });
    await expect(d.links.open('javascript:void(0)')).resolves.toMatchObject({ ok: false, reason: 'unsafe-scheme' });
    await d.links.open('mailto:a@b.c');
    // Neither the failed nor the refused link is recorded, and leaving out the mode records
    // 'default'.
    expect(d.links.opened).toEqual([{ url: 'mailto:a@b.c', mode: 'default' }]);
  });
});

describe('files and pickers', () => {
  it.each([
    ['ملخص الفصل 1.pdf', 'ملخص الفصل 1.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['a/b\\c:d*e?.jpg', 'c_d_e_.jpg'],
    ['..', 'file'],
    ['...hidden', 'hidden'],
    ['\u0000\u0007', 'file'],
    ['', 'file'],
    ['x'.repeat(200) + '.pdf', 'x'.repeat(116) + '.pdf'],
  ])('safe file name of %j', (name, expected) => {
    // The long name shows the cut: 200 + 4 characters exceed 120, the four of `.pdf` are kept, and
    // 116 of the stem remain. In `a/b\c:d*e?.jpg` both slashes separate folders, so only
    // `c:d*e?.jpg` is left before the reserved characters become underscores.
    expect(safeFileName(name)).toBe(expected);
  });

  it.each([
    ['application/pdf', true],
    ['image/jpeg', true],
    ['text/html', false],
    ['image/svg+xml', false],
    ['application/octet-stream', false],
  ])('%s opens in a tab: %s', (type, expected) => {
    expect(isViewableInTab(type)).toBe(expected);
  });

  it('keeps only allowed extensions, whatever their case', () => {
    const files = [{ name: 'a.PDF' }, { name: 'b.docx' }, { name: 'c' }, { name: 'd.jpg' }];
    // Extensions may be given with or without the dot. A name without one, such as `c`, never
    // matches a list, while no list at all keeps everything.
    expect(filterByExtension(files, ['pdf', '.jpg']).map((f) => f.name)).toEqual(['a.PDF', 'd.jpg']);
    expect(filterByExtension(files)).toHaveLength(4);
  });

  /** A window whose decoder answers `bitmap` (or fails), drawing on a canvas that records its calls. */
  function imageWindow(bitmap: { width: number; height: number } | null) {
    // One log for property writes and method calls alike, so a test can check their order.
    const drawn: string[] = [];
    const context = {
      set fillStyle(colour: string) {
        drawn.push('fill ' + colour);
      },
      fillRect: () => drawn.push('fillRect'),
      drawImage: () => drawn.push('drawImage'),
    };
    // `toBlob` answers at once with a fixed JPEG blob, whatever was drawn, so these tests cover
    // the steps and the naming, not pixels.
    const canvas = { width: 0, height: 0, getContext: () => context, toBlob: (done: (b: Blob) => void) => done(new Blob(['jpeg'], { type: 'image/jpeg' })) };
    const win = {
      createImageBitmap: () => (bitmap ? Promise.resolve({ ...bitmap, close() {} }) : Promise.reject(new Error('The source image could not be decoded.'))),
      document: { createElement: () => canvas },
    } as unknown as Window;
    return { win, drawn };
  }

  it('refuses a picked file that does not decode as an image, whatever its name says', async () => {
    // Name and type both claim JPEG, which leaves the failed decode as the only sign that this is
    // no picture.
    const renamed = new File(['not a picture'], 'notes.jpg', { type: 'image/jpeg' });
    const { win } = imageWindow(null);
    await expect(reencodeImage(renamed, { quality: 85 }, win)).rejects.toBeInstanceOf(NotAnImageError);
    await expect(reencodeImage(renamed, {}, win)).rejects.toThrow('الملف "notes.jpg" ليس صورة صالحة');
  });

  it('re-encodes a picture as JPEG on white, so a transparent PNG does not turn black', async () => {
    const { win, drawn } = imageWindow({ width: 10, height: 10 });
    const picked = await reencodeImage(new File(['png'], 'logo.png', { type: 'image/png' }), { quality: 85 }, win);
    expect(picked).toMatchObject({ name: 'logo.jpg', type: 'image/jpeg' });
    // JPEG has no transparency, so the white must be painted before the image; painted afterwards
    // it would cover it.
    expect(drawn).toEqual(['fill #ffffff', 'fillRect', 'drawImage']);
  });

  it.each([
    [2048, 1024, 0.5],
    [1024, 4096, 0.25],
    [800, 600, 1],
    [3000, 3000, 1024 / 3000],
  ])('a %d × %d picture is scaled by %d to fit within 1024 × 1024', (width, height, scale) => {
    // The tighter side decides: 1024 × 4096 gives ratios 1 and 0.25, so 0.25. A picture of 800 ×
    // 600 already fits and stays at 1, never enlarged.
    expect(fitScale(width, height, { maxWidth: 1024, maxHeight: 1024 })).toBeCloseTo(scale);
  });

  it('picker double answers queued files, or nothing when cancelled', async () => {
    const d = createTestDevice();
    const blob = new Blob(['x'], { type: 'application/pdf' });
    d.pickers.queue([{ name: 'proof.pdf', size: 1, type: 'application/pdf', blob }]);
    await expect(d.pickers.pickFile({ extensions: ['pdf'] })).resolves.toMatchObject({ name: 'proof.pdf' });
    // The one queued answer went to `pickFile`, so this pick behaves like a cancelled one: an
    // empty list, not a rejection.
    await expect(d.pickers.pickImages()).resolves.toEqual([]);
  });
});

describe('device information', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36', 'android', 'SM-S918B'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'android', ''],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios', ''],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux', ''],
  ])('%s', (ua, platform, model) => {
    // The tokens overlap: Android agents also contain `Linux` and the iPhone one contains `Mac OS
    // X`, so the more specific platform has to win. A model of `K` is a generic placeholder and
    // reads as empty.
    expect(platformFromUserAgent(ua)).toBe(platform);
    expect(modelFromUserAgent(ua)).toBe(model);
  });
});

describe('local notifications', () => {
  // Passing a registration selects the service-worker route; without it `navigator` has no
  // `serviceWorker`, and notifications go through the constructor.
  function fakeWindow(permission: string, registration?: { showNotification: (t: string, o: NotificationOptions) => Promise<void> }) {
    const created: { title: string; options: NotificationOptions; onclick?: () => void; close(): void }[] = [];
    const swListeners: ((e: MessageEvent) => void)[] = [];
    class FakeNotification {
      static permission = permission;
      onclick?: () => void;
      constructor(
        public title: string,
        public options: NotificationOptions,
      ) {
        // Keeps the instance itself, so a test can later fire the `onclick` that the service
        // assigned to it.
        created.push(this);
      }
      close() {}
    }
    const win = {
      Notification: FakeNotification,
      focus: () => {},
      navigator: registration
        ? {
            serviceWorker: {
              getRegistration: async () => registration,
              addEventListener: (_: string, l: (e: MessageEvent) => void) => swListeners.push(l),
              removeEventListener: () => {},
            },
          }
        : {},
    } as unknown as Window & typeof globalThis;
    return { win, created, swListeners };
  }

  it('shows nothing without permission', async () => {
    const { win, created } = fakeWindow('denied');
    await expect(createBrowserNotifications(win).show({ title: 't', body: 'b' })).resolves.toBe(false);
    expect(created).toHaveLength(0);
  });

  it('shows through the service worker with one tag, and reports its taps with the payload', async () => {
    const shown: [string, NotificationOptions][] = [];
    const { win, swListeners } = fakeWindow('granted', { showNotification: async (t, o) => void shown.push([t, o]) });
    const service = createBrowserNotifications(win);
    const taps: (string | undefined)[] = [];
    service.onTap((p) => taps.push(p));
    await service.show({ title: 'عنوان', body: 'نص', payload: 'p1' });
    expect(shown[0][0]).toBe('عنوان');
    expect(shown[0][1]).toMatchObject({ body: 'نص', tag: DEFAULT_NOTIFICATION_TAG, data: { velbrinLocal: true, payload: 'p1' } });
    // A message of another type reaches the same listeners first and must be ignored; `taps` ends
    // with one entry, from the second message.
    swListeners.forEach((l) => l({ data: { type: 'velbrin-notification-click', message: {} } } as MessageEvent));
    swListeners.forEach((l) => l({ data: { type: NOTIFICATION_TAP_MESSAGE, payload: 'p1' } } as MessageEvent));
    expect(taps).toEqual(['p1']);
  });

  it('without a service worker, a tap on the notification itself is reported', async () => {
    const { win, created } = fakeWindow('granted');
    const service = createBrowserNotifications(win);
    const taps: (string | undefined)[] = [];
    service.onTap((p) => taps.push(p));
    await service.show({ title: 't', body: 'b', payload: 'x' });
    // Simulates the tap. Had the service set no handler, the optional call would do nothing and
    // the next expectation would fail.
    created[0].onclick?.();
    expect(taps).toEqual(['x']);
  });
});
