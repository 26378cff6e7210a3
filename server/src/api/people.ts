/** People and their badges, departments and job codes, as a manager keeps them in the console. */
import { Type, type TSchema } from '@sinclair/typebox';
import { ROLE_NAMES } from '../../../common/roles.js';
import {
  addDepartment,
  findDepartment,
  listDepartments,
  renameDepartment,
  setDepartmentActive,
} from '../domain/departments.js';
import {
  addJobCodes,
  findJob,
  listJobCodes,
  makeDefaultJob,
  renameJobCode,
  setJobActive,
} from '../domain/job-codes.js';
import {
  addBadge,
  addPerson,
  editPerson,
  findPerson,
  listPeople,
  removeBadge,
  replaceBadge,
  setActive,
  setPassword,
} from '../domain/people.js';
import { REFUSED, type ApiArea } from './area.js';
import { refusedAsApi } from './changes.js';

/**
 * Builds object schemas that allow no fields beyond those listed, so a misspelt field is refused
 * instead of being ignored. The $id key is added only when an id is given, which avoids a key
 * holding undefined.
 */
const closed = <T extends Record<string, TSchema>>(props: T, id?: string) =>
  Type.Object(props, { additionalProperties: false, ...(id ? { $id: id } : {}) });
/**
 * Makes null a value a client can send or receive. That is different from an optional field, which
 * may be left out; several fields below are both.
 */
const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Name = Type.String({ minLength: 1, maxLength: 100 });
const Id = Type.Integer({ minimum: 1 });
const Role = Type.Union(ROLE_NAMES.map((r) => Type.Literal(r)));

/**
 * Shared by the replies that carry a person. Null in the lunch fields and in allowSeeWhoisin means
 * that the company's rule applies, so clients must not show it as zero or as "no".
 */
const PersonBody = closed(
  {
    id: Type.Integer(),
    userName: Type.String(),
    fullName: Type.String(),
    role: Role,
    departmentId: nullable(Type.Integer()),
    department: nullable(Type.String()),
    active: Type.Boolean(),
    badges: Type.Array(Type.String()),
    allowSeeWhoisin: nullable(Type.Boolean({ description: 'null: the company’s rule' })),
    lunchDeduction: Type.Boolean(),
    lunchMinutes: nullable(Type.Integer({ description: 'null: the company’s' })),
    lunchAfterHours: nullable(Type.Number({ description: 'null: the company’s' })),
    timeZone: Type.String({ description: '"": the company’s zone' }),
    createdAt: Type.String(),
  },
  'Person',
);

/**
 * Everything is optional because the PATCH body uses these fields as they are. A field left out is
 * not part of the change, while null is a change of its own: `lunchMinutes: 30` gives the person a
 * value, `lunchMinutes: null` goes back to the company's. The time zone uses an empty string for
 * this instead of null.
 */
const PersonFields = {
  userName: Type.Optional(Name),
  fullName: Type.Optional(Name),
  role: Type.Optional(Role),
  departmentId: Type.Optional(nullable(Id)),
  allowSeeWhoisin: Type.Optional(nullable(Type.Boolean())),
  lunchDeduction: Type.Optional(Type.Boolean()),
  lunchMinutes: Type.Optional(nullable(Type.Integer())),
  lunchAfterHours: Type.Optional(nullable(Type.Number())),
  timeZone: Type.Optional(Type.String({ maxLength: 64, description: '"": the company’s zone' })),
};

const Password = Type.String({ minLength: 1, maxLength: 200 });
const Badge = Type.String({ minLength: 1, maxLength: 100 });
const UserParams = closed({ userId: Id });
const IdParams = closed({ id: Id });
const PersonReply = closed({ person: PersonBody });
/**
 * Optional because a reply carries the password only when the server made it. Kept as loose fields
 * so that the reply to an added person can hold it beside the person.
 */
const ShownOnce = {
  password: Type.Optional(Type.String({ description: 'the password made by the server, shown this once' })),
};

const DepartmentBody = closed({
  id: Type.Integer(),
  name: Type.String(),
  active: Type.Boolean(),
  people: Type.Integer(),
});
const JobBody = closed({ id: Type.Integer(), code: Type.String(), active: Type.Boolean(), isDefault: Type.Boolean() });
/**
 * Reading, adding and changing job codes all answer with the full list, because a single change
 * can move the default from one job to another.
 */
const JobsReply = closed({ jobs: Type.Array(JobBody) });

/**
 * Reads get the manager's company id and changes get the manager, so each domain call is tied to
 * the signed-in company. Calls that can refuse are wrapped in refusedAsApi, which turns the
 * refusal into an API error; the plain lists have nothing to refuse and go without it.
 */
export const peopleRoutes: ApiArea = (api, ctx) => {
  const tags = ['people'];

  api.get(
    '/people',
    {
      schema: {
        summary: "The company's people by name",
        tags,
        querystring: closed({
          search: Type.Optional(
            Type.String({ maxLength: 100, description: 'part of a name, user name or badge code' }),
          ),
          departmentId: Type.Optional(Id),
          status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('inactive'), Type.Literal('all')])),
        }),
        response: { 200: closed({ people: Type.Array(PersonBody) }), ...REFUSED },
      },
    },
    async (request) => ({ people: await listPeople(ctx.db, request.manager.companyId, request.query) }),
  );

  // userName and fullName are listed after the spread on purpose: the later keys replace the
  // optional versions and make both required. Moving them above the spread would let a person be
  // added without a name.
  api.post(
    '/people',
    {
      schema: {
        summary: 'Add a person; without a typed password the server makes one, answered this once',
        tags,
        body: closed({
          ...PersonFields,
          userName: Name,
          fullName: Name,
          badges: Type.Optional(Type.Array(Badge, { maxItems: 20 })),
          password: Type.Optional(Password),
        }),
        response: { 201: closed({ person: PersonBody, ...ShownOnce }), ...REFUSED, 409: REFUSED[400] },
      },
    },
    async (request, reply) => {
      // The result is sent as the whole reply body, so it has to fit the 201 schema: the person
      // and, where the server made one, the password.
      const added = await refusedAsApi(
        addPerson(ctx.db, request.manager, request.body, ctx.now(), ctx.settings.passwordCost),
      );
      return reply.status(201).send(added);
    },
  );

  // An id of another company is answered like one that does not exist, with 404.
  api.get(
    '/people/:userId',
    { schema: { summary: 'One person', tags, params: UserParams, response: { 200: PersonReply, ...REFUSED } } },
    async (request) => ({
      person: await refusedAsApi(findPerson(ctx.db, request.manager.companyId, request.params.userId)),
    }),
  );

  // The body goes to editPerson as received, so a field that was left out stays distinguishable
  // from one set to null. The reply is the complete person, not only the changed fields.
  api.patch(
    '/people/:userId',
    {
      schema: {
        summary: 'Change what is given of a person',
        tags,
        params: UserParams,
        body: closed(PersonFields),
        response: { 200: PersonReply, ...REFUSED, 409: REFUSED[400] },
      },
    },
    async (request) => ({
      person: await refusedAsApi(editPerson(ctx.db, request.manager, request.params.userId, request.body)),
    }),
  );

  // Two routes from one definition: 'deactivate' passes false to setActive and 'reactivate' passes
  // true. `as const` keeps each pair together as a tuple of literals, so active is typed as a
  // boolean and not as a string or boolean.
  for (const [action, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    api.post(
      `/people/:userId/${action}`,
      {
        schema: {
          summary: active
            ? 'Let a deactivated person sign in and punch again'
            : 'Deactivate a person: no sign-in, no punch, badges refused; their cards stay in every report',
          tags,
          params: UserParams,
          response: { 200: PersonReply, ...REFUSED, 409: REFUSED[400] },
        },
      },
      async (request) => ({
        person: await refusedAsApi(setActive(ctx.db, request.manager, request.params.userId, active, ctx.now())),
      }),
    );
  }

  // An empty object is a valid body: the password is then undefined and the server makes one.
  // Since sessions end with the change, a person signed in elsewhere has to sign in again with the
  // new password.
  api.post(
    '/people/:userId/password',
    {
      schema: {
        summary: "Set a person's password (typed, or made by the server and answered once); ends their sessions",
        tags,
        params: UserParams,
        body: closed({ password: Type.Optional(Password) }),
        response: { 200: closed(ShownOnce), ...REFUSED },
      },
    },
    async (request) =>
      refusedAsApi(
        setPassword(
          ctx.db,
          request.manager,
          request.params.userId,
          request.body.password,
          ctx.now(),
          ctx.settings.passwordCost,
        ),
      ),
  );

  // A code is unique within the company, so one that somebody holds already is answered with 409
  // and the holder's name.
  api.post(
    '/people/:userId/badges',
    {
      schema: {
        summary: 'Give a person a badge code; a code held in the company says whose it is',
        tags,
        params: UserParams,
        body: closed({ code: Badge }),
        response: { 200: PersonReply, ...REFUSED, 409: REFUSED[400] },
      },
    },
    async (request) => ({
      person: await refusedAsApi(addBadge(ctx.db, request.manager, request.params.userId, request.body.code)),
    }),
  );

  // The old code goes before the new one in the call. Both are plain strings, so the compiler
  // would not notice if they were swapped.
  api.put(
    '/people/:userId/badges',
    {
      schema: {
        summary: "Replace one of a person's badge codes by another",
        tags,
        params: UserParams,
        body: closed({ old: Badge, code: Badge }),
        response: { 200: PersonReply, ...REFUSED, 409: REFUSED[400] },
      },
    },
    async (request) => ({
      person: await refusedAsApi(
        replaceBadge(ctx.db, request.manager, request.params.userId, request.body.old, request.body.code),
      ),
    }),
  );

  // The code travels in the query string and not in a body, so clients have to encode it: a code
  // written A&2 must be sent as A%262 or it is cut at the ampersand.
  api.delete(
    '/people/:userId/badges',
    {
      schema: {
        summary: 'Take a badge code from a person',
        tags,
        params: UserParams,
        querystring: closed({ code: Badge }),
        response: { 200: PersonReply, ...REFUSED },
      },
    },
    async (request) => ({
      person: await refusedAsApi(removeBadge(ctx.db, request.manager, request.params.userId, request.query.code)),
    }),
  );

  api.get(
    '/departments',
    {
      schema: {
        summary: "The company's departments by name",
        tags,
        response: { 200: closed({ departments: Type.Array(DepartmentBody) }), ...REFUSED },
      },
    },
    async (request) => ({ departments: await listDepartments(ctx.db, request.manager.companyId) }),
  );

  api.post(
    '/departments',
    {
      schema: {
        summary: 'Add a department',
        tags,
        body: closed({ name: Name }),
        response: { 201: closed({ department: DepartmentBody }), ...REFUSED, 409: REFUSED[400] },
      },
    },
    async (request, reply) =>
      reply
        .status(201)
        .send({ department: await refusedAsApi(addDepartment(ctx.db, request.manager, request.body.name)) }),
  );

  // Both fields may come in one request; the rename is then done first and the state second, each
  // as its own domain call.
  api.patch(
    '/departments/:id',
    {
      schema: {
        summary: 'Rename a department, or set it aside (no longer offered for people) or back',
        tags,
        params: IdParams,
        body: closed({ name: Type.Optional(Name), active: Type.Optional(Type.Boolean()) }),
        response: { 200: closed({ department: DepartmentBody }), ...REFUSED, 409: REFUSED[400] },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { name, active } = request.body;
      const changer = request.manager;
      if (name !== undefined) await refusedAsApi(renameDepartment(ctx.db, changer, id, name));
      // Compared with undefined and not tested for truth, because false is a real request here: `{
      // "active": false }` sets the department aside.
      if (active !== undefined) await refusedAsApi(setDepartmentActive(ctx.db, changer, id, active));
      // Read after the changes, so the reply shows both of them. With an empty body this is the
      // one call made, and it also refuses an id the company does not have.
      return { department: await refusedAsApi(findDepartment(ctx.db, changer.companyId, id)) };
    },
  );

  // The order of the list carries meaning, so clients should keep it: with a first job set aside
  // and a second one active, the second is the default.
  api.get(
    '/jobs',
    {
      schema: {
        summary: "The company's job codes in their order; the first active one is the default",
        tags,
        response: { 200: JobsReply, ...REFUSED },
      },
    },
    async (request) => ({ jobs: await listJobCodes(ctx.db, request.manager.companyId) }),
  );

  // The codes are handed over as one array in a single call, not added one by one here, which lets
  // the domain function accept or refuse them together.
  api.post(
    '/jobs',
    {
      schema: {
        summary: 'Add job codes at the end of the list, in the order given; all or none',
        tags,
        body: closed({ codes: Type.Array(Name, { minItems: 1, maxItems: 100 }) }),
        response: { 201: JobsReply, ...REFUSED, 409: REFUSED[400] },
      },
    },
    async (request, reply) => {
      // Awaited before the 201 is set, so a refusal leaves the handler without touching the reply.
      const jobs = await refusedAsApi(addJobCodes(ctx.db, request.manager, request.body.codes));
      return reply.status(201).send({ jobs });
    },
  );

  // isDefault accepts true and nothing else. The default cannot be switched off, only moved by
  // making another job the default.
  api.patch(
    '/jobs/:id',
    {
      schema: {
        summary: 'Rename a job code (cards keep the old name), set it aside or back, or make it the default',
        tags,
        params: IdParams,
        body: closed({
          code: Type.Optional(Name),
          active: Type.Optional(Type.Boolean()),
          isDefault: Type.Optional(Type.Literal(true)),
        }),
        response: { 200: JobsReply, ...REFUSED, 409: REFUSED[400] },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { code, active, isDefault } = request.body;
      const changer = request.manager;
      // Checks the id up front, because the reply is the company's list and would look like a
      // success even for an unknown id when the body is empty.
      await refusedAsApi(findJob(ctx.db, changer.companyId, id));
      if (code !== undefined) await refusedAsApi(renameJobCode(ctx.db, changer, id, code));
      // State comes before default because the default is the first active job: `{ "active": true,
      // "isDefault": true }` on a job set aside brings it back first and then makes it the
      // default.
      if (active !== undefined) await refusedAsApi(setJobActive(ctx.db, changer, id, active));
      if (isDefault) await refusedAsApi(makeDefaultJob(ctx.db, changer, id));
      return { jobs: await listJobCodes(ctx.db, changer.companyId) };
    },
  );
};
