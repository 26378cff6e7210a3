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
  /** Cost of new password hashes; cheaper stored hashes are hashed again at the next sign-in. */
  passwordCost: PasswordCost;
}

type Env = Record<string, string | undefined>;

/** Cost of a password hash: scrypt's N (a power of two), r and p. */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** The cost OWASP's password-storage guidance gives for scrypt: 128 MiB and about a quarter second a check. */
export const OWASP_PASSWORD_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };

/** Largest N a stored hash may ask for, so a damaged row cannot make a check eat the machine. */
export const MAX_SCRYPT_N = 2 ** 20;

/**
 * The cost new hashes get: the OWASP cost unless the setting PASSWORD_SCRYPT_N
 * lowers N, which only tests do (a test that creates many users would
 * otherwise spend a quarter second on each).
 */
export function passwordCost(env: Env = process.env): PasswordCost {
  const raw = env.PASSWORD_SCRYPT_N;
  if (raw === undefined || raw === '') return OWASP_PASSWORD_COST;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 2 ** 10 || n > MAX_SCRYPT_N || (n & (n - 1)) !== 0) {
    throw new Error(`Setting PASSWORD_SCRYPT_N must be a power of two from 1024 to ${MAX_SCRYPT_N}, not "${raw}".`);
  }
  return { ...OWASP_PASSWORD_COST, N: n };
}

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
    passwordCost: passwordCost(env),
    ...overrides,
  };
}
