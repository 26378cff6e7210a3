import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { currentActor, managerByPassword } from '../authenticate.js';
import { REFUSALS } from '../errors.js';
import { endpoint, LEN } from '../http.js';
import { ChangeRefused } from '../domain/changes.js';
import { addLocation } from '../domain/places.js';
import { zoneAddress } from '../domain/geocoder.js';
import { isLocationType, normalizeLocation } from '../../../common/locations.js';

export function locationRoutes(app: FastifyInstance, ctx: AppContext): void {
  /**
   * A manager, present at the device, adds one of its locations to the
   * permitted locations of the own company. Only the manager's name and real
   * password count (checked and slowed like a sign-in); the `userId` and
   * `companyId` fields are not trusted.
   */
  endpoint(
    app,
    'mAddPermittedLocation.php',
    {
      cmbAuthorizeDevice: LEN.flag,
      userId: LEN.id,
      companyId: LEN.id,
      userManagerName: LEN.name,
      managerPassword: LEN.password,
      clock: LEN.shortText,
    },
    async (fields, request) => {
      const manager = await managerByPassword(ctx, request, fields.userManagerName, fields.managerPassword);
      if (!manager) return REFUSALS.error;
      // A device signed in for one company is not authorized by a manager of another.
      const session = await currentActor(ctx, request);
      if (session && session.companyId !== manager.company_id) return REFUSALS.error;
      const type = fields.cmbAuthorizeDevice.trim();
      const value = normalizeLocation(type, fields.clock);
      if (!isLocationType(type) || value === undefined) return REFUSALS.error;
      // Authorizing a location the company permits already is no error: the device may clock from it.
      const changer = { userId: manager.id, companyId: manager.company_id, label: manager.full_name };
      try {
        await addLocation(ctx.db, changer, type, value, ctx.now());
      } catch (error) {
        if (!(error instanceof ChangeRefused && error.code === 'CONFLICT')) throw error;
      }
      ctx.log.info({ companyId: manager.company_id, type, by: manager.id }, 'permitted location added');
      return 'OK';
    },
  );

  // An answer for every zone: the outside geocoder only for signed-in callers, the offline name otherwise.
  endpoint(app, 'sGetAddress2.php', { latitude: LEN.zone, longitude: LEN.zone }, async (fields, request) => {
    return zoneAddress(
      ctx,
      fields.latitude,
      fields.longitude,
      async () => (await currentActor(ctx, request)) !== undefined,
    );
  });
}
