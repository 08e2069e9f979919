/** One printed figure of a benchmark. */
export interface BenchResult {
  label: string;
  value: number;
  unit: string;
}

/** What an e2e/bench/*.bench.ts file exports. */
export interface BenchModule {
  name: string;
  run(): Promise<BenchResult[]>;
  /** 'node' runs the file directly under tsx (browser or build benches); by default it runs inside jest, like unit tests. */
  host?: 'node' | 'jest';
}

export interface BenchOutcome {
  file: string;
  name: string;
  results: BenchResult[];
  error?: string;
}

/** Median wall time of `body` in milliseconds over `rounds` runs, after one warm-up run. */
export function medianMs(rounds: number, body: () => unknown): number {
  body();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // hrtime rather than performance.now, which some test environments coarsen to whole milliseconds.
    const start = process.hrtime.bigint();
    body();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function runBenchModule(file: string, mod: Partial<BenchModule>): Promise<BenchOutcome> {
  const name = mod.name ?? file;
  if (typeof mod.run !== 'function') return { file, name, results: [], error: 'exports no run()' };
  try {
    const results = await mod.run();
    return { file, name, results };
  } catch (err) {
    return {
      file,
      name,
      results: [],
      error: err instanceof Error ? (err.stack ?? err.message) : String(err),
    };
  }
}
