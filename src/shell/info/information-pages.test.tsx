/*
 * Checks the three information pages against an in-memory backend and a test device that records
 * the links it is asked to open. The contact tests tap the real buttons and compare the recorded
 * addresses and the latest snack bar text. The privacy tests first check the address rule alone,
 * then write a small page into the frame and fire its load event by hand, so the hosted page is
 * not needed.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { createMemoryBackend } from '../../platform/backend/memory';
import { captureDebugLog, latestSnackBar } from '../../app';
import { config } from '../../config';
import { renderScreen } from '../../../test/render';
import { AboutUsScreen } from './about-us-screen';
import { contactMailUrl, ContactUsScreen, whatsAppChatUrl } from './contact-us-screen';
import { PrivacyPolicyPage } from './privacy-policy-page';
import { opensOutsideTheView } from './policy-navigation';

describe('ContactUsScreen', () => {
  it('opens the WhatsApp chat outside and the mail app with an encoded subject', async () => {
    const { user, device } = renderScreen(<ContactUsScreen />, { backend: createMemoryBackend() });
    await user.click(screen.getByRole('button', { name: 'محادثة الآن' }));
    await user.click(screen.getByRole('button', { name: 'إرسال رسالة' }));
    // The clicks do not wait for the launches, which finish asynchronously. Waiting for both
    // entries also makes the indexes below dependable: the chat first, the mail second.
    await waitFor(() => expect(device.links.opened).toHaveLength(2));
    expect(device.links.opened[0]).toEqual({ url: `https://${config.whatsappShortLinkHost}/${config.whatsappNumber}`, mode: 'external' });
    expect(device.links.opened[1].mode).toBe('default');
    const mail = new URL(device.links.opened[1].url);
    expect(mail.protocol).toBe('mailto:');
    // The first word of the subject as UTF-8 percent escapes, followed by `%20` for the space.
    expect(device.links.opened[1].url).toContain('subject=%D8%AA%D9%88%D8%A7%D8%B5%D9%84%20');
    // This has to look at the raw address: `searchParams` below decodes both `+` and `%20` to a
    // space, so it could not tell them apart.
    expect(device.links.opened[1].url).not.toContain('+');
    expect(mail.searchParams.get('subject')).toBe('تواصل من تطبيق فلبرين');
    expect(mail.searchParams.get('body')).toBe('السلام عليكم ورحمة الله وبركاته،\n\n');
  });

  it('says so when WhatsApp or the mail app cannot be opened', async () => {
    const { user, device } = renderScreen(<ContactUsScreen />, { backend: createMemoryBackend() });
    // The failing set holds whole addresses, so it is filled from the same builders the page uses;
    // a string that differed slightly would not match.
    device.links.failing.add(whatsAppChatUrl());
    device.links.failing.add(contactMailUrl());
    await user.click(screen.getByRole('button', { name: 'محادثة الآن' }));
    // The first message is awaited before the second tap, because only the latest snack bar is
    // read.
    await waitFor(() => expect(latestSnackBar()?.text).toBe('لا يمكن فتح تطبيق الواتساب، تأكد من تثبيته.'));
    await user.click(screen.getByRole('button', { name: 'إرسال رسالة' }));
    await waitFor(() =>
      expect(latestSnackBar()?.text).toBe('لا يمكن فتح البريد الإلكتروني. يرجى التأكد من وجود تطبيق إيميل (مثل Gmail).'),
    );
  });
});

describe('AboutUsScreen', () => {
  it('ends with the year of the device clock', () => {
    renderScreen(<AboutUsScreen />, { backend: createMemoryBackend() });
    expect(screen.getByText(`صُنع بحب ${new Date().getFullYear()} فلبرين`)).toBeInTheDocument();
    expect(screen.getByText('قصتنا')).toBeInTheDocument();
    expect(screen.getByText('المشاركة والمساعدة')).toBeInTheDocument();
  });
});

describe('PrivacyPolicyPage', () => {
  // The first three rows match by scheme and the next two by a configured host inside an `https`
  // address. The last matches neither, so it stays in the view.
  it.each([
    ['tel:+962790000000', true],
    ['mailto:a@b.c', true],
    ['whatsapp://send?phone=1', true],
    [`https://${config.whatsappShortLinkHost}/962790000000`, true],
    [`https://${config.whatsappApiHost}/send?phone=1`, true],
    ['https://velbrin.app/terms.html', false],
  ])('%s leaves the view: %s', (address, outside) => {
    expect(opensOutsideTheView(address)).toBe(outside);
  });

  it('cleans the loaded page up and hands a phone link to the dialler without moving the view', async () => {
    const mem = createMemoryBackend();
    const { device } = renderScreen(<PrivacyPolicyPage />, { backend: mem });
    const frame = screen.getByTitle('سياسة الخصوصية') as HTMLIFrameElement;
    // A substring check on the whole attribute, so it also rules out longer tokens such as
    // `allow-top-navigation-by-user-activation`.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    const doc = frame.contentDocument!;
    doc.open();
    // The header comes before `main` on purpose: `main` becomes the first element of the body only
    // after the header is gone.
    doc.write(
      '<html><body><div id="global-header">رأس</div><main style="margin-top:20px">السياسة <a href="tel:+962790000000">اتصل</a> <a href="https://velbrin.app/terms.html">الشروط</a></main><footer>تذييل</footer></body></html>',
    );
    doc.close();
    // Fired after the content is written, so the load handler cleans up this page and attaches its
    // click listener to it.
    fireEvent.load(frame);
    expect(doc.getElementById('global-header')).toBeNull();
    expect(doc.querySelector('footer')).toBeNull();
    // The 20px margin of `main` was reset, which shows that the header is removed before the first
    // element is looked up.
    expect((doc.body.firstElementChild as HTMLElement).style.marginTop).toBe('0px');
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());

    const log = captureDebugLog();
    // `cancelable` is essential: without it `preventDefault` has no effect and `defaultPrevented`
    // would stay false.
    const tel = new MouseEvent('click', { bubbles: true, cancelable: true });
    doc.querySelector('a[href^="tel:"]')!.dispatchEvent(tel);
    expect(tel.defaultPrevented).toBe(true);
    await waitFor(() => expect(device.links.opened).toEqual([{ url: 'tel:+962790000000', mode: 'external' }]));

    // A fresh event, since the earlier one keeps its `defaultPrevented` state.
    const web = new MouseEvent('click', { bubbles: true, cancelable: true });
    doc.querySelector('a[href^="https:"]')!.dispatchEvent(web);
    expect(web.defaultPrevented).toBe(false);
    log.stop();
  });
});
