// The web export every command uses (npm start, npm run export:web, npm test, the e2e build):
// `expo export --platform web`, then the service worker that precaches the result.
// The build's settings come from its environment only; Metro's cache is keyed by them
// (metro.config.js), so no export ships another build's keys or hosts.
// run: npx tsx scripts/exportWeb.ts [outDir]   (default dist/web)
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import {
  formatPrecache,
  generateServiceWorker,
  SERVICE_WORKER_FILE,
  type PrecacheSummary,
} from './generateServiceWorker';

const ROOT = path.resolve(__dirname, '..');

export interface WebExport {
  outDir: string;
  /** The app's JavaScript in bytes (the service worker not counted). */
  bundleBytes: number;
  precache: PrecacheSummary;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The exported app's JavaScript files (the service worker is not the app's). */
export function bundleFiles(outDir: string): string[] {
  return filesUnder(outDir).filter(
    (f) => f.endsWith('.js') && path.relative(outDir, f) !== SERVICE_WORKER_FILE,
  );
}

export async function exportWeb(
  outDir: string,
  options: { env?: Record<string, string>; extraArgs?: string[]; stdio?: 'inherit' | 'pipe' } = {},
): Promise<WebExport> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(options.extraArgs ?? [])];
  const res = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: options.stdio ?? 'inherit',
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', ...options.env },
  });
  if (res.status !== 0) {
    const output = options.stdio === 'pipe' ? `\n${res.stdout ?? ''}${res.stderr ?? ''}` : '';
    throw new Error(`expo export failed (exit ${res.status})${output}`);
  }
  const absolute = path.resolve(ROOT, outDir);
  const precache = await generateServiceWorker(absolute);
  const bundleBytes = bundleFiles(absolute).reduce((sum, f) => sum + statSync(f).size, 0);
  return { outDir: absolute, bundleBytes, precache };
}

if (require.main === module) {
  const outDir = process.argv[2] ?? 'dist/web';
  exportWeb(outDir).then(
    (result) => {
      console.log(`[exportWeb] ${outDir}: web JS ${result.bundleBytes} bytes`);
      console.log(`[exportWeb] service worker precaches ${formatPrecache(result.precache)}`);
    },
    (err: unknown) => {
      console.error(`[exportWeb] ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
    },
  );
}
