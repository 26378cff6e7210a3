/**
 * Every refusal the back end gives, side by side. Protocol refusals are the
 * bare JSON strings the client reads; request errors are HTTP errors with a
 * short JSON body.
 */
import { BUSY_STATUS, REFUSALS } from '../../common/refusals.js';

export { REFUSALS };

/**
 * An error thrown with a `statusCode` property makes Fastify answer with that status by default,
 * so a handler refuses a request by throwing one of these.
 */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Each entry builds a new error and returns it; the caller must throw it. The three 429 entries
 * share the code TOO_MANY, so only their messages tell them apart.
 */
export const requestErrors = {
  notFound: () => new RequestError(404, 'NOT_FOUND', 'No such endpoint.'),
  methodNotAllowed: (method: string) =>
    new RequestError(405, 'METHOD_NOT_ALLOWED', `${method} is not allowed here; use POST.`),
  badBody: () => new RequestError(400, 'BAD_BODY', 'The body must be form-encoded fields.'),
  // The name comes from the client, and `readFields` cuts it to 40 characters before passing it
  // here.
  unknownField: (name: string) => new RequestError(400, 'UNKNOWN_FIELD', `Unknown field "${name}".`),
  repeatedField: (name: string) => new RequestError(400, 'REPEATED_FIELD', `Field "${name}" was sent more than once.`),
  // `max` is the longest length still accepted: with a limit of 8, a text of 8 characters passes
  // and one of 9 is refused.
  fieldTooLong: (name: string, max: number) =>
    new RequestError(400, 'FIELD_TOO_LONG', `Field "${name}" is longer than ${max} characters.`),
  // `why` finishes the sentence begun by the field name and carries no full stop, since one is
  // added here: "must be text" gives `Field "id" must be text.`
  badField: (name: string, why: string) => new RequestError(400, 'BAD_FIELD', `Field "${name}" ${why}.`),
  badHeader: (name: string, why: string) => new RequestError(400, 'BAD_HEADER', `Header "${name}" ${why}.`),
  foreignOrigin: () =>
    new RequestError(
      403,
      'FOREIGN_ORIGIN',
      "This request came from a page that is not one of this service's own; it was refused.",
    ),
  unknownHost: () =>
    new RequestError(
      421,
      'UNKNOWN_HOST',
      'This server does not answer for that host name; set SERVICE_BASE_URL or ALLOWED_HOSTS.',
    ),
  tooManyClockIds: () =>
    new RequestError(
      429,
      'TOO_MANY',
      'This address has been given many new clock IDs within the hour; try again later.',
    ),
  busy: () =>
    new RequestError(
      BUSY_STATUS,
      'BUSY',
      'The server is checking many passwords at the moment; try again in a few seconds.',
    ),
  tooManyUnknownBadges: () =>
    new RequestError(
      429,
      'TOO_MANY',
      'This kiosk has sent many unknown badge codes within the minute; try again shortly.',
    ),
  tooManyPunches: () =>
    new RequestError(429, 'TOO_MANY', 'This person has punched many times within the minute; try again shortly.'),
  tooLarge: () => new RequestError(413, 'TOO_LARGE', 'The request is too large.'),
  internal: () => new RequestError(500, 'INTERNAL', 'Something went wrong on the server; nothing was changed.'),
} as const;
