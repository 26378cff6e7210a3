import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { endpoint, LEN } from '../http.js';
import { requestErrors } from '../errors.js';
import { isKnownHost, knownHosts } from '../security/hosts.js';

/** The caller's address as people write it (no IPv4-mapped IPv6 prefix). */
export function callerIp(request: FastifyRequest): string {
  const ip = request.ip ?? '';
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip;
}

/** A fresh clock ID: nine random digits, not derivable from any other. */
function newClockId(): string {
  return String(crypto.randomInt(100_000_000, 1_000_000_000));
}

function deviceKey(deviceId: string): string {
  return crypto.createHash('sha256').update(deviceId).digest('hex');
}

/** The clock ID of a device identifier: the same one every time; a new one for an empty identifier. */
export async function clockIdFor(ctx: AppContext, deviceId: string): Promise<string> {
  const key = deviceId === '' ? null : deviceKey(deviceId);
  if (key) {
    const known = await ctx.db.selectFrom('clock_ids').select('clock_id').where('device_key', '=', key).executeTakeFirst();
    if (known) return known.clock_id;
  }
  for (let attempt = 0; attempt < 5; attempt++) {
    const clockId = newClockId();
    const inserted = await ctx.db
      .insertInto('clock_ids')
      .values({ clock_id: clockId, device_key: key, created_at: ctx.now().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .returning('clock_id')
      .executeTakeFirst();
    if (inserted) return inserted.clock_id;
    if (key) {
      // Another request for the same device may have won the race.
      const known = await ctx.db.selectFrom('clock_ids').select('clock_id').where('device_key', '=', key).executeTakeFirst();
      if (known) return known.clock_id;
    }
  }
  throw new Error('could not allocate a clock ID');
}

/** The settings file every page loads before its module. */
function configScript(ctx: AppContext, serviceBaseUrl: string): string {
  const config = { ...ctx.settings.client, serviceBaseUrl };
  const json = JSON.stringify(config, null, 2).replace(/</g, '\\u003c');
  return `window.varnethConfig = ${json};\n`;
}

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, 'sGetIp.php', {}, async (_fields, request) => callerIp(request));

  endpoint(app, 'sGetClockId.php', { deviceId: LEN.shortText }, async ({ deviceId }) => clockIdFor(ctx, deviceId));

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
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(configScript(ctx, base));
  });
}
