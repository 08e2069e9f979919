import { writeFileSync } from 'node:fs';

import { runBenchModule, type BenchModule, type BenchOutcome } from './types';

// Runs bench files inside jest, where app modules load exactly as in unit tests (platform
// modules resolved for the phone, the key-value store in memory). Figures go to a file for run.ts.

const files = JSON.parse(process.env.KIVRO_BENCH_FILES ?? '[]') as string[];
const out = process.env.KIVRO_BENCH_OUT ?? '';

test('benchmarks', async () => {
  const outcomes: BenchOutcome[] = [];
  for (const file of files) {
    let mod: Partial<BenchModule>;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      mod = require(file) as Partial<BenchModule>;
    } catch (err) {
      outcomes.push({ file, name: file, results: [], error: String(err) });
      continue;
    }
    outcomes.push(await runBenchModule(file, mod));
  }
  if (out) writeFileSync(out, JSON.stringify(outcomes));
});
