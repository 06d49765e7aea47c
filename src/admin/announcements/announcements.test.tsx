/*
 * Exercises the admin screens for banners, broadcast notifications and the welcome message,
 * together with the plain rules behind them. The screens run against an in-memory backend and, for
 * picture picking, a test device. A test acts through the visible controls and then checks two
 * sides: the latest snack bar for what the admin is told, and the stored documents for what really
 * happened. Failures are armed on the backend just before the action that should meet them. Labels
 * and messages are matched in Arabic exactly as shown, so rewording a screen means changing its
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { latestSnackBar } from '../../app';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { bannerImageOf, checkOptionalLink, parseTransitionTime } from './banner-rules';
import { BannersManager } from './banners-manager';
import { NotificationsManager } from './notifications-manager';
import { WelcomeManager } from './welcome-manager';
import { broadcastTotals, readCount } from './broadcast';

const ADMIN = { email: 'admin@velbrin.test' };
/**
 * A function, so each pick gets an object and blob of its own. The stated size matches the 4 bytes
 * of "png!".
 */
const picture = () => ({ name: 'b.png', size: 4, type: 'image/png', blob: new Blob(['png!'], { type: 'image/png' }) });

/**
 * Reads through the same database interface the screens use and returns plain ids and data, so a
 * test can check both how many documents exist and what they hold.
 */
async function docsOf(b: MemoryBackend, collection: string) {
  return (await b.db.collection(collection).get()).docs.map((d) => ({ id: d.id, data: d.data() }));
}

describe('banner rules', () => {
  // Both ends of the range 1 to 60 are accepted and their neighbours 0 and 61 refused. Spaces
  // around the number are ignored, an empty field means the default of 5, and fractions are
  // refused rather than rounded.
  it.each([
    ['5', 5], [' 12 ', 12], ['', 5], ['1', 1], ['60', 60],
    ['0', null], ['61', null], ['-3', null], ['2.5', null], ['abc', null],
  ])('period "%s" → %s', (text, seconds) => {
    // The result holds either seconds or an error, and toEqual would fail if both were present.
    expect(parseTransitionTime(text)).toEqual(seconds === null ? { error: expect.any(String) } : { seconds });
  });

  // An accepted value is recognised by the link key in the result. Empty passes because the link
  // is optional, while an address without a scheme is refused like one with a scheme other than
  // http or https.
  it.each([
    ['', true], ['https://velbrin.example/x', true], ['http://a.b', true],
    ['javascript:alert(1)', false], ['intent://x', false], ['www.example.com', false],
  ])('link "%s" accepted: %s', (link, ok) => {
    expect('link' in checkOptionalLink(link)).toBe(ok);
  });

  it('draws web addresses, inline Base64 pictures, and anything else as broken', () => {
    expect(bannerImageOf('https://x/y.jpg')).toEqual({ kind: 'network', src: 'https://x/y.jpg' });
    expect(bannerImageOf('data:image/png;base64,iVBOR')).toEqual({ kind: 'inline', src: 'data:image/*;base64,iVBOR' });
    // Starting with "http" is not enough to count as a web address.
    expect(bannerImageOf('httpjunk').kind).toBe('broken');
    // The angle brackets are not Base64 characters, so the marker in front does not make this an
    // inline picture.
    expect(bannerImageOf('base64,<script>').kind).toBe('broken');
    expect(bannerImageOf('/local.png').kind).toBe('broken');
  });
});

describe('banners manager', () => {
  // Signs in before rendering, and returns the backend and device so that a test can queue
  // pictures and inspect what was stored.
  function setUp() {
    const backend = createMemoryBackend();
    backend.signInAs('adm', ADMIN);
    const device = createTestDevice();
    const r = renderScreen(<BannersManager />, { backend, device });
    return { ...r, backend, device };
  }

  // Walks one dialog through three refusals, each caused by a different field, and then through a
  // successful save. What was entered has to survive each refusal, as the title is typed only
  // once.
  it('refuses a new banner without a picture, then stores one with its uploaded picture', async () => {
    const { user, backend, device } = setUp();
    await screen.findByText('لا توجد بنرات مضافة');
    await user.click(screen.getByRole('button', { name: 'إضافة بنر' }));
    await user.type(screen.getByLabelText('عنوان البنر'), ' عرض ');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(latestSnackBar()?.text).toBe('يرجى اختيار صورة البنر');

    // The picture has to be queued before the button is pressed, since the picker answers from the
    // queue.
    device.pickers.queue([picture()]);
    await user.click(screen.getByRole('button', { name: 'اختيار صورة للبنر' }));
    const time = screen.getByLabelText('وقت الانتقال بالتثواني (الافتراضي 5)');
    await user.clear(time);
    // 90 is a whole number but above the limit of 60, so the period is now the reason for refusal.
    await user.type(time, '90');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(latestSnackBar()?.text).toBe('وقت الانتقال يجب أن يكون عدداً صحيحاً من 1 إلى 60 ثانية');

    await user.clear(time);
    // With the period corrected to 8, the link is the one field left to refuse.
    await user.type(time, '8');
    await user.type(screen.getByLabelText('رابط التوجيه (اختياري)'), 'javascript:alert(1)');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    // The addresses are isolated left to right so "://" is not moved by the Arabic around it.
    expect(latestSnackBar()?.text).toBe('الرابط يجب أن يبدأ بـ \u2066http://\u2069 أو \u2066https://\u2069');
    // None of the three refused attempts has left a document behind.
    expect(await docsOf(backend, 'banners')).toHaveLength(0);

    await user.clear(screen.getByLabelText('رابط التوجيه (اختياري)'));
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    // The upload and the write are asynchronous, so the message has to be waited for before the
    // stored document is read.
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم الإضافة بنجاح'));
    const [stored] = await docsOf(backend, 'banners');
    // The title lost its surrounding spaces, the period is stored as a number and not as the typed
    // text, and the optional fields are empty strings rather than absent.
    expect(stored.data).toMatchObject({ title: 'عرض', linkUrl: '', description: '', transitionTime: 8 });
    expect(stored.data.createdAt).toBeInstanceOf(Timestamp);
    // The picked file was a PNG; the stored object is the JPEG that the compression step made of
    // it.
    expect(backend.storage.objectAt(stored.data.imageUrl as string)?.contentType).toBe('image/jpeg');
    // Decoded first, because a download address may carry the slash of the storage path in
    // percent-encoded form.
    expect(decodeURIComponent(stored.data.imageUrl as string)).toMatch(/banners\/banner_\d+\.jpg/);
    expect(device.images.compressed[0].options.quality).toBe(0.95);
    expect(await screen.findByText('وقت الانتقال: 8 ثواني')).toBeInTheDocument();
  }, 15_000);

  it('a picture that gives no bytes stores no banner and leaves the dialog open', async () => {
    const { user, backend, device } = setUp();
    await screen.findByText('لا توجد بنرات مضافة');
    // An empty blob is a successful result with 0 bytes, not a rejection, so the screen has to
    // check the size and cannot rely on catching an error.
    vi.spyOn(device.images, 'compressToJpeg').mockResolvedValue(new Blob([]));
    await user.click(screen.getByRole('button', { name: 'إضافة بنر' }));
    await user.type(screen.getByLabelText('عنوان البنر'), 'عرض');
    device.pickers.queue([picture()]);
    await user.click(screen.getByRole('button', { name: 'اختيار صورة للبنر' }));
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تعذر تجهيز الصورة، يرجى اختيار صورة أخرى'));
    // The save button being there and enabled shows that the dialog is still open and no longer
    // busy, so another picture can be chosen.
    expect(screen.getByRole('button', { name: 'حفظ' })).toBeEnabled();
    expect(await docsOf(backend, 'banners')).toHaveLength(0);
  });

  it('an edit without a new picture keeps the stored one; a delete asks first', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('adm', ADMIN);
    // The document has no transitionTime and carries a field the form does not know. Both matter
    // for the checks after the edit.
    backend.seed({ 'banners/b1': { title: 'قديم', imageUrl: 'data:image/png;base64,iVBOR', createdAt: Timestamp.now(), extra: 1 } });
    const { user } = renderScreen(<BannersManager />, { backend });
    // The list shows the default period of 5 for a banner that stores none.
    expect(await screen.findByText('وقت الانتقال: 5 ثواني')).toBeInTheDocument();
    expect(screen.getByText('بدون رابط توجيه')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'تعديل' }));
    const title = screen.getByLabelText('عنوان البنر');
    await user.clear(title);
    await user.type(title, 'جديد');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم التعديل بنجاح'));
    // The extra field survives, so the edit updates the document instead of replacing it. The
    // picture is unchanged because none was picked, and the default period the form offered is now
    // stored.
    expect(backend.read('banners/b1')).toMatchObject({ title: 'جديد', imageUrl: 'data:image/png;base64,iVBOR', extra: 1, transitionTime: 5 });

    await user.click(await screen.findByRole('button', { name: 'حذف' }));
    // The search is limited to the dialog because the banner's own button carries the same label
    // as the confirming one. Cancelling must leave the document in place.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'إلغاء' }));
    expect(backend.read('banners/b1')).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'حذف' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'حذف' }));
    await screen.findByText('لا توجد بنرات مضافة');
    // A successful deletion is announced with the kind "error", so the kind by itself does not
    // tell a failure here.
    expect(latestSnackBar()).toMatchObject({ text: 'تم الحذف بنجاح', kind: 'error' });
  });

  // Runs once with full download addresses and once with addresses relative to the site; both have
  // to end up as a loadable picture.
  it.each(['absolute', 'relative'] as const)('shows a stored banner picture in the list and the edit preview (%s addresses)', async (form) => {
    const backend = createMemoryBackend({ downloadUrls: form });
    backend.signInAs('adm', ADMIN);
    // The address comes from the storage itself, in the form chosen above, so the banner holds
    // what an upload would have produced.
    const imageUrl = backend.storage.put('banners/banner_1.jpg', new Blob(['jpg'], { type: 'image/jpeg' }));
    backend.seed({ 'banners/b1': { title: 'مرحباً', imageUrl, createdAt: Timestamp.now() } });
    // A relative address is expected on screen with the page's origin in front, while a full one
    // is shown unchanged.
    const whole = form === 'relative' ? location.origin + imageUrl : imageUrl;
    const { user, container } = renderScreen(<BannersManager />, { backend });
    await screen.findByText('مرحباً');
    // Comparing the whole list of sources also proves that there is exactly one picture. The
    // dialog is checked in the same way below.
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([whole]);
    expect(screen.queryByLabelText('صورة تالفة')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'تعديل' }));
    const dialog = screen.getByRole('dialog');
    expect([...dialog.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([whole]);
  });
});

describe('broadcast notifications', () => {
  // Fills in and submits the dialog but does not wait for the outcome, because the tests expect
  // different ones. Sign-in and any armed failure must therefore be in place before the call.
  async function send(backend: MemoryBackend, title: string, body: string) {
    const r = renderScreen(<NotificationsManager />, { backend });
    await r.user.click(await screen.findByRole('button', { name: 'إرسال إشعار' }));
    await r.user.type(screen.getByLabelText('عنوان الإشعار'), title);
    await r.user.type(screen.getByLabelText('محتوى الإشعار'), body);
    await r.user.click(screen.getByRole('button', { name: 'إرسال' }));
    return r;
  }

  it('stores the notice for everybody and pushes it to the all_users topic', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('adm', ADMIN);
    await send(backend, ' امتحانات ', 'غداً');
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم إرسال الإشعار بنجاح'));
    const [notice] = await docsOf(backend, 'notifications');
    // One document addressed to "all" stands for every recipient. It starts with no readers and a
    // total of 0, and its title is stored trimmed.
    expect(notice.data).toMatchObject({ title: 'امتحانات', body: 'غداً', sentViaFcm: true, readBy: [], totalRead: 0, userId: 'all' });
    // The push carries the same trimmed title in its data part, next to a type that marks it as a
    // broadcast.
    expect(backend.push.sent[0].message.message).toMatchObject({ topic: 'all_users', data: { type: 'broadcast', title: 'امتحانات' } });
    expect(await screen.findByText('FCM Push')).toBeInTheDocument();
  });

  it('a broadcast whose push failed is stored and shown as not pushed', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('adm', ADMIN);
    // Only the push is made to fail, so the notice itself can still be saved.
    backend.failNext('push', 'unavailable', 'relay down');
    await send(backend, 'عنوان', 'نص');
    await waitFor(() => expect(latestSnackBar()?.kind).toBe('warning'));
    const [notice] = await docsOf(backend, 'notifications');
    // The flags record the failed push on the notice, and the list takes its label from the stored
    // state instead of claiming a delivery.
    expect(notice.data).toMatchObject({ sentViaFcm: false, pushFailed: true, userId: 'all' });
    expect(await screen.findByText('لم يُرسل كتنبيه')).toBeInTheDocument();
    expect(screen.queryByText('FCM Push')).not.toBeInTheDocument();
    // The counter of pushed notices stays at 0 although one notice exists.
    expect(screen.getByRole('group', { name: 'أرسلت كـ Push: 0' })).toBeInTheDocument();
  });

  it('a refused save says so in Arabic and keeps the dialog open to try again', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('adm', ADMIN);
    backend.failNext('write', 'permission-denied', 'Missing or insufficient permissions.');
    await send(backend, 'عنوان', 'نص');
    await waitFor(() => expect(latestSnackBar()?.kind).toBe('error'));
    expect(latestSnackBar()?.text).toMatch(/^حدث خطأ: /);
    // The backend's English wording must not reach the admin; the text after the prefix is a
    // translated one.
    expect(latestSnackBar()?.text).not.toMatch(/Missing/);
    expect(screen.getByRole('button', { name: 'إرسال' })).toBeEnabled();
    expect(await docsOf(backend, 'notifications')).toHaveLength(0);
    // The push depends on the save: had it gone out first, phones would announce a notice that
    // nobody can open in the app.
    expect(backend.push.sent).toHaveLength(0);
  });

  it('empty fields send nothing', async () => {
    const backend = createMemoryBackend();
    const r = renderScreen(<NotificationsManager />, { backend });
    await r.user.click(await screen.findByRole('button', { name: 'إرسال إشعار' }));
    // Only the title is filled in, which shows that one complete field is not enough.
    await r.user.type(screen.getByLabelText('عنوان الإشعار'), 'x');
    await r.user.click(screen.getByRole('button', { name: 'إرسال' }));
    expect(latestSnackBar()?.text).toBe('يرجى ملء كافة الحقول');
    expect(await docsOf(backend, 'notifications')).toHaveLength(0);
  });

  it('reads count readers when listed, else the stored total', () => {
    // An empty reader list does not count as zero readers: the stored total of 3 is used. With two
    // readers listed, the list decides.
    expect(readCount({ readBy: [], totalRead: 3 })).toBe(3);
    expect(readCount({ readBy: ['a', 'b'] })).toBe(2);
    expect(broadcastTotals([{ readBy: [], totalRead: 3 }, { totalRead: 3, sentViaFcm: true }, { readBy: ['a'] }])).toEqual({ total: 3, pushed: 1, reads: 4 });
  });
});

describe('welcome message', () => {
  it('offers the default greeting when nothing is stored and saves it with a merge', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('adm', ADMIN);
    const { user } = renderScreen(<WelcomeManager />, { backend });
    expect(await screen.findByDisplayValue('أهلاً بك في فلبرين')).toBeInTheDocument();
    // With no stored document the switch starts on, in contrast to a stored document that lacks
    // the flag, tested below.
    expect(screen.getByRole('switch', { name: /تفعيل الإرسال التلقائي/ })).toBeChecked();
    // Added after the form has loaded its defaults, so the save meets a document with a field the
    // form never saw. That field is still there afterwards only if the write merges.
    backend.seed({ 'settings/welcome': { other: 'kept' } });
    await user.click(screen.getByRole('button', { name: 'حفظ الإعدادات' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم حفظ إعدادات الرسالة الترحيبية بنجاح'));
    expect(backend.read('settings/welcome')).toMatchObject({ title: 'أهلاً بك في فلبرين', text: 'نحن سعداء بانضمامك إلينا!', autoSend: true, other: 'kept' });
  });

  it('a stored message without autoSend shows the switch off', async () => {
    const backend = createMemoryBackend();
    // The missing autoSend is read as off: the default of on applies when there is no document at
    // all, not field by field.
    backend.seed({ 'settings/welcome': { title: 'مرحباً', text: 'نص' } });
    renderScreen(<WelcomeManager />, { backend });
    expect(await screen.findByDisplayValue('مرحباً')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: /تفعيل الإرسال التلقائي/ })).not.toBeChecked();
  });
});
