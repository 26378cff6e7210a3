/*
 * Assembles the Fastify server from settings and an open store, and hands it back without
 * listening. One context object, holding the clock, database, caches, rate counters and password
 * pool, is built first and then passed to the routes, so they share the same state. Error replies
 * and the plugins and guards come next, and the routes only after them, because hooks such as the
 * compression plugin's must be in place when a route is added. Closing the server stops the
 * background pruning and the password pool.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import { PUNCH_ID_HEADER, PUNCHED_AT_HEADER, SESSION_HEADER } from '../../common/records.js';
import type { AppContext, Geocoder, Mailer } from './context.js';
import type { Store } from './db/database.js';
import type { Settings } from './settings.js';
import { RequestError, requestErrors } from './errors.js';
import { registerRoutes } from './routes/index.js';
import { registerApi } from './api/index.js';
import { offlineGeocoder } from './domain/geocoder.js';
import { companyCache } from './domain/companies.js';
import { registerSecurityHeaders } from './security/headers.js';
import { capConnections, serverLimits } from './security/limits.js';
import { guardOrigins } from './security/origin.js';
import { fastifyTrust, guardForwardedAddress } from './security/proxy.js';
import { DEVICE_HEADER } from './security/device-marker.js';
import { registerClientFiles } from './client-files.js';
import { schedulePruning } from './security/pruning.js';
import { punchRate } from './security/punch-rate.js';
import { requestLog } from './request-log.js';
import { deviceContacts, recordContacts } from './security/device-contacts.js';
import { passwordPool } from './security/password-pool.js';

/**
 * What a caller may replace. Only the settings and the store are required; the clock, the sleep
 * and the geocoder get defaults in buildApp, while a missing mailer stays undefined in the
 * context.
 */
export interface BuildOptions {
  settings: Settings;
  store: Store;
  /** The server's clock; tests pin it. */
  now?: () => Date;
  /**
   * Defaults to a real timer; a test can pass a function that resolves at once, so delays cost it
   * no time.
   */
  sleep?: (ms: number) => Promise<void>;
  geocoder?: Geocoder;
  mailer?: Mailer;
  logger?: FastifyServerOptions['logger'];
}

/** Largest request body: a photo and its fields. */
const BODY_LIMIT = 1024 * 1024;

/** Builds the server without listening, so tests can `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    logController: requestLog(settings.logLevel, settings.slowRequestMs),
    trustProxy: fastifyTrust(settings.trustProxy),
    bodyLimit: BODY_LIMIT,
    ...serverLimits(settings.limits),
  });
  // Takes the app before any route or plugin is registered on it.
  capConnections(app, settings);

  // The two punchRate counters are separate objects with their own limits, so using up one leaves
  // the other untouched.
  const ctx: AppContext = {
    db: store.db,
    dialect: store.dialect,
    settings,
    log: app.log,
    now: options.now ?? (() => new Date()),
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    geocoder: options.geocoder ?? offlineGeocoder(),
    companies: companyCache(store.db, settings.companyCacheMs),
    mailer: options.mailer,
    punchRate: punchRate(settings.punchesPerMinute),
    unknownBadges: punchRate(settings.kioskUnknownBadgesPerMinute),
    contacts: deviceContacts(store.db),
    passwords: passwordPool(settings.passwordChecks),
  };

  // The order of the checks matters: a RequestError keeps its own status and code, then oversized
  // bodies, then other 4xx errors, and whatever is left becomes 500. An error with status 400 is
  // answered as BAD_REQUEST with a fixed text, and one with status 503 is answered as 500.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof RequestError) {
      return reply.status(error.statusCode).send({ error: error.code, message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const e = requestErrors.tooLarge();
      return reply.status(413).send({ error: e.code, message: e.message });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: 'BAD_REQUEST', message: 'The request could not be read.' });
    }
    // The details go to the log alone; the client gets the general text of the internal error.
    request.log.error({ err: error, url: request.url }, 'request failed');
    const e = requestErrors.internal();
    return reply.status(500).send({ error: e.code, message: e.message });
  });
  app.setNotFoundHandler((_request, reply) => {
    const e = requestErrors.notFound();
    return reply.status(404).send({ error: e.code, message: e.message });
  });

  // Text replies (pages, scripts, styles, JSON) go out compressed when the client accepts it.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(cookie);
  await registerSecurityHeaders(app, settings);
  guardForwardedAddress(app, settings.trustProxy);
  guardOrigins(app, settings);
  // The form parser gets the same limit as the server, 1,048,576 bytes, so form posts and JSON
  // bodies share one ceiling.
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  // An origin that is not listed gets no CORS headers, so a browser withholds the reply from the
  // page, but the request itself is not stopped here. Preflight answers may be kept for 600
  // seconds, ten minutes.
  await app.register(cors, {
    origin: (origin, cb) => {
      // Same-origin requests carry no Origin (or our own); the app's own origins come from the settings.
      cb(null, origin === undefined || settings.corsOrigins.includes(origin));
    },
    methods: ['POST'],
    allowedHeaders: ['Content-Type', SESSION_HEADER, DEVICE_HEADER, PUNCH_ID_HEADER, PUNCHED_AT_HEADER],
    exposedHeaders: [DEVICE_HEADER],
    credentials: true,
    maxAge: 600,
  });

  recordContacts(app, ctx.db, ctx.contacts, ctx.now);
  await registerRoutes(app, ctx);
  await registerApi(app, ctx);

  await registerClientFiles(app, settings.clientDir);
  // Started last, so a registration that throws above leaves no pruning schedule behind.
  const pruning = schedulePruning(ctx.db, ctx.now, settings, app.log);
  // The store is not closed here; whoever passed it in still owns it and should close it after the
  // app.
  app.addHook('onClose', async () => {
    pruning.stop();
    await ctx.passwords.close();
  });
  return app;
}
