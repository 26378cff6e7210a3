/**
 * Local date-times of a time zone, the form the client reads and writes:
 * "YYYY-MM-DD hh:mm:ss", 24-hour. Instants are kept in UTC; only these
 * helpers turn them into a zone's wall-clock time.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A zone the runtime knows; anything else counts as UTC. */
export function knownZone(timeZone: string): string {
  if (!timeZone) return 'UTC';
  if (formatters.has(timeZone)) return timeZone;
  try {
    formatter(timeZone);
    return timeZone;
  } catch {
    return 'UTC';
  }
}

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** A zone's offset from UTC is the same throughout each quarter of an hour but across a change of the clocks. */
const QUARTER_MS = 15 * 60_000;
const offsetsByZone = new Map<string, Map<number, number>>();
const MAX_QUARTERS = 200_000;

/**
 * The wall-clock time of an instant in a zone. The zone's offset is read
 * once per quarter of an hour and kept, which makes a long export or report
 * cheap; a quarter in which the offset changes is read each time.
 */
function wallClock(instant: Date, timeZone: string): WallClock {
  const ms = instant.getTime();
  const zone = knownZone(timeZone);
  let offsets = offsetsByZone.get(zone);
  if (!offsets) offsetsByZone.set(zone, (offsets = new Map()));
  const quarter = Math.floor(ms / QUARTER_MS);
  let offset = offsets.get(quarter);
  if (offset === undefined) {
    const start = quarter * QUARTER_MS;
    offset = offsetAt(start, zone);
    if (offsetAt(start + QUARTER_MS - 1000, zone) !== offset) return formattedWallClock(instant, zone);
    if (offsets.size >= MAX_QUARTERS) offsets.clear();
    offsets.set(quarter, offset);
  }
  const local = new Date(Math.floor(ms / 1000) * 1000 + offset);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

function formattedWallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function toInstant(instant: Date | string): Date {
  return typeof instant === 'string' ? new Date(instant) : instant;
}

/**
 * The wall-clock time of an instant in a zone.
 * @example localDateTime('2026-03-02T09:00:00.000Z', 'Europe/Amsterdam') //=> '2026-03-02 10:00:00'
 */
export function localDateTime(instant: Date | string, timeZone: string): string {
  const w = wallClock(toInstant(instant), timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/**
 * The local calendar date of an instant in a zone.
 * @example localDate('2026-03-02T02:00:00.000Z', 'America/New_York') //=> '2026-03-01'
 */
export function localDate(instant: Date | string, timeZone: string): string {
  return localDateTime(instant, timeZone).slice(0, 10);
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const w = formattedWallClock(new Date(ms), knownZone(timeZone));
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The first instant of a local calendar day: its midnight, or the first
 * instant after a gap when the clocks skip midnight.
 */
function startOfLocalDay(year: number, month: number, day: number, timeZone: string): Date {
  const midnightAsUtc = Date.UTC(year, month - 1, day);
  const date = new Date(midnightAsUtc).toISOString().slice(0, 10);
  // Every offset the zone uses around that day gives one candidate; the
  // earliest that falls on the day is its start.
  const offsets = new Set([
    offsetAt(midnightAsUtc - DAY_MS, timeZone),
    offsetAt(midnightAsUtc, timeZone),
    offsetAt(midnightAsUtc + DAY_MS, timeZone),
  ]);
  let best: number | undefined;
  for (const offset of offsets) {
    const candidate = midnightAsUtc - offset;
    if (localDate(new Date(candidate), timeZone) === date && (best === undefined || candidate < best)) best = candidate;
  }
  return new Date(best ?? midnightAsUtc - offsetAt(midnightAsUtc, timeZone));
}

/**
 * The UTC instants at which the local day of an instant starts and the next
 * one starts; 23 or 25 hours apart on the days the clocks change.
 * @example localDayBounds('2026-03-08T12:00:00Z', 'America/New_York')
 * //=> { start: 2026-03-08T05:00:00.000Z, end: 2026-03-09T04:00:00.000Z }
 */
export function localDayBounds(instant: Date | string, timeZone: string): { start: Date; end: Date } {
  const w = wallClock(toInstant(instant), timeZone);
  const next = new Date(Date.UTC(w.year, w.month - 1, w.day + 1));
  return {
    start: startOfLocalDay(w.year, w.month, w.day, timeZone),
    end: startOfLocalDay(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone),
  };
}

/**
 * The UTC instant at which a local calendar date, YYYY-MM-DD, starts in a zone.
 * @example startOfDate('2026-03-29', 'Europe/Amsterdam') //=> 2026-03-28T23:00:00.000Z
 */
export function startOfDate(date: string, timeZone: string): Date {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  return startOfLocalDay(year, month, day, timeZone);
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * The instant a time text names: with `Z` or an offset as written, without
 * one as the wall clock of the zone (in a gap of a clock change, the time
 * after it; in an overlap, the first of the two). Undefined for a text that
 * is no time, or a date that does not exist.
 * @example instantOf('2026-03-02 16:00', 'Europe/Amsterdam') //=> 2026-03-02T15:00:00.000Z
 * @example instantOf('2026-03-02T16:00:00Z', 'Europe/Amsterdam') //=> 2026-03-02T16:00:00.000Z
 */
export function instantOf(text: string, timeZone: string): Date | undefined {
  const m = LOCAL_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number((m[7] ?? '0').padEnd(3, '0'));
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const back = new Date(wall);
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const zone = m[8];
  if (zone === 'Z') return back;
  if (zone !== undefined) {
    const sign = zone.startsWith('-') ? -1 : 1;
    const offset = sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
    return new Date(wall - offset);
  }
  // The offsets the zone uses around that time: the earliest candidate whose wall clock matches wins;
  // none matches in a gap, where the offset before it gives the time after it.
  const candidates = [offsetAt(wall - DAY_MS, timeZone), offsetAt(wall, timeZone), offsetAt(wall + DAY_MS, timeZone)]
    .map((offset) => wall - offset)
    .sort((a, b) => a - b);
  const exact = candidates.find((c) => offsetAt(c, timeZone) === wall - c);
  return new Date(exact ?? (candidates[candidates.length - 1] as number));
}
