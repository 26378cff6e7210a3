/** Permitted locations and kiosks, as a manager keeps them in the console. */
import { Type } from '@sinclair/typebox';
import { LOCATION_TYPE_VALUES } from '../../../common/locations.js';
import { addLocation, listKiosks, listLocations, removeLocation, withdrawKiosk } from '../domain/places.js';
import { REFUSED, type ApiArea } from './area.js';
import { refusedAsApi } from './changes.js';

/**
 * Built from the shared list of values, so a type added there is at once accepted in a new
 * location and allowed in answers. The description is written by hand and has to be kept in step
 * with that list.
 */
const LocationType = Type.Union(
  LOCATION_TYPE_VALUES.map((t) => Type.Literal(t)),
  {
    description: '"0" IP address, "1" clock ID, "2" dynamic domain name, "3" zone "lat, lon"',
  },
);

/**
 * Answers both the list and the creation of a location. Fastify serializes an answer by its
 * response schema, so a property that is not named here does not reach the console.
 */
const LocationBody = Type.Object(
  {
    id: Type.Integer(),
    type: LocationType,
    value: Type.String(),
    addedBy: Type.Union([Type.String(), Type.Null()]),
    addedAt: Type.String(),
    use: Type.Optional(
      Type.Object(
        {
          kiosk: Type.Boolean({ description: 'an authorized kiosk of the company has this clock ID' }),
          phoneSeenAt: Type.Union([Type.String(), Type.Null()], {
            description: 'when a phone or browser signed in to the company with it was last seen',
          }),
          issued: Type.Boolean({ description: 'this server handed the clock ID out' }),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false, $id: 'PermittedLocation' },
);

/**
 * `working` folds several conditions into one flag: false does not tell which of them failed.
 * `lastPunchAt` is null where there is no punch to show.
 */
const KioskBody = Type.Object(
  {
    clockId: Type.String(),
    authorizedBy: Type.Object({ id: Type.Integer(), name: Type.String() }, { additionalProperties: false }),
    authorizedAt: Type.String(),
    working: Type.Boolean({ description: 'its token punches: not withdrawn, its manager active, badges on' }),
    lastPunchAt: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false, $id: 'Kiosk' },
);

/**
 * Closes the request objects too: a body with an extra `note` is refused before its handler runs.
 */
const closed = { additionalProperties: false } as const;

/**
 * The API's onRequest hook has set `request.manager` before a handler here runs. The company comes
 * from that session, not from the path or body, and has to stay so for any route added.
 */
export const deviceRoutes: ApiArea = (api, ctx) => {
  const tags = ['devices'];

  api.get(
    '/locations',
    {
      schema: {
        summary: "The company's permitted locations; beside a clock ID, whether a kiosk or a phone uses it",
        tags,
        response: { 200: Type.Object({ locations: Type.Array(LocationBody) }, closed), ...REFUSED },
      },
    },
    async (request) => ({ locations: await listLocations(ctx.db, request.manager.companyId) }),
  );

  // The schema checks the length of `value`, 1 to 300 characters, not whether it fits `type`. A
  // 409 has the same body schema as a 400.
  api.post(
    '/locations',
    {
      schema: {
        summary: 'Permit clocking from one more location',
        tags,
        body: Type.Object({ type: LocationType, value: Type.String({ minLength: 1, maxLength: 300 }) }, closed),
        response: { 201: Type.Object({ location: LocationBody }, closed), ...REFUSED, 409: REFUSED[400] },
      },
    },
    async (request, reply) => {
      const { type, value } = request.body;
      // A ChangeRefused becomes an ApiError here, which toApiError passes on with its status and
      // field.
      const location = await refusedAsApi(addLocation(ctx.db, request.manager, type, value, ctx.now()));
      return reply.status(201).send({ location });
    },
  );

  // An id of `0` or `abc` gets a 400 without reaching the domain.
  api.delete(
    '/locations/:id',
    {
      schema: {
        summary: 'Permit clocking from a location no more',
        tags,
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }, closed),
        response: { 204: Type.Null(), ...REFUSED },
      },
    },
    async (request, reply) => {
      await refusedAsApi(removeLocation(ctx.db, request.manager, request.params.id));
      return reply.status(204).send(null);
    },
  );

  api.get(
    '/kiosks',
    {
      schema: {
        summary: "The company's authorized kiosks, newest first",
        tags,
        response: { 200: Type.Object({ kiosks: Type.Array(KioskBody) }, closed), ...REFUSED },
      },
    },
    async (request) => ({ kiosks: await listKiosks(ctx.db, request.manager.companyId) }),
  );

  // The clock ID stays text: up to 64 digits would not fit a JavaScript number exactly, and
  // leading zeros would be lost.
  api.delete(
    '/kiosks/:clockId',
    {
      schema: {
        summary: "Withdraw a kiosk's authorization: its token ends at once",
        tags,
        params: Type.Object({ clockId: Type.String({ pattern: '^\\d{1,64}$' }) }, closed),
        response: { 204: Type.Null(), ...REFUSED },
      },
    },
    async (request, reply) => {
      await refusedAsApi(withdrawKiosk(ctx.db, request.manager, request.params.clockId, ctx.now()));
      return reply.status(204).send(null);
    },
  );
};
