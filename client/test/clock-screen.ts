// Shared set-up of the clock screen tests: a signed-in session, the real page, scripted back end and platform.
import type { CompanyRecord, JobRecord, UserInfoRecord, UserRecord } from '../../common/records.js';
import { init } from '../screens/clock/clock.js';
import type { ClockState } from '../screens/clock/screen.js';
import { installPlatform } from '../platform/index.js';
import { flush, scriptedBackend, type ScriptedBackend } from './backend.js';
import { loadPage } from './pages.js';
import { COMPANY, EMPLOYEE, signIn } from './records.js';
import { createScriptedPlatform, type PlatformScript, type ScriptedPlatform } from './scripted-platform.js';

export { card, COMPANY, EMPLOYEE, MANAGER } from './records.js';

export const DEVICE_PAGE = 'file:///android_asset/www/sClock.html';

export interface ClockOptions {
  user?: Partial<UserRecord>;
  company?: Partial<CompanyRecord>;
  /** The device's clockID; null: none stored. */
  clockId?: string | null;
  platform?: Partial<PlatformScript>;
  /** Run as in the app (pages from files) rather than as a web page. */
  deviceMode?: boolean;
}

export interface Clock {
  backend: ScriptedBackend;
  device: ScriptedPlatform;
  /** The state of the started screen. */
  s: ClockState;
}

let current: ClockState | undefined;

/** The state of the screen that `startClock` started last. */
export function screen(): ClockState {
  if (!current) throw new Error('no clock screen started');
  return current;
}

/** Signs in, loads the page and starts the screen; every request is held until the test answers it. */
export function startClock(options: ClockOptions = {}): Clock {
  signIn({ ...EMPLOYEE, ...options.user }, { ...COMPANY, ...options.company });
  localStorage.setItem('sUrl', 'https://api.example.com/mobile/');
  if (options.clockId !== null) localStorage.setItem('clockID', options.clockId ?? '1042');
  const device = createScriptedPlatform(options.platform);
  installPlatform(device);
  const backend = scriptedBackend();
  loadPage('sClock.html');
  const s = init();
  if (!s) throw new Error('the clock screen did not start');
  current = s;
  if (options.deviceMode) s.native = DEVICE_PAGE;
  return { backend, device, s };
}

export function userInfo(fields: Partial<UserInfoRecord> = {}): UserInfoRecord[] {
  return [{ ID: '41', Name: 'Eve Baker', Toio: 'in', TimeFormat: '0', LocalTime: '2024-03-01 08:59:59', ...fields }];
}

export function job(JobCode: string, fields: Partial<JobRecord> = {}): JobRecord {
  return { JobCode, Selected: '0', ...fields };
}

/** A job list with job codes and shift report on and no photo, unless the first record says otherwise. */
export function jobList(codes: string[], first: Partial<JobRecord> = {}): JobRecord[] {
  return codes.map((code, i) =>
    i === 0 ? job(code, { JobShiftEnabled: '1', cameraRequired: '0', shiftReport: '', ...first }) : job(code),
  );
}

/** Answers the clock state, then the job list that it asks for. */
export async function ready(
  backend: ScriptedBackend,
  info: Partial<UserInfoRecord> = {},
  jobs: unknown = jobList(['please select job', 'Baking', 'Counter']),
): Promise<void> {
  await backend.last('back/sGetUserInfo.php').respond(userInfo(info));
  await backend.last('back/sGetJobCodes.php').respond(jobs);
}

/** Clicks an element and lets the replies and promise callbacks that follow run. */
export async function tap(element: HTMLElement): Promise<void> {
  element.click();
  await flush();
}

export function chooseJob(code: string): void {
  const ui = screen().c;
  ui.cmbJobCodes.value = code;
  ui.cmbJobCodes.dispatchEvent(new Event('change'));
}

export function buttonState(): { label: string; enabled: boolean; colour: string } {
  const ui = screen().c;
  const colour = ['btn-green', 'btn-red', 'btn-orange'].filter((c) => ui.btnClock.classList.contains(c)).join(' ');
  return {
    label: ui.btnClock.textContent ?? '',
    enabled: ui.btnClock.getAttribute('aria-disabled') !== 'true',
    colour,
  };
}

/** The texts of every message box on screen, oldest first. */
export function messages(): string[] {
  return Array.from(document.querySelectorAll('dialog.message-box .message-text'), (box) => box.textContent ?? '');
}

export function resetClock(): void {
  current = undefined;
  installPlatform(undefined);
}
