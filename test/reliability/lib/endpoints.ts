/**
 * Every `back/*.php` endpoint the checks drive, with its form fields and what
 * kind of value each carries. Endpoints added to the server are listed here;
 * the checks also find any endpoint missing from this table and drive it with
 * made-up fields, and say so.
 */
import type { FastifyInstance } from 'fastify';

/** What a field carries, so generators and the access matrix know what to put there. */
export type FieldKind =
  | 'userName' // a user's sign-in name
  | 'password' // a password or session token
  | 'userId' // a user's ID
  | 'companyId'
  | 'cardId' // a time card's ID
  | 'clockId'
  | 'role'
  | 'io' // in, out, switch
  | 'job'
  | 'flag' // "0" or "1"
  | 'zone' // a coordinate
  | 'photo'
  | 'email'
  | 'departmentId' // a department's ID, or -1 for all
  | 'date' // a calendar date YYYY-MM-DD
  | 'text';

export interface EndpointShape {
  fields: Record<string, FieldKind>;
  /** who may call it: anyone, any signed-in user, or managers only */
  access: 'public' | 'user' | 'manager' | 'sign-in' | 'kiosk';
}

export const ENDPOINTS: Record<string, EndpointShape> = {
  'sGetIp.php': { fields: {}, access: 'public' },
  'sGetClockId.php': { fields: { deviceId: 'text' }, access: 'public' },
  'sGetTimeZones.php': { fields: {}, access: 'public' },
  'sGetAddress2.php': { fields: { latitude: 'zone', longitude: 'zone' }, access: 'public' },
  'email.php': { fields: { emailfrom: 'email', content: 'text' }, access: 'public' },
  'sLogin.php': {
    fields: { userName: 'userName', Password: 'password', selRemeber: 'flag', clockId: 'clockId' },
    access: 'sign-in',
  },
  'sGetCompanys.php': { fields: { userName: 'userName', Password: 'password' }, access: 'user' },
  'sGetDepartments.php': { fields: { userName: 'userName', Password: 'password' }, access: 'user' },
  'sCheckLogin.php': { fields: { userName: 'userName', Password: 'password' }, access: 'user' },
  'sSetCookieInfo.php': {
    fields: { sUserName: 'userName', sPassword: 'password', clockId: 'clockId' },
    access: 'user',
  },
  'sGetUserInfo.php': { fields: { user: 'userName', clockId: 'clockId' }, access: 'user' },
  'sGetJobCodes.php': {
    fields: {
      userName: 'userName',
      Password: 'password',
      io: 'io',
      clockId: 'clockId',
      latitudeZone: 'zone',
      longitudeZone: 'zone',
    },
    access: 'user',
  },
  'sClock.php': {
    fields: {
      fullName: 'text',
      imgData: 'photo',
      userName: 'userName',
      Password: 'password',
      clockId: 'clockId',
      io: 'io',
      jobCode: 'job',
      shiftReport: 'text',
      Latitude: 'zone',
      Longitude: 'zone',
    },
    access: 'user',
  },
  'sGetTodayTimeCards.php': {
    fields: { employeeId: 'userId', userName: 'userName', Password: 'password', TimeZone: 'text' },
    access: 'user',
  },
  'mEditManagerComment.php': {
    fields: {
      timeCardId: 'cardId',
      employeeId: 'userId',
      managerComment: 'text',
      Role: 'role',
      companyId: 'companyId',
    },
    access: 'user',
  },
  'eCommentIsRead.php': { fields: { timeCardId: 'cardId', companyId: 'companyId' }, access: 'user' },
  'mEmployeeNoteIsRead.php': { fields: { timeCardId: 'cardId', companyId: 'companyId' }, access: 'manager' },
  'mGetOverViews.php': {
    fields: {
      employeeId: 'userId',
      departmentId: 'departmentId',
      sFrom: 'date',
      sTo: 'date',
      userName: 'userName',
      Password: 'password',
    },
    access: 'user',
  },
  'mGetEmployees.php': {
    fields: { departmentId: 'departmentId', userName: 'userName', Password: 'password' },
    access: 'user',
  },
  'mGetWhoIsIn.php': { fields: { userName: 'userName', Password: 'password' }, access: 'user' },
  // A manager authorizes a device by name and password, whoever is signed in on it.
  'mAddPermittedLocation.php': {
    fields: {
      cmbAuthorizeDevice: 'flag',
      userId: 'userId',
      companyId: 'companyId',
      userManagerName: 'userName',
      managerPassword: 'password',
      clock: 'text',
    },
    access: 'sign-in',
  },
  'sGetAddress1.php': { fields: { latitude: 'zone', longitude: 'zone' }, access: 'public' },
  // A manager authorizes a device as a kiosk by name and password; the kiosk's token then does the rest.
  'sGetEmployees.php': {
    fields: { username: 'userName', password: 'password', clockId: 'clockId' },
    access: 'sign-in',
  },
  'sGetBarcodeCookieInfo.php': { fields: { clockId: 'clockId' }, access: 'kiosk' },
  'sClockInOut.php': {
    fields: {
      username: 'userName',
      password: 'password',
      clockId: 'clockId',
      scanBarcode: 'text',
      Latitude: 'zone',
      Longitude: 'zone',
    },
    access: 'kiosk',
  },
  // Last: asked as the kiosk that may, it ends the kiosk's token.
  'sClearBarcodeCookieInfo.php': {
    fields: { barcodeUserName: 'userName', barcodePassword: 'password', barcodeAutoLogin: 'flag', clockId: 'clockId' },
    access: 'kiosk',
  },
};

/** The `back/*.php` endpoints the server answers, from its own route table. */
export function servedEndpoints(app: FastifyInstance): string[] {
  const names = new Set<string>();
  for (const match of app.printRoutes({ commonPrefix: false }).matchAll(/\/back\/([A-Za-z0-9_]+\.php)/g))
    names.add(match[1] as string);
  return [...names].sort();
}

/** The table, plus any served endpoint it lacks (driven with a few made-up fields). */
export function allEndpoints(app: FastifyInstance): { shapes: Record<string, EndpointShape>; unlisted: string[] } {
  const served = servedEndpoints(app);
  const unlisted = served.filter((n) => !(n in ENDPOINTS));
  const shapes: Record<string, EndpointShape> = { ...ENDPOINTS };
  for (const name of unlisted)
    shapes[name] = {
      fields: { userName: 'userName', Password: 'password', companyId: 'companyId', employeeId: 'userId', id: 'text' },
      access: 'user',
    };
  return { shapes, unlisted };
}
