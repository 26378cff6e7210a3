import path from 'node:path';
import { DEFAULT_MAX_REPORT_DAYS } from '../../common/review.js';

/** Everything the server reads from its environment, with the defaults of a demo install. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite under `dataDir` when empty. */
  databaseUrl: string;
  /** Believe X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  /** Origins of the app's pages (device mode), e.g. `capacitor://localhost`, `null` for pages opened from files. */
  corsOrigins: string[];
  /** Idle time after which a session ends, in minutes. */
  sessionIdleMinutes: number;
  /** Folder of the built client. */
  clientDir: string;
  /** Written into the served config.js. */
  client: {
    serviceBaseUrl: string;
    webHost: string;
    fullSiteUrl: string;
    supportEmail: string;
  };
  /** Outgoing mail for support messages; not sent when `smtpUrl` is empty. */
  smtpUrl: string;
  supportInbox: string;
  /** Nominatim-compatible reverse geocoder; the built-in offline one when empty. */
  geocoderUrl: string;
  /** Longest accepted photo, in bytes of JPEG. */
  maxPhotoBytes: number;
  /** Longest date range of one overview request, in days. */
  maxReportDays: number;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${name} must be a whole number, not "${raw}".`);
  return n;
}

function flag(env: Env, name: string): boolean {
  return /^(1|true|yes|on)$/i.test(env[name] ?? '');
}

/** Reads the settings from the environment (`process.env` by default). */
export function readSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = integer(env, 'PORT', 8080);
  const dataDir = path.resolve(env.DATA_DIR || 'data');
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    trustProxy: flag(env, 'TRUST_PROXY'),
    corsOrigins: (env.CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    sessionIdleMinutes: integer(env, 'SESSION_IDLE_MINUTES', 12 * 60),
    clientDir: path.resolve(env.CLIENT_DIR || 'dist'),
    client: {
      serviceBaseUrl: env.SERVICE_BASE_URL || '',
      webHost: env.WEB_HOST || '',
      fullSiteUrl: env.FULL_SITE_URL || 'https://example.com/',
      supportEmail: env.SUPPORT_EMAIL || 'support@example.com',
    },
    smtpUrl: env.SMTP_URL || '',
    supportInbox: env.SUPPORT_INBOX || env.SUPPORT_EMAIL || 'support@example.com',
    geocoderUrl: env.GEOCODER_URL || '',
    maxPhotoBytes: integer(env, 'MAX_PHOTO_BYTES', 256 * 1024),
    maxReportDays: integer(env, 'MAX_REPORT_DAYS', DEFAULT_MAX_REPORT_DAYS),
    logLevel: env.LOG_LEVEL || 'info',
    ...overrides,
  };
}
