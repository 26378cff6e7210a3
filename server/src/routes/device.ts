import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { callerIp, endpoint, LEN } from '../http.js';
import { clockIdFor } from '../domain/devices.js';

/** The settings file every page loads before its module. */
function configScript(ctx: AppContext, request: FastifyRequest): string {
  const own = `${request.protocol}://${request.host}/`;
  const config = { ...ctx.settings.client, serviceBaseUrl: ctx.settings.client.serviceBaseUrl || own };
  const json = JSON.stringify(config, null, 2).replace(/</g, '\\u003c');
  return `window.varnethConfig = ${json};\n`;
}

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, 'sGetIp.php', {}, async (_fields, request) => callerIp(request));

  endpoint(app, 'sGetClockId.php', { deviceId: LEN.shortText }, async ({ deviceId }) => clockIdFor(ctx.db, deviceId, ctx.now()));

  app.get('/config.js', async (request, reply) => {
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(configScript(ctx, request));
  });
}
