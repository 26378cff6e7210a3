/*
 * Passes the same Fastify instance and the same context to each area's route function in turn, so
 * their endpoints share one app and one state. None of the calls is awaited; kioskRoutes, for one,
 * returns void.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { clockRoutes } from './clock.js';
import { deviceRoutes } from './device.js';
import { kioskRoutes } from './kiosk.js';
import { locationRoutes } from './locations.js';
import { notesRoutes } from './notes.js';
import { reviewRoutes } from './review.js';
import { sessionRoutes } from './session.js';
import { supportRoutes } from './support.js';

/** Every endpoint of the back end, area by area. */
export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  deviceRoutes(app, ctx);
  sessionRoutes(app, ctx);
  supportRoutes(app, ctx);
  clockRoutes(app, ctx);
  notesRoutes(app, ctx);
  locationRoutes(app, ctx);
  kioskRoutes(app, ctx);
  reviewRoutes(app, ctx);
}
