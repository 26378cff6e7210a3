import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { callerIp, endpoint, LEN } from '../http.js';
import { clockIdFor } from '../domain/devices.js';
import { requestErrors } from '../errors.js';
import { isKnownHost, knownHosts } from '../security/hosts.js';
import { markDevice } from '../security/device-marker.js';
import { secureCookies } from '../cookies.js';

/** The settings file every page loads before its module. */
function configScript(ctx: AppContext, serviceBaseUrl: string): string {
  const config = { ...ctx.settings.client, serviceBaseUrl };
  const json = JSON.stringify(config, null, 2).replace(/</g, '\\u003c');
  return `window.varnethConfig = ${json};\n`;
}

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, 'sGetIp.php', {}, async (_fields, request) => callerIp(request));

  // Issued to the device of the caller's marker (a new one for a new device), the one device that may claim it.
  endpoint(app, 'sGetClockId.php', { deviceId: LEN.shortText }, async ({ deviceId }, request, reply) => {
    const ip = callerIp(request);
    const marker = await markDevice(ctx.db, request, reply, { secure: secureCookies(ctx, request) });
    await ctx.contacts.heard(`marker:${marker}`, ctx.now());
    const clockId = await clockIdFor(ctx.db, deviceId, ctx.now(), {
      ip,
      marker,
      perHour: ctx.settings.clockIdsPerHour,
    });
    if (clockId !== undefined) return clockId;
    // The reply has no refusal of its own: an error status, which leaves the start screen at clock ID "0".
    request.log.warn({ ip }, 'clock ID refused: too many new ones from this address');
    throw requestErrors.tooManyClockIds();
  });

  // Without a set service address, the one each request came to, but only for the server's own host names.
  const known = knownHosts(ctx.settings);
  app.get('/config.js', async (request, reply) => {
    let base = ctx.settings.client.serviceBaseUrl;
    if (!base) {
      reply.header('vary', 'Host');
      if (!isKnownHost(known, request.host)) {
        request.log.warn({ host: request.host.slice(0, 100) }, 'config.js refused for an unknown host');
        throw requestErrors.unknownHost();
      }
      base = `${request.protocol}://${request.host}/`;
    }
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(configScript(ctx, base));
  });
}
