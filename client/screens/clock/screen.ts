/**
 * The clock screen's controls and state. One state object per load of the
 * page, made by `init` and handed to every operation; nothing of the screen
 * lives in module variables.
 */
import type { ClockAction, JobRecord, UserRecord } from '../../../common/records.js';
import type { REFUSALS } from '../../../common/refusals.js';
import { readClockId } from '../../foundation/device.js';
import { controls, LOADING, setText } from '../../foundation/dom.js';
import type { NotesHandle, NotesList } from '../cards/notes.js';
import type { Sending } from '../../punches/queue.js';
import { noPosition, type PositionState } from '../shared/position.js';
import { ACTIONS, COLOURS, type NextAction } from './texts.js';

/** The clock screen's controls, looked up once per load. */
export function clockControls(root: ParentNode = document) {
  return controls(
    'sClock',
    {
      lblCurrentTime: HTMLElement,
      cmbJobCodes: HTMLSelectElement,
      txtShiftReport: HTMLTextAreaElement,
      divImage: HTMLElement,
      smallImage: HTMLImageElement,
      btnClock: HTMLButtonElement,
      divCorrect: HTMLElement,
      lblIp: HTMLElement,
      lblClockId: HTMLElement,
      lblPending: HTMLElement,
      divGPS: HTMLElement,
      lblName: HTMLElement,
      tblTodayTimeCards: HTMLTableElement,
      dialog: HTMLDialogElement,
      dialogHead: HTMLElement,
      dialogBody: HTMLElement,
      btnAuthorizen: HTMLButtonElement,
      dialogAuthorizen: HTMLDialogElement,
      dialogAuthorizenHead: HTMLElement,
      frmAuthorizen: HTMLFormElement,
      cmbAuthorizenType: HTMLSelectElement,
      txtAuthorizen: HTMLInputElement,
      txtManagerUserName: HTMLInputElement,
      txtManagerPassword: HTMLInputElement,
      btnAuthorizeSave: HTMLButtonElement,
    },
    root,
  );
}

export type ClockControls = ReturnType<typeof clockControls>;

/** What the last job-code reply said: a refusal text, or the job list. */
export type JobReply = typeof REFUSALS.notMatching | typeof REFUSALS.noPermission | JobRecord[];

/** The clock screen's state: one per load of the page, dropped when the page is left or reloaded. */
export interface ClockState extends PositionState {
  c: ClockControls;
  sUserName: string;
  sPassword: string;
  /** `ID` of the signed-in user, sent as `employeeId`. */
  employeeId: string;
  /** `CompanyID` of the signed-in user, sent as `companyId`. */
  companyId: string;
  timeZone: string;
  /** The device's `clockID`; "" when it has none. */
  clockId: string;
  ip: string;
  /** The page's own address; tells device mode from web-page mode. */
  native: string;
  /** `ID` of the user-info reply. */
  userId: string;
  /** The next clock action as the user-info reply gives it; "" before it. */
  toio: NextAction;
  /** The action a tap on the clock button starts: the next action, or a job switch at a clock-out with another job chosen; "" while none is known. */
  offered: ClockAction | '';
  /** What the clock button shows: "loading ..." while a request is under way, otherwise the offered action. */
  face: 'loading' | 'action';
  /** Whether a tap on the clock button may start an action. */
  clockEnabled: boolean;
  /** The action whose request is under way, from its tap until the screen asks for the clock state again. */
  pending?: ClockAction | undefined;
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
  /** Today's cards as last received, and the one being edited. */
  cards: NotesList;
  /** The notes of today's cards. */
  notes: NotesHandle;
  /** Sends the actions kept on the device; absent until the screen has started it. */
  sending?: Sending;
}

/** A new load's state: the user's fields from the signed-in user, `clockID` from the device. */
export function newClockState(
  c: ClockControls,
  user: UserRecord,
  href: string,
  cards: NotesList,
  notes: NotesHandle,
): ClockState {
  return {
    c,
    sUserName: user.UserName ?? '',
    sPassword: user.Password ?? '',
    employeeId: user.ID ?? '',
    companyId: user.CompanyID ?? '',
    timeZone: user.TimeZone ?? '',
    clockId: readClockId('clockID'),
    ip: '',
    native: href,
    userId: '',
    toio: '',
    offered: '',
    face: 'loading',
    clockEnabled: false,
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
    cards,
    notes,
    ...noPosition(),
  };
}

/** What `paintClock` may change. */
export type ClockFace = Partial<Pick<ClockState, 'offered' | 'face' | 'clockEnabled'>>;

/**
 * Changes what the clock button offers and paints it, the one place that
 * does: the offered action's colour, its label or "loading ...", and whether
 * it takes a tap. A disabled clock button still takes taps (marked
 * `aria-disabled`, not the `disabled` attribute): every tap starts a reload
 * timer, even one the action then ignores.
 */
export function paintClock(s: ClockState, change: ClockFace = {}): void {
  Object.assign(s, change);
  const button = s.c.btnClock;
  const action = s.offered ? ACTIONS[s.offered] : undefined;
  button.classList.remove(...COLOURS);
  if (action) button.classList.add(action.colour);
  setText(button, s.face === 'action' && action ? action.label : LOADING);
  button.setAttribute('aria-disabled', String(!s.clockEnabled));
}
