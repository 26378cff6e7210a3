/**
 * A company's clock settings as a manager reads and changes them, checked
 * against the one table of settings in `common/company-settings.ts`. A change
 * is effective within the company-settings cache time (at once in the process
 * that made it, which drops what it kept).
 */
import type { Kysely, Updateable } from 'kysely';
import {
  COMPANY_SETTING_KEYS,
  COMPANY_SETTINGS,
  type CompanySettingKey,
  type CompanySettings,
} from '../../../common/company-settings.js';
import type { CompanyTable, Database } from '../db/schema.js';
import { forgetCompany } from './company-changes.js';
import { audit, hours, inTransaction, oneLine, refuse, timeZoneName, wholeNumber, type Changer } from './changes.js';

type Db = Kysely<Database>;

/** The column of each setting. */
const COLUMNS = {
  name: 'name',
  timeZone: 'time_zone',
  dateFormat: 'date_format',
  timeFormat: 'time_format',
  timeTotalsFormat: 'time_totals_format',
  jobShiftEnabled: 'job_shift_enabled',
  gpsEnabled: 'gps_enabled',
  cameraRequired: 'camera_required',
  restrictLocations: 'restrict_locations',
  barcodeEnabled: 'barcode_enabled',
  allowSeeWhoisin: 'allow_see_whoisin',
  rememberPasswordEnabled: 'remember_password_enabled',
  autoLunchDeduction: 'auto_lunch_deduction',
  lunchMinutes: 'lunch_minutes',
  lunchAfterHours: 'lunch_after_hours',
} as const satisfies Record<CompanySettingKey, keyof CompanyTable>;

export async function companySettings(db: Db, companyId: number): Promise<CompanySettings> {
  const row = await db
    .selectFrom('companies')
    .select(Object.values(COLUMNS))
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (!row) throw refuse.notFound(`There is no company ${companyId}.`);
  const settings = {} as Record<CompanySettingKey, unknown>;
  for (const key of COMPANY_SETTING_KEYS) {
    const setting = COMPANY_SETTINGS[key];
    const value = row[COLUMNS[key]];
    settings[key] = setting.kind === 'flag' ? value === 1 : setting.kind === 'number' ? Number(value) : String(value);
  }
  return settings as CompanySettings;
}

/** A setting's value as stored, or why it cannot be one. */
function storedValue(key: CompanySettingKey, value: unknown): string | number {
  const setting = COMPANY_SETTINGS[key];
  const what = `"${setting.label}"`;
  switch (setting.kind) {
    case 'flag':
      if (typeof value !== 'boolean') throw refuse.invalid(key, `${what} must be on or off.`);
      return value ? 1 : 0;
    case 'choice': {
      const allowed = setting.choices.map(([v]) => v);
      if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value))
        throw refuse.invalid(
          key,
          `${what} must be one of ${setting.choices.map(([v, l]) => `${v} (${l})`).join(', ')}.`,
        );
      // The lunch mode is a number in its column; the forms are texts.
      return key === 'autoLunchDeduction' ? Number(value) : value;
    }
    case 'number':
      if (typeof value !== 'number') throw refuse.invalid(key, `${what} must be a number.`);
      return setting.step === 1
        ? wholeNumber(value, key, what, setting.min, setting.max)
        : hours(value, key, what, setting.min, setting.max);
    case 'text':
      return oneLine(typeof value === 'string' ? value : '', key, what, setting.max);
    case 'zone':
      return timeZoneName(typeof value === 'string' ? value : '', key);
  }
}

/**
 * Changes the given settings of the changer's company, all or none, and
 * answers them all as they are now. Each changed setting is in the audit
 * entry with its value before and after.
 */
export async function changeCompanySettings(
  db: Db,
  changer: Changer,
  changes: Partial<CompanySettings>,
): Promise<CompanySettings> {
  const { companyId } = changer;
  const before = await companySettings(db, companyId);
  const columns: Updateable<CompanyTable> = {};
  const was: Partial<Record<CompanySettingKey, unknown>> = {};
  const now: Partial<Record<CompanySettingKey, unknown>> = {};
  for (const key of Object.keys(changes) as CompanySettingKey[]) {
    if (!Object.prototype.hasOwnProperty.call(COMPANY_SETTINGS, key))
      throw refuse.invalid(String(key), `There is no setting "${String(key)}".`);
    const stored = storedValue(key, changes[key]);
    (columns as Record<string, unknown>)[COLUMNS[key]] = stored;
    const value = changes[key];
    const tidy = typeof value === 'string' ? String(stored) : value;
    if (tidy !== before[key]) {
      was[key] = before[key];
      now[key] = tidy;
    }
  }
  if (Object.keys(now).length === 0) return before;
  await inTransaction(db, async (trx) => {
    await trx.updateTable('companies').set(columns).where('id', '=', companyId).execute();
    await audit(trx, changer, {
      entity: 'settings',
      entityId: String(companyId),
      action: 'change',
      before: was,
      after: now,
    });
  });
  forgetCompany(db, companyId);
  return companySettings(db, companyId);
}
