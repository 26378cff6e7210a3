/**
 * Runs every reliability check, one process each, and prints their figures.
 *   npm run reliability            full forms (by hand; takes a while)
 *   npm run reliability -- --short short forms (part of npm test)
 * Names after the options run only those checks: `npm run reliability -- --short fuzz`.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const CHECKS = ['durability', 'flood', 'races', 'fuzz', 'access', 'bruteforce', 'markup', 'network'];

/** Checks that load the machine, each run alone, before the others run side by side. */
const ALONE = ['durability', 'flood'];

const args = process.argv.slice(2);
const short = args.includes('--short');
const named = args.filter((a) => !a.startsWith('--'));
const chosen = named.length > 0 ? CHECKS.filter((c) => named.includes(c)) : CHECKS;

function run(check: string): Promise<{ check: string; code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, `${check}.ts`), ...(short ? ['--short'] : [])],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: process.env,
      },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => resolve({ check, code: code ?? 1, output }));
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  // The browser checks run beside the server checks; the load checks run alone.
  const results = [];
  for (const group of [...ALONE.map((c) => [c]), chosen.filter((c) => !ALONE.includes(c))]) {
    const picked = group.filter((c) => chosen.includes(c));
    const done = await Promise.all(picked.map(run));
    for (const r of done) process.stdout.write(r.output);
    results.push(...done);
  }
  const failed = results.filter((r) => r.code !== 0);
  console.log(`\nreliability (${short ? 'short' : 'full'} forms, ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  console.log(`reliability: ${results.length - failed.length} passed, ${failed.length} failed`);
  process.exit(failed.length === 0 ? 0 : 1);
}

void main();
