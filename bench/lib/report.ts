/**
 * One line of the benchmark table: a figure, its baseline measured in the
 * same run, their ratio, and the goal that ratio is held to.
 */
export interface Row {
  /** the goal's number in the table, e.g. "1" */
  goal: string;
  figure: string;
  value: number;
  baseline: string;
  baselineValue: number;
  unit: string;
  /**
   * The bound the row is held to: on the ratio value / baseline (">= 0.7"),
   * or on the value itself ("value <= 15"); absent for a figure shown for information.
   */
  target?: string;
}

export function ratio(row: Row): number {
  return row.value / row.baselineValue;
}

/** Whether the row meets its target; undefined when it has none. */
export function met(row: Row): boolean | undefined {
  if (!row.target) return undefined;
  const m = /^(value\s+)?(>=|<=)\s*([\d.]+)$/.exec(row.target.trim());
  if (!m) throw new Error(`bad target "${row.target}"`);
  const measured = m[1] ? row.value : ratio(row);
  return m[2] === '>=' ? measured >= Number(m[3]) : measured <= Number(m[3]);
}

/**
 * A figure as a short text with enough digits to compare.
 * @example figure(6912.4) //=> '6,912'; figure(1.234) //=> '1.23'
 */
export function figure(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const digits = Math.abs(n) >= 100 ? 0 : Math.abs(n) >= 10 ? 1 : 2;
  return n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

const verdict = (row: Row) =>
  ({ true: 'met', false: 'NOT MET', undefined: '' })[String(met(row)) as 'true' | 'false' | 'undefined'];

/** The table as Markdown, one line per row. */
export function markdownTable(rows: Row[]): string {
  const lines = [
    '| goal | figure | value | baseline | value | ratio | target | |',
    '|---|---|---:|---|---:|---:|---|---|',
  ];
  for (const row of rows) {
    lines.push(
      `| ${row.goal} | ${row.figure} | ${figure(row.value)} ${row.unit} | ${row.baseline} | ${figure(row.baselineValue)} ${row.unit} | ${ratio(row).toFixed(2)} | ${row.target ?? ''} | ${verdict(row)} |`,
    );
  }
  return lines.join('\n');
}
