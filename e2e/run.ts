import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_MISSING_HELP, findChromium } from './lib/browser';
import { E2E_BUILD_DIR, ROOT } from './lib/harness';
import { STUB_PORT } from './stub/stubServer';

const STUB_HOST = `http://127.0.0.1:${STUB_PORT}`;

// Builds the e2e web export when it is missing or older than the sources, then runs every
// journey file with node's test runner, one file at a time (they share the fixed ports).
// Usage: tsx e2e/run.ts [--rebuild] [files...]
//   (default: the harness checks e2e/lib/*.test.ts, then e2e/journeys/*.journey.ts)

/** The e2e build: outside hosts point at the stub server, dummy keys, local backend. */
export const E2E_BUILD_ENV: Record<string, string> = {
  KIVRO_GOOGLE_API_HOST: STUB_HOST,
  KIVRO_OPEN_METEO_HOST: STUB_HOST,
  KIVRO_GEMINI_HOST: STUB_HOST,
  KIVRO_GOOGLE_MAPS_HOST: STUB_HOST,
  KIVRO_MAPS_API_KEY: 'e2e-maps-key',
  KIVRO_GEMINI_API_KEY: 'e2e-gemini-key',
  KIVRO_GOOGLE_WEB_CLIENT_ID: '',
  KIVRO_FIREBASE_API_KEY: '',
  KIVRO_FIREBASE_AUTH_DOMAIN: '',
  KIVRO_FIREBASE_PROJECT_ID: '',
  KIVRO_FIREBASE_STORAGE_BUCKET: '',
  KIVRO_FIREBASE_MESSAGING_SENDER_ID: '',
  KIVRO_FIREBASE_APP_ID: '',
  // The run and poster journeys count screen renders.
  KIVRO_RENDER_PROBE: '1',
  EXPO_OFFLINE: '1',
  // The e2e build takes these settings and nothing from a developer's .env.
  EXPO_NO_DOTENV: '1',
};

const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  // the export's post-processing
  'scripts/generateServiceWorker.ts',
  'scripts/deferSharedChunk.ts',
  'scripts/splitEntryScript.ts',
  'scripts/preloadFonts.ts',
  'scripts/compileHints.ts',
];
const STAMP = path.join(E2E_BUILD_DIR, '.e2e-build.json');

function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

function buildIsCurrent(): boolean {
  const index = path.join(E2E_BUILD_DIR, 'index.html');
  if (!existsSync(index) || !existsSync(STAMP)) return false;
  try {
    const stamp = JSON.parse(readFileSync(STAMP, 'utf8')) as { env?: Record<string, string> };
    if (JSON.stringify(stamp.env) !== JSON.stringify(E2E_BUILD_ENV)) return false;
  } catch {
    return false;
  }
  const built = statSync(index).mtimeMs;
  return SOURCES.every((s) => newestMtime(path.join(ROOT, s)) <= built);
}

/** The e2e settings with a value that the bundle in `dir` does not contain. */
function missingE2eSettings(dir: string): string[] {
  const bundleDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(bundleDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(bundleDir, f), 'utf8'))
    .join('\n');
  return Object.entries(E2E_BUILD_ENV)
    .filter(([name, value]) => name.startsWith('KIVRO_') && value !== '' && !bundle.includes(value))
    .map(([name]) => name);
}

export function ensureE2eBuild(options: { force?: boolean } = {}): void {
  if (!options.force && buildIsCurrent()) {
    console.log(`[e2e] web build is current: ${path.relative(ROOT, E2E_BUILD_DIR)}`);
    return;
  }
  console.log(`[e2e] exporting the web build to ${path.relative(ROOT, E2E_BUILD_DIR)} ...`);
  const started = Date.now();
  // Built aside and swapped in, so a journey run already serving the old build keeps its files.
  const staging = `${E2E_BUILD_DIR}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  // No --clear: the settings are part of Metro's cache key (metro.config.js), so a warm cache is safe
  // and builds of several slots at once do not wipe each other's cache.
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(ROOT, staging)],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...E2E_BUILD_ENV } },
  );
  if (res.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`expo export failed (exit ${res.status})`);
  }
  const sw = spawnSync('npx', ['tsx', 'scripts/generateServiceWorker.ts', path.relative(ROOT, staging)], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const missing = sw.status === 0 ? missingE2eSettings(staging) : [];
  if (sw.status !== 0 || missing.length > 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(
      sw.status !== 0
        ? `service worker generation failed (exit ${sw.status})`
        : `the e2e build does not carry its own settings: ${missing.join(', ')} not in the bundle`,
    );
  }
  writeFileSync(
    path.join(staging, path.basename(STAMP)),
    JSON.stringify({ env: E2E_BUILD_ENV, builtAt: new Date().toISOString() }, null, 2),
  );
  const old = `${E2E_BUILD_DIR}.old-${process.pid}`;
  if (existsSync(E2E_BUILD_DIR)) renameSync(E2E_BUILD_DIR, old);
  renameSync(staging, E2E_BUILD_DIR);
  rmSync(old, { recursive: true, force: true });
  console.log(`[e2e] web build done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const filesIn = (dir: string, suffix: string) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith(suffix))
        .sort()
        .map((f) => path.join(dir, f))
    : [];

export function journeyFiles(): string[] {
  return filesIn(path.join(ROOT, 'e2e', 'journeys'), '.journey.ts');
}

/** The harness's own checks; they run first so a broken harness is not mistaken for a broken app. */
export function harnessTestFiles(): string[] {
  return [
    ...filesIn(path.join(ROOT, 'e2e', 'lib'), '.test.ts'),
    ...filesIn(path.join(ROOT, 'e2e', 'stub'), '.test.ts'),
  ];
}

function main(): number {
  if (!findChromium()) {
    console.error(`[e2e] ${CHROMIUM_MISSING_HELP}`);
    return 1;
  }
  const args = process.argv.slice(2);
  const force = args.includes('--rebuild');
  const chosen = args.filter((a) => !a.startsWith('--')).map((a) => path.resolve(a));
  ensureE2eBuild({ force });
  const files = chosen.length > 0 ? chosen : [...harnessTestFiles(), ...journeyFiles()];
  const failed: string[] = [];
  for (const file of files) {
    const rel = path.relative(ROOT, file);
    console.log(`\n[e2e] ${rel}`);
    const res = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', file], {
      cwd: ROOT,
      stdio: 'inherit',
      env: process.env,
    });
    if (res.status !== 0) failed.push(rel);
  }
  console.log(
    `\n[e2e] ${files.length - failed.length} of ${files.length} journey file(s) passed` +
      (failed.length ? `; failed: ${failed.join(', ')}` : ''),
  );
  return failed.length === 0 ? 0 : 1;
}

if (require.main === module) {
  process.exitCode = main();
}
