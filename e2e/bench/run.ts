/*
 * Finds the bench files beside it, runs them and prints one table of figures. Files that declare
 * the node host are loaded into this process; the others share one jest child, which gets their
 * paths in an environment variable and returns outcomes through a temporary JSON file. Failures on
 * either route become outcomes with an error text, so the table is still printed before the exit
 * code turns to 1.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runBenchModule, type BenchModule, type BenchOutcome } from './types';

// `npm run bench`: runs every e2e/bench/*.bench.ts and prints its figures. Figures are for
// reading, never a pass or fail on time; only a bench that crashes makes the run fail.
// Usage: tsx e2e/bench/run.ts [name filter]

const ROOT = path.resolve(__dirname, '..', '..');
const DIR = __dirname;

/**
 * Looks at the source text, with or without a type annotation on host, because importing the file
 * to ask would already load its app code outside jest.
 */
const wantsNodeHost = (file: string) =>
  /export\s+const\s+host\s*(:[^=]+)?=\s*['"]node['"]/.test(readFileSync(file, 'utf8'));

function runInJest(files: string[]): BenchOutcome[] {
  if (files.length === 0) return [];
  const tmp = mkdtempSync(path.join(tmpdir(), 'kivro-bench-'));
  const out = path.join(tmp, 'out.json');
  try {
    // The exit status is not consulted; the output file decides. Stderr is held back and shown
    // only if that file cannot be read.
    const res = spawnSync(
      'npx',
      ['jest', '--config', path.join(DIR, 'jest.bench.config.js'), '--runInBand', '--ci', '--silent=false'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'inherit', 'pipe'],
        encoding: 'utf8',
        env: { ...process.env, KIVRO_BENCH_FILES: JSON.stringify(files), KIVRO_BENCH_OUT: out },
      },
    );
    try {
      return JSON.parse(readFileSync(out, 'utf8')) as BenchOutcome[];
    } catch {
      process.stderr.write(res.stderr ?? '');
      // With no readable output there is no telling which bench broke, so each file gets the same
      // error.
      return files.map((file) => ({
        file,
        name: path.basename(file),
        results: [],
        error: 'jest bench host failed',
      }));
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

async function runInNode(files: string[]): Promise<BenchOutcome[]> {
  const outcomes: BenchOutcome[] = [];
  for (const file of files) {
    // Caught per file, so one that fails to load does not stop those after it.
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      outcomes.push(await runBenchModule(file, require(file) as Partial<BenchModule>));
    } catch (err) {
      outcomes.push({ file, name: path.basename(file), results: [], error: String(err) });
    }
  }
  return outcomes;
}

/**
 * Integers print in full, others to four significant digits: 1234.56 becomes 1,235.
 */
const formatValue = (v: number) =>
  Number.isInteger(v)
    ? v.toLocaleString('en-US')
    : v.toLocaleString('en-US', { maximumSignificantDigits: 4 });

function printTable(outcomes: BenchOutcome[]): void {
  const rows: [string, string, string, string][] = [['bench', 'figure', 'value', 'unit']];
  for (const o of outcomes) {
    // Only the first line fits a table row; main prints the full text to stderr.
    if (o.error) rows.push([o.name, 'ERROR', o.error.split('\n')[0], '']);
    for (const r of o.results) rows.push([o.name, r.label, formatValue(r.value), r.unit]);
  }
  // Each column is as wide as its longest cell, header included.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => (i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

async function main(): Promise<number> {
  const filter = process.argv[2];
  const files = readdirSync(DIR)
    .filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter)))
    .sort()
    .map((f) => path.join(DIR, f));
  if (files.length === 0) {
    console.log('[bench] no bench files found');
    return 0;
  }
  const nodeFiles = files.filter(wantsNodeHost);
  const jestFiles = files.filter((f) => !nodeFiles.includes(f));
  console.log(`[bench] running ${files.length} file(s): ${files.map((f) => path.basename(f)).join(', ')}`);
  // The jest child blocks until it ends, so the two groups never compete for the processor.
  const outcomes = [...runInJest(jestFiles), ...(await runInNode(nodeFiles))];
  // Restores the alphabetical order that the split by host broke, matching outcomes by their full
  // path.
  const order = new Map(files.map((f, i) => [f, i]));
  outcomes.sort((a, b) => (order.get(a.file) ?? 0) - (order.get(b.file) ?? 0));
  console.log('');
  printTable(outcomes);
  for (const o of outcomes.filter((x) => x.error)) console.error(`\n[bench] ${o.name} failed:\n${o.error}`);
  return outcomes.some((o) => o.error) ? 1 : 0;
}

main().then((code) => {
  // Sets the code without calling process.exit, so pending output can still be written.
  process.exitCode = code;
});
