/**
 * The first start, before any company exists: the only routes that answer
 * without a sign-in besides the OpenAPI document, and only to the holder of
 * the set-up address's token (sent in the body, never in an address).
 */
import { Type } from '@sinclair/typebox';
import { setUpCompany, setupOpen } from '../domain/setup.js';
import { REFUSED, type ApiArea } from './area.js';
import { refusedAsApi } from './changes.js';

const Token = Type.String({ minLength: 1, maxLength: 200 });
/**
 * Shared by the company name, the full name and the user name, so a new limit here changes all
 * three.
 */
const Name = Type.String({ minLength: 1, maxLength: 100 });
const closed = { additionalProperties: false } as const;

export const setupRoutes: ApiArea = (api, ctx) => {
  const tags = ['setup'];

  // Two separate marks open this route: config.public belongs to the running route, while the
  // empty security list overrides the sign-in requirement in the OpenAPI document. Keep them in
  // step.
  api.post(
    '/setup/check',
    {
      config: { public: true },
      schema: {
        summary: 'Whether a set-up address can still be used',
        tags,
        security: [],
        body: Type.Object({ token: Token }, closed),
        response: { 200: Type.Object({ open: Type.Boolean() }, closed), ...REFUSED },
      },
    },
    async (request) => ({ open: await setupOpen(ctx.db, request.body.token, ctx.now()) }),
  );

  // An earlier "open: true" from the check route is no promise: the token is passed on again here
  // with the current time, and the set-up can still be refused.
  api.post(
    '/setup',
    {
      config: { public: true },
      schema: {
        summary: 'Create the company and its first manager with the set-up token, which is used up',
        tags,
        security: [],
        body: Type.Object(
          {
            token: Token,
            companyName: Name,
            timeZone: Type.String({ minLength: 1, maxLength: 64 }),
            fullName: Name,
            userName: Name,
            password: Type.String({ minLength: 1, maxLength: 200 }),
          },
          closed,
        ),
        response: { 201: Type.Object({ companyId: Type.Integer(), userName: Type.String() }, closed), ...REFUSED },
      },
    },
    async (request, reply) => {
      const made = await refusedAsApi(setUpCompany(ctx.db, request.body, ctx.now(), ctx.settings.passwordCost));
      // Only the company ID is logged, since the body also holds the token and the password.
      request.log.info({ companyId: made.companyId }, 'company set up at the first start');
      // The user name goes back without its outer blanks: " ada " is answered as "ada".
      return reply.status(201).send({ companyId: made.companyId, userName: request.body.userName.trim() });
    },
  );
};
