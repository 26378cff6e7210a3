import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { deviceRoutes } from './device.js';

/** Every endpoint of the back end, area by area. */
export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  deviceRoutes(app, ctx);
}
