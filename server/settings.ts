// Settings of the embedded server, read from the environment once per start (`npm start` first
// adds the values of the app's .env files, as the build reads them: see env-files.ts):
//   PORT (8080; 0 picks a free port)   HOST (127.0.0.1)   VELBRIN_DATA (.velbrin-data/)   VELBRIN_DIST (dist/)
//   VELBRIN_ADMIN_EMAIL (else the app's VITE_ADMIN_EMAIL)   VELBRIN_ADMIN_PASSWORD (first start only;
//   generated and printed once when absent)   VELBRIN_SEED=0 (no demo content)
//   VELBRIN_SERVICE_ACCOUNT (a real key file; else one generated in the data folder)
//   VELBRIN_FCM_PROJECT_ID (else the app's VITE_FCM_PROJECT_ID), VELBRIN_FCM_API, VELBRIN_OAUTH_TOKEN_URL (else the local stand-ins)
//   VELBRIN_EMAIL_API_URL, VELBRIN_EMAIL_PRIVATE_KEY (else mail goes to the outbox)
//   VELBRIN_MAX_UPLOAD_BYTES (20 MiB)   VELBRIN_ID_TOKEN_SECONDS (3600)
//   VELBRIN_STORAGE_QUOTA_BYTES (200 MB per member)   VELBRIN_HEARTBEAT_MS (30000)
import path from 'node:path';
import { buildConfig } from '../src/config';
import { canonicalEmail } from './policy';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  adminEmail: string;
  /** Only used when the administrator account is created. */
  adminPassword?: string;
  fcmProjectId: string;
  /** A real service-account key file; absent: the key generated in the data folder. */
  serviceAccountFile?: string;
  /** Base of the FCM HTTP v1 API; absent: this server's stand-in. */
  fcmApiBase?: string;
  /** OAuth token endpoint; absent: the key's `token_uri`, which for the generated key is the stand-in. */
  oauthTokenUrl?: string;
  /** Outside e-mail API endpoint; absent: the stand-in that writes to the outbox. */
  emailApiUrl?: string;
  emailPrivateKey?: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  idTokenSeconds: number;
  /** Bytes of stored files one member may own (the administrator has no quota). */
  storageQuotaBytes: number;
  /** Interval of the socket heartbeat; a socket that misses one ping is closed. */
  heartbeatMs: number;
  seedDemo: boolean;
  quiet: boolean;
}

function optional(value: string | undefined): string | undefined {
  return value && value.trim() !== '' ? value.trim() : undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerSettings> = {}): ServerSettings {
  // The app's own settings, from the same environment, so app and server agree on them.
  const app = buildConfig(env);
  const base: ServerSettings = {
    port: Number(env.PORT ?? 8080),
    host: optional(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(process.cwd(), optional(env.VELBRIN_DATA) ?? '.velbrin-data'),
    distDir: path.resolve(process.cwd(), optional(env.VELBRIN_DIST) ?? 'dist'),
    adminEmail: canonicalEmail(optional(env.VELBRIN_ADMIN_EMAIL) ?? app.adminEmail),
    adminPassword: optional(env.VELBRIN_ADMIN_PASSWORD),
    fcmProjectId: optional(env.VELBRIN_FCM_PROJECT_ID) ?? app.fcmProjectId,
    serviceAccountFile: optional(env.VELBRIN_SERVICE_ACCOUNT),
    fcmApiBase: optional(env.VELBRIN_FCM_API),
    oauthTokenUrl: optional(env.VELBRIN_OAUTH_TOKEN_URL),
    emailApiUrl: optional(env.VELBRIN_EMAIL_API_URL),
    emailPrivateKey: optional(env.VELBRIN_EMAIL_PRIVATE_KEY),
    maxUploadBytes: Number(env.VELBRIN_MAX_UPLOAD_BYTES ?? 20 * 1024 * 1024),
    idTokenSeconds: Number(env.VELBRIN_ID_TOKEN_SECONDS ?? 3600),
    storageQuotaBytes: Number(env.VELBRIN_STORAGE_QUOTA_BYTES ?? 200_000_000),
    heartbeatMs: Number(env.VELBRIN_HEARTBEAT_MS ?? 30_000),
    seedDemo: env.VELBRIN_SEED !== '0',
    quiet: false,
  };
  const settings = { ...base, ...overrides };
  return { ...settings, adminEmail: canonicalEmail(settings.adminEmail) };
}
