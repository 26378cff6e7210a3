/** Pure helpers of the people and places sections: instants and uses as the company's people read them. */
import type { PermittedLocation } from '../../../common/admin-records.js';
import { localText } from '../format.js';
import type { Me } from '../me.js';

/** One formatter per zone: making one costs far more than using it, and a table formats many instants. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * An instant as the wall-clock time of a zone, "YYYY-MM-DD HH:MM:SS".
 * @example zoneLocal('2026-03-02T08:30:00.000Z', 'Europe/Amsterdam') //=> '2026-03-02 09:30:00'
 */
export function zoneLocal(iso: string, timeZone: string): string {
  const parts = formatterOf(timeZone).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

type Company = Pick<Me, 'dateFormat' | 'timeZone'>;

/**
 * An instant in the company's zone and date form, to the minute; a dash for none.
 * @example when('2026-03-02T08:30:00.000Z', { timeZone: 'Europe/Amsterdam', dateFormat: '1' }) //=> '2026-03-02 09:30'
 */
export function when(iso: string | null, company: Company): string {
  return iso ? localText(zoneLocal(iso, company.timeZone), company) : '—';
}

/** Who uses a clock ID, in words. */
export function usedBy(location: PermittedLocation, company: Company): string {
  const use = location.use;
  if (!use) return '';
  if (use.kiosk) return 'a kiosk of the company';
  if (use.phoneSeenAt) return `a phone or browser, last seen ${when(use.phoneSeenAt, company)}`;
  return use.issued ? 'no device signed in with it yet' : 'not a clock ID this server handed out';
}
