import { coordinate } from '../../../common/zones.js';
import type { AppContext, Geocoder } from '../context.js';

/**
 * Works without the internet: names the zone by its coordinates.
 * @example await offlineGeocoder().address('52.37', '4.89') //=> 'Zone 52.37, 4.89'
 */
export function offlineGeocoder(): Geocoder {
  return {
    async address(latitude, longitude) {
      return `Zone ${latitude}, ${longitude}`;
    },
  };
}

/** A Nominatim-compatible reverse geocoder; falls back to the offline name when it fails. */
export function nominatimGeocoder(baseUrl: string): Geocoder {
  const offline = offlineGeocoder();
  return {
    async address(latitude, longitude) {
      try {
        const url = new URL('reverse', baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
        url.searchParams.set('format', 'jsonv2');
        url.searchParams.set('lat', latitude);
        url.searchParams.set('lon', longitude);
        const response = await fetch(url, {
          headers: { 'user-agent': 'varneth-time-clock' },
          signal: AbortSignal.timeout(5000),
        });
        if (!response.ok) return offline.address(latitude, longitude);
        const body = (await response.json()) as { display_name?: unknown };
        return typeof body.display_name === 'string' && body.display_name
          ? body.display_name
          : offline.address(latitude, longitude);
      } catch {
        return offline.address(latitude, longitude);
      }
    },
  };
}

/** What the address lookup answers for a zone it cannot read. */
export const UNKNOWN_LOCATION = 'unknown location';

const offline = offlineGeocoder();

/**
 * The address of a zone: from the outside geocoder when the caller is known
 * (`trusted`, asked only for a readable zone), else or on failure the offline name.
 */
export async function zoneAddress(
  ctx: Pick<AppContext, 'geocoder' | 'log'>,
  rawLatitude: string,
  rawLongitude: string,
  trusted: () => Promise<boolean>,
): Promise<string> {
  const latitude = rawLatitude.trim();
  const longitude = rawLongitude.trim();
  if (coordinate(latitude, 90) === undefined || coordinate(longitude, 180) === undefined) return UNKNOWN_LOCATION;
  try {
    const address = await ((await trusted()) ? ctx.geocoder : offline).address(latitude, longitude);
    return address || offline.address(latitude, longitude);
  } catch (error) {
    ctx.log.warn({ err: error }, 'address lookup failed');
    return offline.address(latitude, longitude);
  }
}
