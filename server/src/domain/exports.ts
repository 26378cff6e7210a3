/**
 * Payroll exports: the counted cards of a span, one row per card, or one
 * row per employee and pay period (and job, where asked), as CSV or XLSX.
 * Rows are made a page of employees at a time and written to the stream as
 * they come, so a year of a large company is never held whole. Times are
 * in the company's zone and forms; hours are counted as the totals count
 * them, both as decimal hours and as h:mm.
 */
import { PassThrough, Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import { DATE_FORMS, dateForm, writeDate } from '../../../common/date-forms.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { localDateTime } from './localtime.js';
import type { Scope } from './overview.js';
import { sumOf } from './overtime.js';
import { periodsIn, type DateSpan } from './pay-periods.js';
import { payRules, periodRule } from './pay-rules.js';
import { paidEmployees, payCompany, type PayCompany } from './totals.js';

type Db = Kysely<Database>;

export const EXPORT_SHAPES = ['cards', 'totals'] as const;
export type ExportShape = (typeof EXPORT_SHAPES)[number];
export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export interface ExportRequest {
  shape: ExportShape;
  format: ExportFormat;
  span: DateSpan;
  scope: Scope;
  /** totals: one row per job as well */
  byJob?: boolean;
}

/** How a column's values are written. */
type Kind = 'text' | 'id' | 'date' | 'dateTime' | 'hours' | 'hhmm' | 'flag';

interface Column {
  header: string;
  kind: Kind;
}

/** A cell: a text, an id, a local date or date-time text, hours in hundredths, a flag. */
type Value = string | number | boolean | null;

interface Table {
  columns: Column[];
  /** the rows, one batch per employee */
  rows: AsyncIterable<Value[][]>;
}

/** Each hour figure as two columns: decimal hours and h:mm. */
const hourColumns = (header: string): Column[] => [
  { header, kind: 'hours' },
  { header: `${header} (h:mm)`, kind: 'hhmm' },
];
const hourValues = (...hundredths: number[]) => hundredths.flatMap((h) => [h, h]);

const EMPLOYEE: Column[] = [
  { header: 'Employee ID', kind: 'id' },
  { header: 'Employee', kind: 'text' },
  { header: 'Department', kind: 'text' },
];

const CARD_COLUMNS: Column[] = [
  ...EMPLOYEE,
  { header: 'Date', kind: 'date' },
  { header: 'In', kind: 'dateTime' },
  { header: 'Out', kind: 'dateTime' },
  { header: 'Job', kind: 'text' },
  ...hourColumns('Hours'),
  ...hourColumns('Regular'),
  ...hourColumns('Overtime'),
  ...hourColumns('Double time'),
  { header: 'Corrected', kind: 'flag' },
  { header: 'Sent later', kind: 'flag' },
  { header: 'Note', kind: 'text' },
  { header: 'Comment', kind: 'text' },
];

function cardTable(db: Db, company: PayCompany, request: ExportRequest, pages: number): Table {
  return {
    columns: CARD_COLUMNS,
    rows: (async function* () {
      const rules = await payRules(db, company.id);
      const zone = company.time_zone;
      for await (const { employee, paid } of paidEmployees(db, company, rules, request.scope, request.span, pages)) {
        yield paid.map((p): Value[] => {
          const { row } = p.card;
          return [
            employee.userId,
            employee.name,
            employee.department,
            p.day,
            p.inLocal,
            row.out_at === null ? null : localDateTime(row.out_at, zone),
            row.job_code,
            ...hourValues(p.hours, p.regular, p.overtime, p.double),
            row.corrected === 1,
            row.in_received_at !== null || row.out_received_at !== null,
            row.employee_note,
            row.manager_comment,
          ];
        });
      }
    })(),
  };
}

function totalsTable(db: Db, company: PayCompany, request: ExportRequest, pages: number): Table {
  const byJob = request.byJob === true;
  return {
    columns: [
      ...EMPLOYEE,
      { header: 'Period start', kind: 'date' },
      { header: 'Period end', kind: 'date' },
      ...(byJob ? [{ header: 'Job', kind: 'text' } as const] : []),
      ...hourColumns('Regular'),
      ...hourColumns('Overtime'),
      ...hourColumns('Double time'),
      ...hourColumns('Total'),
    ],
    rows: (async function* () {
      const rules = await payRules(db, company.id);
      const periods = periodsIn(request.span, periodRule(rules));
      for await (const { employee, paid } of paidEmployees(db, company, rules, request.scope, request.span, pages)) {
        if (paid.length === 0) continue;
        const batch: Value[][] = [];
        for (const period of periods) {
          const inPeriod = paid.filter((p) => p.day >= period.first && p.day <= period.last);
          const groups = byJob
            ? [...new Set(inPeriod.map((p) => p.card.jobCode))].sort().map((job) => ({
                job,
                cards: inPeriod.filter((p) => p.card.jobCode === job),
              }))
            : [{ job: undefined, cards: inPeriod }];
          for (const { job, cards } of groups) {
            const s = sumOf(cards);
            batch.push([
              employee.userId,
              employee.name,
              employee.department,
              period.first,
              period.last,
              ...(job === undefined ? [] : [job]),
              ...hourValues(s.regular, s.overtime, s.double, s.regular + s.overtime + s.double),
            ]);
          }
        }
        yield batch;
      }
    })(),
  };
}

const formOf = (code: string) => dateForm(code) ?? DATE_FORMS['0'];

/** A spreadsheet's number format of a date form: mm/dd/yyyy, yyyy-mm-dd or dd/mm/yyyy. */
const excelDate = (code: string) => writeDate({ year: 'yyyy', month: 'mm', day: 'dd' }, formOf(code));

/**
 * A local date in the company's form.
 * @example dateText('2026-12-24', '2') //=> '24/12/2026'
 */
export function dateText(date: string, dateFormat: string): string {
  return writeDate({ year: date.slice(0, 4), month: date.slice(5, 7), day: date.slice(8, 10) }, formOf(dateFormat));
}

/**
 * A local time of day hh:mm in the company's clock form ("0" 12-hour).
 * @example timeText('13:05', '0') //=> '01:05 pm'
 */
export function timeText(time: string, timeFormat: string): string {
  if (timeFormat !== '0') return time;
  const hour = Number(time.slice(0, 2));
  return `${String(hour % 12 || 12).padStart(2, '0')}:${time.slice(3, 5)} ${hour < 12 ? 'am' : 'pm'}`;
}

/**
 * Hundredths of an hour as decimal hours with two places, and as h:mm.
 * @example decimalHours(733) //=> '7.33'
 * @example hoursMinutes(733) //=> '7:20'
 */
export const decimalHours = (h: number) => `${Math.floor(h / 100)}.${String(h % 100).padStart(2, '0')}`;
export function hoursMinutes(h: number): string {
  const minutes = Math.round(h * 0.6);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * A text a spreadsheet would read as a formula, made inert by a leading
 * apostrophe; any other text unchanged.
 * @example inert('=HYPERLINK("http://x")') //=> '\'=HYPERLINK("http://x")'
 */
export function inert(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function csvCell(kind: Kind, value: Value, company: PayCompany): string {
  if (value === null) return '';
  switch (kind) {
    case 'text':
      return inert(String(value));
    case 'id':
      return String(value);
    case 'date':
      return dateText(String(value), company.date_format);
    case 'dateTime': {
      const text = String(value);
      return `${dateText(text, company.date_format)} ${timeText(text.slice(11, 16), company.time_format)}`;
    }
    case 'hours':
      return decimalHours(Number(value));
    case 'hhmm':
      return hoursMinutes(Number(value));
    case 'flag':
      return value ? 'yes' : '';
  }
}

/** The table as CSV: a byte-order mark, a header row, CRLF line ends, quoted where needed. */
function csv(table: Table, company: PayCompany): Readable {
  const kinds = table.columns.map((c) => c.kind);
  return Readable.from(
    (async function* () {
      yield stringify([table.columns.map((c) => c.header)], { bom: true, record_delimiter: 'windows' });
      for await (const batch of table.rows) {
        if (batch.length === 0) continue;
        const records = batch.map((row) => row.map((v, i) => csvCell(kinds[i]!, v, company)));
        yield stringify(records, { record_delimiter: 'windows' });
      }
    })(),
    { objectMode: false },
  );
}

/** A local date or date-time text as the Date whose UTC reading is that wall-clock time (how XLSX keeps dates). */
const wallClock = (text: string) =>
  new Date(`${text.slice(0, 10)}T${text.length > 10 ? text.slice(11, 19) : '00:00:00'}Z`);

function xlsxCell(kind: Kind, value: Value): ExcelJS.CellValue {
  if (value === null) return null;
  switch (kind) {
    case 'text':
      return String(value);
    case 'id':
      return Number(value);
    case 'date':
    case 'dateTime':
      return wallClock(String(value));
    case 'hours':
      return Number(value) / 100;
    case 'hhmm':
      return Math.round(Number(value) * 0.6) / 1440;
    case 'flag':
      return value ? 'yes' : '';
  }
}

function numberFormat(kind: Kind, company: PayCompany): string | undefined {
  const date = excelDate(company.date_format);
  const time = company.time_format === '0' ? 'hh:mm AM/PM' : 'hh:mm';
  const forms: Partial<Record<Kind, string>> = {
    date,
    dateTime: `${date} ${time}`,
    hours: '0.00',
    hhmm: '[h]:mm',
  };
  return forms[kind];
}

/** Settles when a stream can take more again, or has been closed. */
function drainedOrClosed(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    if (stream.destroyed) return resolve();
    const settle = () => {
      stream.off('drain', settle);
      stream.off('close', settle);
      resolve();
    };
    stream.on('drain', settle);
    stream.on('close', settle);
  });
}

/** The table as an XLSX workbook of one sheet, written row by row: numbers as numbers, dates as dates. */
function xlsx(table: Table, company: PayCompany, sheetName: string): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = workbook.addWorksheet(sheetName);
  sheet.columns = table.columns.map((c, i) => {
    const numFmt = numberFormat(c.kind, company);
    return {
      header: c.header,
      key: String(i),
      width: c.kind === 'text' ? 24 : 14,
      ...(numFmt ? { style: { numFmt } } : {}),
    };
  });
  (async () => {
    for await (const batch of table.rows) {
      for (const row of batch) sheet.addRow(row.map((v, i) => xlsxCell(table.columns[i]!.kind, v))).commit();
      // Rows wait while the reader is behind, so they do not pile up in memory.
      if (out.writableNeedDrain) await drainedOrClosed(out);
      // The reader has gone (a reply closed when its client went away): no more rows are made.
      if (out.destroyed) return;
    }
    sheet.commit();
    await workbook.commit();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}

export interface Export {
  stream: Readable;
  fileName: string;
  contentType: string;
}

const CONTENT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * An export of a company's counted cards or totals, as a stream to send or write.
 * @example (await payrollExport(db, 1, { shape: 'totals', format: 'csv', span, scope: {} })).fileName //=> 'totals-2026-12-14-2026-12-20.csv'
 */
export async function payrollExport(
  db: Db,
  companyId: number,
  request: ExportRequest,
  employeesPerPage = 50,
): Promise<Export> {
  const company = await payCompany(db, companyId);
  const table = (request.shape === 'cards' ? cardTable : totalsTable)(db, company, request, employeesPerPage);
  const name = `${request.shape}-${request.span.first}-${request.span.last}`;
  return {
    stream: request.format === 'csv' ? csv(table, company) : xlsx(table, company, request.shape),
    fileName: `${name}.${request.format}`,
    contentType: CONTENT_TYPES[request.format],
  };
}
