import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from './db/schema.js';
import type { Dialect } from './db/dialect.js';
import type { Settings } from './settings.js';
import type { CompanyCache } from './domain/companies.js';
import type { PunchRate } from './security/punch-rate.js';
import type { DeviceContacts } from './security/device-contacts.js';
import type { PasswordPool } from './security/password-pool.js';

/** Turns a zone into a street address. */
export interface Geocoder {
  address(latitude: string, longitude: string): Promise<string>;
}

/** Sends a support message on; absent when no mail server is set. */
export interface Mailer {
  send(message: { from: string; content: string }): Promise<void>;
}

/** What every route gets: the database, the settings and the few outside services. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  log: FastifyBaseLogger;
  now(): Date;
  /** Waits before answering a failed sign-in; tests make it instant. */
  sleep(ms: number): Promise<void>;
  geocoder: Geocoder;
  /** company settings and job codes, kept a short while */
  companies: CompanyCache;
  mailer: Mailer | undefined;
  /** punches per person a minute */
  punchRate: PunchRate;
  /** unknown badge codes per kiosk a minute */
  unknownBadges: PunchRate;
  /** when the server last heard from each device */
  contacts: DeviceContacts;
  /** the threads that check passwords */
  passwords: PasswordPool;
}
