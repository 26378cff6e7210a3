/**
 * Refusals of the JSON API: each one an HTTP status, a stable code for
 * programs, a message for people and, where one field is at fault, its name.
 * Sent as `{ error: { code, message, field? } }`.
 */
import { Type, type Static } from '@sinclair/typebox';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/** A refusal to throw from a route: `throw apiError(409, 'OVERLAP', 'The card would overlap …', 'inAt')`. */
export function apiError(status: number, code: string, message: string, field?: string): ApiError {
  return new ApiError(status, code, message, field);
}

export const ErrorBody = Type.Object(
  {
    error: Type.Object(
      {
        code: Type.String(),
        message: Type.String(),
        field: Type.Optional(Type.String()),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type ErrorBody = Static<typeof ErrorBody>;

export function errorBody(error: ApiError): ErrorBody {
  return {
    error: { code: error.code, message: error.message, ...(error.field === undefined ? {} : { field: error.field }) },
  };
}

/** The refusals every area shares. */
export const apiErrors = {
  notSignedIn: () => apiError(401, 'NOT_SIGNED_IN', 'Sign in as a manager first.'),
  notManager: () => apiError(403, 'NOT_MANAGER', 'Only a manager can use the console.'),
  notFound: (what = 'That') => apiError(404, 'NOT_FOUND', `${what} was not found.`),
  noRoute: () => apiError(404, 'NO_ROUTE', 'No such API route.'),
  badJson: () => apiError(400, 'BAD_JSON', 'The body must be a JSON object.'),
  unsupportedType: () => apiError(415, 'UNSUPPORTED_TYPE', 'Send the body as application/json.'),
  tooLarge: () => apiError(413, 'TOO_LARGE', 'The request is too large.'),
  foreignOrigin: () =>
    apiError(
      403,
      'FOREIGN_ORIGIN',
      "This request came from a page that is not one of this service's own; it was refused.",
    ),
  badRequest: () => apiError(400, 'BAD_REQUEST', 'The request could not be read.'),
  internal: () => apiError(500, 'INTERNAL', 'Something went wrong on the server; nothing was changed.'),
} as const;

interface ValidationIssue {
  instancePath?: string;
  message?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/**
 * The refusal of a request that its schema rejects: the first issue, named
 * by the field it concerns.
 * @example validationError([{ instancePath: '/reason', message: 'Expected string' }], 'body')
 * //=> ApiError(400, 'BAD_FIELD', 'Field "reason": Expected string.', 'reason')
 */
export function validationError(issues: ValidationIssue[], part: string | undefined): ApiError {
  const first = issues[0] ?? {};
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const missing = first.params?.missingProperty;
  const field = path || (typeof missing === 'string' ? missing : undefined);
  const message = (first.message ?? 'is not valid').replace(/\.$/, '');
  if (field === undefined) {
    return apiError(400, 'BAD_REQUEST', `The ${part ?? 'request'} is not valid: ${message}.`);
  }
  if (/unexpected property/i.test(message)) {
    return apiError(400, 'UNKNOWN_FIELD', `Unknown field "${field}".`, field);
  }
  if (/required property/i.test(message)) {
    return apiError(400, 'MISSING_FIELD', `Field "${field}" is required.`, field);
  }
  return apiError(400, 'BAD_FIELD', `Field "${field}": ${message}.`, field);
}
