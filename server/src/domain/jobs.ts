/**
 * Job codes: the list a user chooses from before a clock action, and the job
 * a punch is recorded on.
 */
import type { Kysely } from 'kysely';
import { PLEASE_SELECT_JOB, type JobRecord } from '../../../common/records.js';
import type { CompanyTable, Database } from '../db/schema.js';
import type { TimeCard } from './timecards.js';

export interface Job {
  code: string;
  active: boolean;
}

export type JobSettings = Pick<CompanyTable, 'job_shift_enabled' | 'camera_required'>;

/** The company's job codes in their order, inactive ones included; "please select job" is never one. */
export async function companyJobs(db: Kysely<Database>, companyId: number): Promise<Job[]> {
  const rows = await db
    .selectFrom('job_codes')
    .select(['code', 'active'])
    .where('company_id', '=', companyId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.filter((r) => r.code !== PLEASE_SELECT_JOB).map((r) => ({ code: r.code, active: r.active === 1 }));
}

const activeCodes = (jobs: Job[]) => jobs.filter((j) => j.active).map((j) => j.code);

/**
 * The job list of `back/sGetJobCodes.php`. With two or more active jobs the
 * user must choose, so "please select job" comes first and is selected at a
 * clock-in; at a clock-out the job of the open card is selected (and listed
 * even when it is no longer active). The list-wide settings ride on the
 * first record.
 * @example jobList({ job_shift_enabled: '1', camera_required: 0 }, [{ code: 'Baking', active: true }], 'in', undefined)
 * //=> [{ JobCode: 'Baking', Selected: '0', JobShiftEnabled: '1', cameraRequired: '0', shiftReport: '' }]
 */
export function jobList(
  company: JobSettings,
  jobs: Job[],
  io: 'in' | 'out',
  open: Pick<TimeCard, 'job_code' | 'shift_report'> | undefined,
): JobRecord[] {
  const settings = { JobShiftEnabled: company.job_shift_enabled, cameraRequired: company.camera_required ? '1' : '0' };
  if (company.job_shift_enabled === '0') return [{ JobCode: '', Selected: '0', ...settings, shiftReport: '' }];
  const current = io === 'out' ? open : undefined;
  const codes = jobs.filter((j) => j.active || j.code === current?.job_code).map((j) => j.code);
  // A card opened without a job (jobs were off then) still has its entry, so the user can clock out on it.
  if (current && !codes.includes(current.job_code)) codes.unshift(current.job_code);
  const choice = activeCodes(jobs).length >= 2;
  const entries = choice ? [PLEASE_SELECT_JOB, ...codes] : codes.length > 0 ? codes : [''];
  const selected = current ? current.job_code : choice ? PLEASE_SELECT_JOB : undefined;
  return entries.map((code, i) => ({
    JobCode: code,
    Selected: code === selected ? '1' : '0',
    ...(i === 0 ? { ...settings, shiftReport: current?.shift_report ?? '' } : {}),
  }));
}

/**
 * The job a clock-in or job switch is recorded on, or undefined when the
 * sent code is no job of the company. An empty code stands for the only job
 * of a one-job list, and for no job where the clock action does not read the
 * list (job codes off, or shown only).
 * @example jobForPunch('1', [{ code: 'Baking', active: true }], '') //=> 'Baking'
 */
export function jobForPunch(jobShiftEnabled: string, jobs: Job[], sent: string): string | undefined {
  if (jobShiftEnabled === '0') return '';
  const active = activeCodes(jobs);
  const code = sent.trim();
  if (code === PLEASE_SELECT_JOB) return undefined;
  if (code === '') {
    if (active.length <= 1) return active[0] ?? '';
    return jobShiftEnabled === '1' ? undefined : '';
  }
  return active.find((c) => c.trim() === code);
}
