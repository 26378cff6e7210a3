import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { deviceRoutes } from './device.js';
import { sessionRoutes } from './session.js';
import { supportRoutes } from './support.js';

/** Every endpoint of the back end, area by area. */
export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  deviceRoutes(app, ctx);
  sessionRoutes(app, ctx);
  supportRoutes(app, ctx);
}
