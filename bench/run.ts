/**
 * Every benchmark in one run, printed as one table: each figure beside a
 * baseline measured in the same run on the same machine, and their ratio, so
 * the numbers mean the same on a slow or a fast machine.
 *
 *   npm run bench                  the full run (a few minutes)
 *   npm run bench -- --quick       a short form that only shows every benchmark still runs
 *   npm run bench -- --only=weight,browser
 *   npm run bench -- --readme      also writes the table into README.md
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clientWeight } from './client-weight.js';
import { inProcess } from './in-process.js';
import { kiosk } from './kiosk.js';
import { payrollBench } from './payroll.js';
import { BIG, bigReport, SMALL } from './report.js';
import { markdownTable, type Row } from './lib/report.js';
import { FULL, postgresScaleOut, QUICK, sqliteThroughput } from './server.js';
import { startToUseful } from './start-to-useful.js';

export interface Suite {
  name: string;
  run(quick: boolean): Promise<Row[]>;
}

/** The suites in the order they run and print. */
export const SUITES: Suite[] = [
  { name: 'server', run: (quick) => sqliteThroughput(quick ? QUICK : FULL) },
  { name: 'postgres', run: (quick) => postgresScaleOut(quick ? QUICK : FULL, quick) },
  { name: 'weight', run: async () => clientWeight() },
  { name: 'browser', run: (quick) => startToUseful(quick ? 1 : 10) },
  { name: 'report', run: (quick) => bigReport(quick ? SMALL : BIG, quick ? 1 : 3) },
  {
    name: 'kiosk',
    run: (quick) =>
      kiosk(quick ? { latencyScans: 3, few: 20, many: 200 } : { latencyScans: 50, few: 100, many: 10_000 }),
  },
  { name: 'in-process', run: (quick) => inProcess(quick) },
  { name: 'payroll', run: (quick) => payrollBench(quick) },
];

export function machine(): string {
  const cpus = os.cpus();
  return `${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.versions.node}, ${os.platform()} ${os.release()}`;
}

export async function runSuites(
  suites: Suite[],
  quick: boolean,
  log: (line: string) => void = () => undefined,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const suite of suites) {
    const started = Date.now();
    const found = await suite.run(quick);
    log(`${suite.name}: ${found.length} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    rows.push(...found);
  }
  return rows;
}

const README_START = '<!-- bench:start -->';
const README_END = '<!-- bench:end -->';

function writeReadme(table: string): void {
  const file = path.resolve(import.meta.dirname, '../README.md');
  const text = fs.readFileSync(file, 'utf8');
  const block = `${README_START}\n${table}\n${README_END}`;
  const at = text.indexOf(README_START);
  const end = text.indexOf(README_END);
  fs.writeFileSync(
    file,
    at >= 0 && end > at
      ? text.slice(0, at) + block + text.slice(end + README_END.length)
      : `${text.trimEnd()}\n\n${block}\n`,
  );
}

async function main(argv: string[]): Promise<void> {
  const quick = argv.includes('--quick');
  const only = argv
    .find((a) => a.startsWith('--only='))
    ?.slice('--only='.length)
    .split(',');
  const unknown = only?.filter((name) => !SUITES.some((s) => s.name === name)) ?? [];
  if (unknown.length > 0)
    throw new Error(`no benchmark named ${unknown.join(', ')}; there are ${SUITES.map((s) => s.name).join(', ')}`);
  const suites = only ? SUITES.filter((s) => only.includes(s.name)) : SUITES;
  const rows = await runSuites(suites, quick, (line) => console.error(line));
  const table = `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC${quick ? ' (short form: figures not meaningful)' : ''} on ${machine()}.\n\n${markdownTable(rows)}`;
  console.log(table);
  if (argv.includes('--readme')) writeReadme(table);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
