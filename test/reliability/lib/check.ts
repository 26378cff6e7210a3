/**
 * A reliability check: one command that prints its figures and exits
 * non-zero when a promise breaks. `--short` runs the form `npm test` uses;
 * without it the full form runs.
 */

export type Form = 'short' | 'full';

export interface Outcome {
  /** lines of figures, printed as they are */
  figures: string[];
  /** each promise that broke, in words; none when all held */
  broken: string[];
}

export function formOf(argv: string[] = process.argv): Form {
  return argv.includes('--short') ? 'short' : 'full';
}

/** Runs a check as a command: prints its figures, then exits 1 when a promise broke. */
export function command(name: string, run: (form: Form) => Promise<Outcome>): void {
  const form = formOf();
  const started = Date.now();
  run(form)
    .then((outcome) => {
      console.log(`== ${name} (${form} form, ${((Date.now() - started) / 1000).toFixed(1)} s)`);
      for (const line of outcome.figures) console.log(`  ${line}`);
      for (const line of outcome.broken) console.log(`  BROKEN: ${line}`);
      console.log(`  ${outcome.broken.length === 0 ? 'held' : `${outcome.broken.length} broken`}`);
      process.exit(outcome.broken.length === 0 ? 0 : 1);
    })
    .catch((error: unknown) => {
      console.error(`== ${name} (${form} form) failed to run:`, error);
      process.exit(2);
    });
}

/** A promise stated as a figure: broken when `ok` is false. */
export function expectThat(broken: string[], ok: boolean, what: string): void {
  if (!ok) broken.push(what);
}

/** The q-th quantile (0..1) of numbers, by nearest rank. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
}

/** Counts of values, as "a 3, b 2" sorted by count. */
export function tally(counts: Map<string, number>): string {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
}

export function bump(counts: Map<string, number>, key: string, by = 1): void {
  counts.set(key, (counts.get(key) ?? 0) + by);
}
