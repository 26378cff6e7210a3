/**
 * The console's JSON API under `/api/v1`: one plugin per area, each route
 * with a TypeBox schema that validates its input (no field the schema does
 * not name), types its handler, and describes it in the OpenAPI document at
 * `/api/v1/openapi.json`. Every route but the document asks for a manager's
 * session (the session header, or the cookie from one of the service's own
 * pages: see security/origin.ts); the signed-in manager is
 * `request.manager`, and every read and write is scoped to that manager's company.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import swagger from '@fastify/swagger';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ROLES } from '../../../common/roles.js';
import { currentActor } from '../authenticate.js';
import type { AppContext } from '../context.js';
import { SESSION_COOKIE } from '../cookies.js';
import { RequestError } from '../errors.js';
import type { ApiArea, Manager } from './area.js';
import { attentionRoutes } from './attention.js';
import { auditRoutes } from './audit.js';
import { cardRoutes } from './cards.js';
import { meRoutes } from './me.js';
import { payrollRoutes } from './payroll.js';
import { peopleRoutes } from './people.js';
import { deviceRoutes } from './devices.js';
import { settingsRoutes } from './settings.js';
import { setupRoutes } from './setup.js';
import { ApiError, apiErrors, errorBody, validationError } from './errors.js';

export const API_PREFIX = '/api/v1';

/** The areas of the API, each in a file of its own. */
const AREAS: ApiArea[] = [
  meRoutes,
  cardRoutes,
  attentionRoutes,
  auditRoutes,
  payrollRoutes,
  peopleRoutes,
  deviceRoutes,
  settingsRoutes,
  setupRoutes,
];

async function signedInManager(ctx: AppContext, request: FastifyRequest): Promise<Manager> {
  const actor = await currentActor(ctx, request);
  if (!actor || actor.kind !== 'user') throw apiErrors.notSignedIn();
  if (actor.role !== ROLES.manager) throw apiErrors.notManager();
  return { userId: actor.userId, companyId: actor.companyId, label: actor.fullName || actor.userName };
}

function toApiError(error: Error & { statusCode?: number; code?: string; validation?: unknown[] }): ApiError {
  if (error instanceof ApiError) return error;
  if (error.validation) {
    const part = (error as { validationContext?: string }).validationContext;
    return validationError(error.validation as Parameters<typeof validationError>[0], part);
  }
  if (error instanceof RequestError) {
    return error.code === 'FOREIGN_ORIGIN'
      ? apiErrors.foreignOrigin()
      : new ApiError(error.statusCode, error.code, error.message);
  }
  const status = error.statusCode ?? 500;
  if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return apiErrors.tooLarge();
  if (status === 415 || error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return apiErrors.unsupportedType();
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH')
    return apiErrors.badJson();
  if (error instanceof SyntaxError) return apiErrors.badJson();
  if (status >= 400 && status < 500) return new ApiError(status, 'BAD_REQUEST', 'The request could not be read.');
  return apiErrors.internal();
}

/** Registers the API and its OpenAPI document. */
export async function registerApi(app: FastifyInstance, ctx: AppContext, areas: ApiArea[] = AREAS): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(swagger, {
        openapi: {
          openapi: '3.1.0',
          info: {
            title: 'Varneth console API',
            version: '1',
            description:
              "The manager console's API: time cards, corrections and their audit trail. Sign in through the start screen; send the session token in the x-varneth-session header, or the session cookie from one of the service's own pages.",
          },
          servers: [{ url: API_PREFIX }],
          components: {
            securitySchemes: {
              session: { type: 'apiKey', in: 'header', name: 'x-varneth-session' },
              cookie: {
                type: 'apiKey',
                in: 'cookie',
                name: SESSION_COOKIE,
                description: `named __Host-${SESSION_COOKIE} when the service is reached over https`,
              },
            },
          },
          security: [{ session: [] }, { cookie: [] }],
        },
        // Paths relative to the server named above.
        transform: ({ schema, url }) => ({
          schema,
          url: url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) || '/' : url,
        }),
      });
      api.setValidatorCompiler(TypeBoxValidatorCompiler);
      // JSON only: a form post (which any page can make a browser send) is no API call.
      api.removeContentTypeParser(['application/x-www-form-urlencoded', 'text/plain']);
      api.decorateRequest('manager', null as unknown as Manager);

      api.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
        const refusal = toApiError(error);
        if (refusal.statusCode >= 500) request.log.error({ err: error, url: request.url }, 'API request failed');
        return reply.status(refusal.statusCode).send(errorBody(refusal));
      });
      api.setNotFoundHandler((_request, reply) => reply.status(404).send(errorBody(apiErrors.noRoute())));

      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.config?.public) return;
        request.manager = await signedInManager(ctx, request);
      });

      api.get(
        '/openapi.json',
        { config: { public: true }, schema: { hide: true } },
        async () => api.swagger() as unknown as Record<string, unknown>,
      );

      const typed = api.withTypeProvider<TypeBoxTypeProvider>();
      for (const area of areas) area(typed, ctx);
    },
    { prefix: API_PREFIX },
  );
}
