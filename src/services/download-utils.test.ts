/*
 * Checks that a download address reaches the device's link opener only when it is a web link, and
 * that one of the two callbacks reports the outcome. The test device records opened addresses and
 * can refuse chosen ones, while the captured log shows that tokens are cut from text but not from
 * the address itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../app';
import { setBackend } from '../platform/backend';
import { createMemoryBackend } from '../platform/backend/memory';
import { setDevice } from '../platform/device';
import { createTestDevice } from '../platform/device/testing/test-device';
import { DownloadUtils } from './download-utils';

function setup() {
  const device = createTestDevice();
  setDevice(device);
  const log = captureDebugLog();
  const onSuccess = vi.fn();
  const onError = vi.fn();
  return { device, log, onSuccess, onError };
}

describe('DownloadUtils.downloadDirectly', () => {
  it('hands a web address to an outside app and logs it without its token', async () => {
    const { device, log, onSuccess, onError } = setup();
    // The opener must get this address whole, since the token is part of it; stripping applies to
    // log text, where `token=secret-123` becomes `token=…`.
    const url = 'https://files.example/o/summaries%2Fm1%2Fa.jpg?alt=media&token=secret-123';
    await DownloadUtils.downloadDirectly(url, onSuccess, onError);
    log.stop();
    expect(device.links.opened).toEqual([{ url, mode: 'external' }]);
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(onError).not.toHaveBeenCalled();
    expect(log.lines.join('\n')).not.toContain('secret-123');
    expect(log.lines).toContain('✅ DownloadUtils: URL launched successfully');
  });

  // `not a uri` and `//other.example/a.jpg` fail in `new URL`, which is given no base. The script
  // and mail addresses do parse, and `isWebLink` turns them away before the device is asked.
  it.each([
    ['not a uri', 'not a uri'],
    ['a script address', 'javascript:alert(1)'],
    ['a mail address', 'mailto:a@b.c'],
    ['an address of another host without a scheme', '//other.example/a.jpg'],
  ])('calls only onError for %s', async (_name, url) => {
    const { device, onSuccess, onError } = setup();
    await DownloadUtils.downloadDirectly(url, onSuccess, onError);
    expect(onError).toHaveBeenCalledOnce();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(device.links.opened).toEqual([]);
  });

  it("makes an address on the app's own server whole before handing it on", async () => {
    const { device, onSuccess, onError } = setup();
    setBackend(createMemoryBackend({ downloadUrls: 'relative' }));
    await DownloadUtils.downloadDirectly('/storage/o/summaries%2Fm1%2Fa.jpg?alt=media&token=t', onSuccess, onError);
    // The backend is shared by the whole process. Clearing it before the expectations means a
    // failed one does not leave the relative-address backend to later tests.
    setBackend(null);
    expect(device.links.opened).toEqual([
      { url: location.origin + '/storage/o/summaries%2Fm1%2Fa.jpg?alt=media&token=t', mode: 'external' },
    ]);
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a refused launch as "Could not launch" with the token stripped', async () => {
    const { device, log, onSuccess, onError } = setup();
    const url = 'https://files.example/a.jpg?token=abc';
    // Refusal is matched by address, so this must equal the parsed `href` that is passed to the
    // opener.
    device.links.failing.add(url);
    await DownloadUtils.downloadDirectly(url, onSuccess, onError);
    log.stop();
    expect(onError).toHaveBeenCalledOnce();
    // The second `Error:` comes from `String(error)`. The error text holds the full address, so it
    // is stripped again when logged.
    expect(log.lines.at(-1)).toBe('❌ DownloadUtils: Error launching URL: Error: Could not launch https://files.example/a.jpg?token=…');
  });
});
