import { lazyScreen } from '../../app';

// The information pages open only from the drawer; load them when first opened.
export const AboutUsScreen = lazyScreen(() => import('./about-us-screen').then((m) => m.AboutUsScreen)).Screen;
export const ContactUsScreen = lazyScreen(() => import('./contact-us-screen').then((m) => m.ContactUsScreen)).Screen;
export const PrivacyPolicyPage = lazyScreen(() => import('./privacy-policy-page').then((m) => m.PrivacyPolicyPage)).Screen;
