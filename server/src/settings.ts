import path from 'node:path';
import { DEFAULT_MAX_REPORT_DAYS } from '../../common/review.js';
import { parseTrustProxy, type TrustProxy } from './security/proxy.js';

/** Everything the server reads from its environment, with the defaults of a demo install. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite under `dataDir` when empty. */
  databaseUrl: string;
  /** The proxies in front of the server: none, a hop count, or their addresses and ranges. */
  trustProxy: TrustProxy;
  /** Host names `config.js` answers for besides loopback and the machine's own names. */
  allowedHosts: string[];
  /** Origins of the app's pages (device mode), e.g. `capacitor://localhost`, `null` for pages opened from files. */
  corsOrigins: string[];
  /** Idle time after which a session ends, in minutes. */
  sessionIdleMinutes: number;
  /** Longest life of a session, however busy: a sign-in without and with "remember password". */
  sessionMaxHours: number;
  sessionRememberedMaxDays: number;
  /** Connection limits and time-outs (milliseconds; 0 turns a time-out off). */
  limits: {
    /** whole request, body included */
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    keepAliveTimeoutMs: number;
    /** a socket with no traffic at all */
    idleTimeoutMs: number;
    maxConnections: number;
    /** open connections from one peer address (trusted proxies aside) */
    maxConnectionsPerAddress: number;
    maxRequestsPerSocket: number;
  };
  /** New clock IDs one address may be given in an hour. */
  clockIdsPerHour: number;
  /** Punches one person may make in a minute (0: no limit). */
  punchesPerMinute: number;
  /** A kiosk token lapses when its kiosk has not punched for this many days. */
  kioskTokenDays: number;
  /** Unknown badge codes a kiosk may send in a minute before its scans wait (0: no limit). */
  kioskUnknownBadgesPerMinute: number;
  /** Punch photos one user may store in a day. */
  photosPerDay: number;
  /**
   * How far a punch's device time is trusted: at most this old and this far
   * ahead of the server's clock; a punch that arrives more than `lateSeconds`
   * after its device time takes that time (it was kept on the device).
   */
  deviceTime: { maxAgeHours: number; maxAheadSeconds: number; lateSeconds: number };
  /** A device time is believed back to the device's last contact before its latest silence, less this allowance. */
  punchClockSkewSeconds: number;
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
  /** A second read of the same badge at the same kiosk within this many seconds repeats the first punch's answer. */
  kioskRepeatSeconds: number;
  /** Longest accepted photo, in bytes of JPEG. */
  maxPhotoBytes: number;
  /** Longest date range of one overview request, in days. */
  maxReportDays: number;
  /** Most cards one overview reply holds; a range with more is refused as too long. */
  maxReportRows: number;
  logLevel: string;
  /** A request that takes this long or longer is logged (at the levels that log no line for every request). */
  slowRequestMs: number;
  /** How long a company's clock settings and job codes are kept before they are read again. */
  companyCacheMs: number;
  /** Server processes to run on the one port (Node's cluster); for PostgreSQL, which they share. */
  workers: number;
  /** Password checks that run at once (each on a thread of its own), that may wait, and how long. */
  passwordChecks: { threads: number; maxWaiting: number; maxWaitMs: number };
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

/** PASSWORD_THREADS checks at once (2: 256 MiB at OWASP's cost), four times as many waiting, each at most PASSWORD_WAIT_MS. */
function passwordChecks(env: Env): Settings['passwordChecks'] {
  const threads = Math.max(1, integer(env, 'PASSWORD_THREADS', 2));
  return { threads, maxWaiting: 4 * threads, maxWaitMs: integer(env, 'PASSWORD_WAIT_MS', 1_000) };
}

function list(env: Env, name: string): string[] {
  return (env[name] || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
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
    trustProxy: parseTrustProxy(env.TRUST_PROXY ?? ''),
    allowedHosts: list(env, 'ALLOWED_HOSTS').map((h) => h.toLowerCase()),
    corsOrigins: list(env, 'CORS_ORIGINS'),
    sessionIdleMinutes: integer(env, 'SESSION_IDLE_MINUTES', 12 * 60),
    sessionMaxHours: integer(env, 'SESSION_MAX_HOURS', 24),
    sessionRememberedMaxDays: integer(env, 'SESSION_REMEMBERED_MAX_DAYS', 30),
    limits: {
      requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60_000),
      headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000),
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
      idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', 30_000),
      maxConnections: integer(env, 'MAX_CONNECTIONS', 1_000),
      maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100),
      maxRequestsPerSocket: integer(env, 'MAX_REQUESTS_PER_SOCKET', 1_000),
    },
    clockIdsPerHour: integer(env, 'CLOCK_IDS_PER_HOUR', 100),
    photosPerDay: integer(env, 'PHOTOS_PER_DAY', 50),
    punchesPerMinute: integer(env, 'PUNCHES_PER_MINUTE', 6),
    kioskUnknownBadgesPerMinute: integer(env, 'KIOSK_UNKNOWN_BADGES_PER_MINUTE', 10),
    kioskTokenDays: Math.max(1, integer(env, 'KIOSK_TOKEN_DAYS', 90)),
    deviceTime: {
      maxAgeHours: integer(env, 'PUNCH_MAX_AGE_HOURS', 72),
      maxAheadSeconds: integer(env, 'PUNCH_MAX_AHEAD_SECONDS', 120),
      lateSeconds: integer(env, 'PUNCH_LATE_SECONDS', 10),
    },
    punchClockSkewSeconds: integer(env, 'PUNCH_CLOCK_SKEW_SECONDS', 120),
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
    kioskRepeatSeconds: integer(env, 'KIOSK_REPEAT_SECONDS', 5),
    maxPhotoBytes: integer(env, 'MAX_PHOTO_BYTES', 256 * 1024),
    maxReportDays: integer(env, 'MAX_REPORT_DAYS', DEFAULT_MAX_REPORT_DAYS),
    maxReportRows: integer(env, 'MAX_REPORT_ROWS', 20_000),
    logLevel: env.LOG_LEVEL || 'info',
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1000),
    companyCacheMs: integer(env, 'COMPANY_CACHE_MS', 2_000),
    workers: Math.max(1, integer(env, 'WORKERS', 1)),
    passwordCost: passwordCost(env),
    passwordChecks: passwordChecks(env),
    ...overrides,
  };
}
