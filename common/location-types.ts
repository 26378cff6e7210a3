/**
 * The types of permitted location by their codes, as the authorization
 * endpoint, the admin commands and the clock screen's dialog send them. The
 * forms each type's value takes are in locations.ts.
 */

export const LOCATION_TYPES = {
  ip: '0',
  clockId: '1',
  hostName: '2',
  zone: '3',
} as const;

export type LocationType = (typeof LOCATION_TYPES)[keyof typeof LOCATION_TYPES];

export const LOCATION_TYPE_VALUES: readonly LocationType[] = Object.values(LOCATION_TYPES);

export function isLocationType(text: unknown): text is LocationType {
  return typeof text === 'string' && (LOCATION_TYPE_VALUES as readonly string[]).includes(text);
}
