import { Suspense, lazy } from 'react';
import { LoadingView } from '../../app';

// The information pages open only from the drawer; load them when first opened.
const AboutUs = lazy(() => import('./about-us-screen').then((m) => ({ default: m.AboutUsScreen })));
const ContactUs = lazy(() => import('./contact-us-screen').then((m) => ({ default: m.ContactUsScreen })));
const PrivacyPolicy = lazy(() => import('./privacy-policy-page').then((m) => ({ default: m.PrivacyPolicyPage })));

export function AboutUsScreen() {
  return (
    <Suspense fallback={<LoadingView />}>
      <AboutUs />
    </Suspense>
  );
}

export function ContactUsScreen() {
  return (
    <Suspense fallback={<LoadingView />}>
      <ContactUs />
    </Suspense>
  );
}

export function PrivacyPolicyPage() {
  return (
    <Suspense fallback={<LoadingView />}>
      <PrivacyPolicy />
    </Suspense>
  );
}
