/**
 * What the clock screen last knew of its user, kept with the session on the
 * device, so that a screen opened without network shows it and lets the user
 * clock (the action is kept on the device and sent later).
 */
import type { JobRecord, TimeCardRecord, UserInfoRecord } from '../../../common/records.js';
import { getvalue, setvalue } from '../../foundation/session.js';
import type { ClockState } from './screen.js';

/** The clock state (and when it came), the job list and today's cards, of one user. */
interface LastKnown {
  user: string;
  info?: UserInfoRecord;
  at?: number;
  jobs?: JobRecord[];
  cards?: TimeCardRecord[];
}

const LAST_KNOWN = 'acClockLastKnown';

/** What the screen last knew of the signed-in user; nothing of another user. */
export function lastKnown(s: ClockState): LastKnown | undefined {
  const last = getvalue<LastKnown>(LAST_KNOWN);
  return last?.user === s.sUserName ? last : undefined;
}

/** Keeps a part of what the screen knows, for a screen opened without network. */
export function keepKnown(s: ClockState, part: Omit<LastKnown, 'user'>): void {
  setvalue(LAST_KNOWN, { ...lastKnown(s), ...part, user: s.sUserName });
}
