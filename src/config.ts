// Every deployment setting, read once at start-up. Vite replaces `import.meta.env` in the app;
// under Node (the embedded server, scripts) it is absent, so the defaults for local use apply and
// process.env may supply the same VITE_* names.

export type BackendKind = 'local' | 'firebase';

export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** Web-push certificate key; needed by the web SDK to obtain a push token. */
  vapidKey: string;
}

export interface VelbrinConfig {
  /** Which back end the app talks to. */
  backend: BackendKind;
  firebase: FirebaseOptions;
  /** Project whose FCM send API the push relay posts to. */
  fcmProjectId: string;
  /**
   * Base address of the push relay that holds the service-account key and forwards FCM HTTP v1
   * messages. Empty: the embedded server at the app's own origin.
   */
  pushRelayUrl: string;
  /** The one address whose signed-in user may open the console; receives deletion notices. */
  adminEmail: string;
  /** Address shown to blocked members. */
  adminContactEmail: string;
  contactEmail: string;
  /** International form, digits only. */
  whatsappNumber: string;
  /** Host of WhatsApp's short chat links. */
  whatsappShortLinkHost: string;
  /** Host of WhatsApp's API links. */
  whatsappApiHost: string;
  privacyPolicyUrl: string;
  termsUrl: string;
  defaultAvatarUrl: string;
  /** Base address of the e-mail sending service. Empty: the embedded server's stand-in. */
  emailServiceBaseUrl: string;
  emailServicePublicKey: string;
  /** Moodle hosts of the built-in e-learning catalogue, for its universities "1" to "4". */
  moodleHosts: [string, string, string, string];
  /** Site address the e-learning login starts with, before a college is chosen; never requested. */
  moodlePlaceholderUrl: string;
  /**
   * Hosts whose links the e-learning client hands to another app instead of downloading: video,
   * online-meeting, social and file-sharing services.
   */
  externalLinkHosts: string[];
  /** Developer's name in the splash screen's credit line. */
  splashCredit: string;
  /** Vite's production flag; debug logging is silent when true. */
  isProduction: boolean;
  /** Vite's mode ('development', 'production', 'test'). */
  mode: string;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  const viteEnv = ((import.meta as any).env ?? {}) as Env;
  const nodeEnv: Env =
    typeof process !== 'undefined' && process.env && Object.keys(viteEnv).length === 0
      ? (process.env as Env)
      : {};
  return { ...nodeEnv, ...viteEnv };
}

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function digitsOnly(value: string): string {
  return value.replace(/\D/g, '');
}

const DEFAULT_EXTERNAL_LINK_HOSTS = [
  'youtube.com', 'youtu.be', 'vimeo.com', 'dailymotion.com',
  'zoom.us', 'zoom.com', 'meet.google.com', 'teams.microsoft.com',
  'facebook.com', 'instagram.com', 'x.com', 'linkedin.com',
  'drive.google.com', 'docs.google.com',
];

export function buildConfig(env: Env): VelbrinConfig {
  const backend = text(env, 'VITE_BACKEND', 'local') === 'firebase' ? 'firebase' : 'local';
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID', '');
  const adminEmail = text(env, 'VITE_ADMIN_EMAIL', 'admin@velbrin.local');
  return {
    backend,
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY', ''),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', projectId ? `${projectId}.firebaseapp.com` : ''),
      projectId,
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', projectId ? `${projectId}.appspot.com` : ''),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
      appId: text(env, 'VITE_FIREBASE_APP_ID', ''),
      vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY', ''),
    },
    fcmProjectId: text(env, 'VITE_FCM_PROJECT_ID', projectId || 'velbrin-local'),
    pushRelayUrl: text(env, 'VITE_PUSH_RELAY_URL', ''),
    adminEmail,
    adminContactEmail: text(env, 'VITE_ADMIN_CONTACT_EMAIL', adminEmail),
    contactEmail: text(env, 'VITE_CONTACT_EMAIL', 'contact@velbrin.local'),
    whatsappNumber: digitsOnly(text(env, 'VITE_WHATSAPP_NUMBER', '966500000000')),
    whatsappShortLinkHost: text(env, 'VITE_WHATSAPP_SHORT_LINK_HOST', 'wa.me'),
    whatsappApiHost: text(env, 'VITE_WHATSAPP_API_HOST', 'api.whatsapp.com'),
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL', '/privacy-policy.html'),
    termsUrl: text(env, 'VITE_TERMS_URL', '/privacy-policy.html'),
    defaultAvatarUrl: text(env, 'VITE_DEFAULT_AVATAR_URL', '/placeholder.png'),
    emailServiceBaseUrl: text(env, 'VITE_EMAIL_SERVICE_BASE_URL', ''),
    emailServicePublicKey: text(env, 'VITE_EMAIL_SERVICE_PUBLIC_KEY', 'local-public-key'),
    moodleHosts: [1, 2, 3, 4].map((n) => text(env, `VITE_MOODLE_HOST_${n}`, `moodle${n}.university.example`)) as VelbrinConfig['moodleHosts'],
    moodlePlaceholderUrl: text(env, 'VITE_MOODLE_PLACEHOLDER_URL', 'https://moodle.university.example'),
    externalLinkHosts: text(env, 'VITE_EXTERNAL_LINK_HOSTS', DEFAULT_EXTERNAL_LINK_HOSTS.join(','))
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    splashCredit: text(env, 'VITE_SPLASH_CREDIT', 'فريق فلبرين'),
    isProduction: env.PROD === true || env.PROD === 'true',
    mode: text(env, 'MODE', text(env, 'NODE_ENV', 'development')),
  };
}

export const config: VelbrinConfig = buildConfig(readEnv());
