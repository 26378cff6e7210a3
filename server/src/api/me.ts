/** Who is signed in: the manager and the company settings the console shows things in. */
import { Type } from '@sinclair/typebox';
import { REFUSED, type ApiArea } from './area.js';

/**
 * Both formats travel as codes, not as patterns: with `dateFormat` "1" it is the client that has
 * to write 2026-12-28.
 */
const MeBody = Type.Object(
  {
    userId: Type.Integer(),
    name: Type.String(),
    companyId: Type.Integer(),
    companyName: Type.String(),
    dateFormat: Type.String({ description: '"0" MM/DD/YYYY, "1" YYYY-MM-DD, "2" DD/MM/YYYY' }),
    totalsFormat: Type.String({ description: '"0" hh:mm, "1" {h}h {m}m, "2"/"3" decimals' }),
    timeZone: Type.String(),
  },
  { additionalProperties: false },
);

export const meRoutes: ApiArea = (api, ctx) => {
  api.get(
    '/me',
    {
      schema: {
        summary: 'The signed-in manager and the company',
        tags: ['session'],
        response: { 200: MeBody, ...REFUSED },
      },
    },
    async (request) => {
      const { userId, companyId, label } = request.manager;
      // Throws when the company has no row. That error carries no status of its own, so toApiError
      // answers it as a 500 INTERNAL.
      const company = await ctx.db
        .selectFrom('companies')
        .select(['name', 'date_format', 'time_totals_format', 'time_zone'])
        .where('id', '=', companyId)
        .executeTakeFirstOrThrow();
      // `name` is the label that signedInManager made: the full name, or the user name where the
      // full name is empty. The format codes go out as the database holds them.
      return {
        userId,
        name: label,
        companyId,
        companyName: company.name,
        dateFormat: company.date_format,
        totalsFormat: company.time_totals_format,
        timeZone: company.time_zone,
      };
    },
  );
};
