import type { JobRecord, TimeCardRecord, UserRecord } from '../../../common/records.js';
import { readDevice } from '../../foundation/device.js';
import { getvalue } from '../../foundation/session.js';
import type { NotesHandle } from '../cards/notes.js';

/** What the last job-code reply said: a refusal text, or the job list. */
export type JobReply = 'NOTMATCHING' | 'NOPERMISSION' | JobRecord[];

/** The clock screen's state: one per load of the page, dropped when the page is left or reloaded. */
export interface ClockState {
  sUserName: string;
  sPassword: string;
  /** `ID` of the signed-in user, sent as `employeeId`. */
  employeeId: string;
  /** `CompanyID` of the signed-in user, sent as `companyId`. */
  companyId: string;
  timeZone: string;
  /** The device's `clockID`; undefined when it has none. */
  clockId: string | undefined;
  ip: string;
  /** The page's own address; tells device mode from web-page mode. */
  native: string;
  /** `ID` of the user-info reply. */
  userId: string;
  /** The next clock action: "in", "out", "switch", or "" before the user-info reply. */
  toio: string;
  timeFormat: string;
  currentTime: Date;
  timer: ReturnType<typeof setInterval> | undefined;
  jobData: JobReply | undefined;
  acJobCodes: JobRecord[] | undefined;
  sDefaultJob: string;
  sDefaultShift: string;
  jobCode: string;
  shiftReport: string;
  /** The newest reload timer of a clock action. */
  sRefresh: ReturnType<typeof setInterval> | undefined;
  acTimeCards: TimeCardRecord[];
  sIndex: number;
  /** The notes of today's cards, attached at the start. */
  notes: NotesHandle | undefined;
  latitude: string;
  longitude: string;
  latitudeZone: string;
  longitudeZone: string;
  sAddress: string;
}

function freshState(): ClockState {
  const user = getvalue<UserRecord[]>('acUser')?.[0];
  return {
    sUserName: user?.UserName ?? '',
    sPassword: user?.Password ?? '',
    employeeId: user?.ID ?? '',
    companyId: user?.CompanyID ?? '',
    timeZone: user?.TimeZone ?? '',
    clockId: readDevice('clockID'),
    ip: '',
    native: window.location.href,
    userId: '',
    toio: '',
    timeFormat: '0',
    currentTime: new Date(2000, 0, 1, 11, 30, 50),
    timer: undefined,
    jobData: undefined,
    acJobCodes: undefined,
    sDefaultJob: '',
    sDefaultShift: '',
    jobCode: '',
    shiftReport: '',
    sRefresh: undefined,
    acTimeCards: [],
    sIndex: -1,
    notes: undefined,
    latitude: '',
    longitude: '',
    latitudeZone: '',
    longitudeZone: '',
    sAddress: '',
  };
}

export const state: ClockState = freshState();

/** Starts the state of a new load: the user's fields from the session store, `clockID` from the device. */
export function loadState(): void {
  if (state.timer !== undefined) clearInterval(state.timer);
  Object.assign(state, freshState());
}
