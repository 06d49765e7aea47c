// What the privacy page's view keeps and what it hands to other apps.
import { config } from '../../config';

/**
 * Mail, phone and WhatsApp addresses leave the view for their own apps; every other address,
 * other web pages included, loads inside the view.
 */
export function opensOutsideTheView(address: string): boolean {
  return (
    address.startsWith('mailto:') ||
    address.startsWith('whatsapp:') ||
    address.startsWith('tel:') ||
    address.includes(config.whatsappShortLinkHost) ||
    address.includes(config.whatsappApiHost)
  );
}

/** Strips the hosted page's own header and footer so it sits flush inside the app's frame. */
export function cleanUpPolicyPage(doc: Document): void {
  try {
    doc.getElementById('global-header')?.remove();
    doc.querySelector('footer')?.remove();
    const body = doc.body;
    if (body) {
      body.style.margin = '0';
      body.style.padding = '0';
      const first = body.firstElementChild as HTMLElement | null;
      if (first) {
        first.style.marginTop = '0';
        first.style.paddingTop = '0';
      }
    }
  } catch (error) {
    doc.defaultView?.console.log(String(error));
  }
}
