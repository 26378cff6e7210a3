import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIp } from '../../common/locations.js';
import { requestErrors } from './errors.js';
import { jsonInSlices, SLICE } from './yielding.js';

/** The caller's address as people write it (no IPv4-mapped IPv6 prefix). */
export function callerIp(request: FastifyRequest): string {
  return normalizeIp(request.ip ?? '');
}

/** Field names in the order the client sends them, each with its longest accepted length. */
export type Fields<K extends string> = Readonly<Record<K, number>>;

export type Values<K extends string> = Record<K, string>;

/** Common field lengths. */
export const LEN = {
  name: 100,
  password: 200,
  id: 20,
  clockId: 64,
  flag: 8,
  zone: 16,
  text: 2000,
  shortText: 300,
} as const;

/**
 * Reads the form fields of a request: every declared field as text (missing
 * ones as ""), refusing unknown, repeated and over-long fields.
 */
export function readFields<K extends string>(body: unknown, fields: Fields<K>): Values<K> {
  const source: Record<string, unknown> = body === undefined || body === null ? {} : (body as Record<string, unknown>);
  if (typeof source !== 'object' || Array.isArray(source)) throw requestErrors.badBody();
  const values = {} as Values<K>;
  for (const name of Object.keys(source)) {
    if (!Object.prototype.hasOwnProperty.call(fields, name)) throw requestErrors.unknownField(name.slice(0, 40));
  }
  for (const name of Object.keys(fields) as K[]) {
    const raw = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : '';
    if (Array.isArray(raw)) throw requestErrors.repeatedField(name);
    // A JSON body can nest objects, whose text form may throw; PostgreSQL refuses NUL in any text.
    if (typeof raw === 'object' && raw !== null) throw requestErrors.badField(name, 'must be text');
    const text = raw === undefined || raw === null ? '' : String(raw);
    if (text.includes('\u0000')) throw requestErrors.badField(name, 'must not contain NUL characters');
    if (text.length > fields[name]) throw requestErrors.fieldTooLong(name, fields[name]);
    values[name] = text;
  }
  return values;
}

/** Sends a value as the JSON text the client parses; a long list as a stream, written a slice at a time. */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (Array.isArray(value) && value.length > SLICE)
    return reply.send(Readable.from(jsonInSlices(value), { objectMode: false }));
  return reply.send(JSON.stringify(value));
}

export type Handler<K extends string> = (
  fields: Values<K>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<unknown>;

/**
 * Registers a `back/*.php` endpoint: POST with form fields, a JSON reply, and
 * 405 for any other method.
 */
export function endpoint<K extends string>(
  app: FastifyInstance,
  name: string,
  fields: Fields<K>,
  handler: Handler<K>,
): void {
  const url = `/back/${name}`;
  app.post(url, async (request, reply) => {
    const values = readFields(request.body, fields);
    const result = await handler(values, request, reply);
    if (reply.sent) return reply;
    return sendJson(reply, result);
  });
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url,
    handler: async (request) => {
      throw requestErrors.methodNotAllowed(request.method);
    },
  });
}
