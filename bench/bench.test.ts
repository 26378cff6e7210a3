/*
 * Checks the report helpers on fixed figures, then runs the real benchmarks in their short form.
 * The first block calls pure functions with hand-made rows and markup, so it needs no server. The
 * second makes one describe block per entry of SUITES and passes that entry alone to runSuites, so
 * a failure names its suite.
 */
import { describe, expect, it } from 'vitest';
import { met, ratio } from './lib/report.js';
import { pageAssets } from './client-weight.js';
import { postgresAvailable } from './lib/postgres.js';
import { runSuites, SUITES } from './run.js';

describe('the benchmark table', () => {
  // The first four rows test the ratio: 16 / 10 = 1.6 misses 1.5. The last two prove that the
  // "value" prefix switches to the raw value, as 16 / 110 would pass as a ratio.
  it.each([
    ['>= 0.7', 7, 10, true],
    ['>= 0.7', 6, 10, false],
    ['<= 1.5', 15, 10, true],
    ['<= 1.5', 16, 10, false],
    ['value <= 15', 14, 110, true],
    ['value <= 15', 16, 110, false],
  ])('a row held to "%s" with %d against %d is met: %s', (target, value, baselineValue, expected) => {
    expect(met({ goal: '1', figure: 'f', value, unit: '', baseline: 'b', baselineValue, target })).toBe(expected);
  });

  it('a row without a target is information only', () => {
    const row = { goal: '-', figure: 'f', value: 3, unit: '', baseline: 'b', baselineValue: 2 };
    expect(met(row)).toBeUndefined();
    expect(ratio(row)).toBe(1.5);
  });

  it('finds the scripts and stylesheets a page loads', () => {
    const html =
      '<link rel="stylesheet" href="assets/a.css"><link rel="icon" href="x.png"><script src="config.js"></script><script defer src="assets/a.js"></script>';
    expect(pageAssets(html)).toEqual(['assets/a.css', 'config.js', 'assets/a.js']);
  });
});

// The short form of `npm run bench`: every benchmark still runs and gives figures; how fast is not asserted.
// The PostgreSQL one needs a server: the tests' one, or an installed PostgreSQL to start (CI has both).
describe.each(SUITES.filter((s) => s.name !== 'postgres' || postgresAvailable()))(
  'the $name benchmark in its short form',
  (suite) => {
    it('gives rows with finite figures', async () => {
      const rows = await runSuites([suite], true);
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        expect(Number.isFinite(row.value), `${row.figure}: ${row.value}`).toBe(true);
        // ratio() divides by the baseline, so zero would give Infinity or NaN in the table.
        expect(
          Number.isFinite(row.baselineValue) && row.baselineValue > 0,
          `${row.baseline}: ${row.baselineValue}`,
        ).toBe(true);
      }
    });
  },
);
