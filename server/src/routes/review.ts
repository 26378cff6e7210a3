/*
 * Registers the endpoints for the time card overview, the employee list and the who-is-in list.
 * Each handler authenticates the caller first and gives up with a refusal value, not an exception,
 * at the first check that fails. What is left goes to the query functions with the company or
 * scope taken from the signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { ROLES } from '../../../common/roles.js';
import type { AppContext } from '../context.js';
import { authenticate } from '../authenticate.js';
import { REFUSALS } from '../errors.js';
import { endpoint, LEN } from '../http.js';
import {
  employeeList,
  maySeeWhoIsIn,
  overviewRows,
  reportRange,
  reportScope,
  reviewCompany,
  whoIsIn,
} from '../domain/overview.js';

const credentials = { userName: LEN.name, Password: LEN.password } as const;

/**
 * The review endpoints. The caller's scope comes from the session: the
 * `employeeId` and `departmentId` fields narrow a manager's report and are
 * ignored for anyone else.
 */
export function reviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(
    app,
    'mGetOverViews.php',
    { employeeId: LEN.id, departmentId: LEN.id, sFrom: LEN.zone, sTo: LEN.zone, ...credentials },
    async (fields, request) => {
      const actor = await authenticate(ctx, request, fields.userName, fields.Password);
      if (!actor) return REFUSALS.notMatching;
      const company = await reviewCompany(ctx.db, actor.companyId);
      // The dates are the company's calendar days, both ends included.
      const range = reportRange(fields.sFrom, fields.sTo, company.time_zone, ctx.settings.maxReportDays);
      // The ok field has three outcomes, and 'empty' is truthy, so it is compared by value and
      // handled separately below.
      if (range.ok === false) return range.refusal;
      // The scope is settled before the empty range is answered, so a manager naming another
      // company's employee gets the error even when sFrom lies after sTo.
      const scope = await reportScope(ctx.db, actor, fields.employeeId, fields.departmentId);
      if (!scope) return REFUSALS.error;
      if (range.ok === 'empty') return [];
      return overviewRows(ctx.db, company, scope, range, ctx.now(), ctx.settings.maxReportRows);
    },
  );

  endpoint(app, 'mGetEmployees.php', { departmentId: LEN.id, ...credentials }, async (fields, request) => {
    const actor = await authenticate(ctx, request, fields.userName, fields.Password);
    if (!actor) return REFUSALS.notMatching;
    // Anyone but a manager gets just himself, and the departmentId he sent is not looked at.
    if (actor.role !== ROLES.manager) return [{ ID: String(actor.userId), Name: actor.fullName }];
    // Passing '-1' as the employee leaves only the department to be checked and narrowed by.
    const scope = await reportScope(ctx.db, actor, '-1', fields.departmentId);
    if (!scope) return REFUSALS.error;
    return employeeList(ctx.db, actor.companyId, scope.departmentId);
  });

  endpoint(app, 'mGetWhoIsIn.php', credentials, async (fields, request) => {
    const actor = await authenticate(ctx, request, fields.userName, fields.Password);
    if (!actor) return REFUSALS.notMatching;
    const company = await reviewCompany(ctx.db, actor.companyId);
    if (!(await maySeeWhoIsIn(ctx.db, actor, company))) return REFUSALS.noPermission;
    return whoIsIn(ctx.db, company);
  });
}
