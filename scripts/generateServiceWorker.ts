// Writes sw.js into a web export: a Workbox service worker that precaches every file of the export
// the build can load (the scripts with the chunks loaded on demand, fonts, pictures, the page and
// its manifest), so the app opens and draws fully offline after the first visit. A build on the
// local backend never loads the Firebase chunk, so it is not precached there. A new build has other file revisions, so the browser
// installs the new worker, which takes over at once and drops the old build's files.
// run: npx tsx scripts/generateServiceWorker.ts dist/web
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';
import { hintPageScripts } from './compileHints';
import { deferSharedChunk } from './deferSharedChunk';
import { preloadFonts } from './preloadFonts';
import { splitEntryScript } from './splitEntryScript';

export const SERVICE_WORKER_FILE = 'sw.js';

export interface PrecacheSummary {
  /** Files the worker precaches. */
  count: number;
  /** Their total size in bytes. */
  size: number;
}

/** The chunk of the Firebase adapter and SDK, named after its module. */
export const FIREBASE_CHUNK = '_expo/static/js/web/firebase-*.js';

const FIREBASE_SETTINGS = /\\?"firebase\\?":\{([^}]*)\}/;
const setting = (block: string, name: string) =>
  new RegExp(`\\\\?"${name}\\\\?":\\\\?"([^"\\\\]*)`).exec(block)?.[1] ?? '';

/**
 * Whether the export's own settings, as its entry scripts carry them, name a Firebase project
 * (the app's test: an API key, a project and an app id); null when no settings are found there.
 */
export function buildUsesFirebase(dir: string): boolean | null {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  for (const [, src] of page.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)) {
    const file = path.join(dir, src);
    if (!existsSync(file)) continue;
    const block = FIREBASE_SETTINGS.exec(readFileSync(file, 'utf8'))?.[1];
    if (block !== undefined) return ['apiKey', 'projectId', 'appId'].every((k) => setting(block, k) !== '');
  }
  return null;
}

export async function generateServiceWorker(buildDir: string): Promise<PrecacheSummary> {
  const dir = path.resolve(buildDir);
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`no index.html in ${buildDir}: export the web build first`);
  }
  // The page is final before its revision is taken.
  deferSharedChunk(dir);
  splitEntryScript(dir);
  preloadFonts(dir);
  hintPageScripts(dir);
  // Unknown settings precache everything, as a Firebase build does.
  const localBackend = buildUsesFirebase(dir) === false;
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // Build bookkeeping is not part of the app; source maps are only read with developer tools. The
    // browser draws the runner with CSS, so the phone player's web decoder is never fetched.
    globIgnores: [
      SERVICE_WORKER_FILE,
      'metadata.json',
      '**/*.map',
      'dotlottie-player.wasm',
      ...(localBackend ? [FIREBASE_CHUNK] : []),
    ],
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    // A bundle may be larger than Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Content-hashed names change with their content; only the others need a revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\.[a-z0-9]+$/,
    // The app has one page: every address of it opens index.html, also offline. The harness's
    // seeding page is served by the server only.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/__/],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) {
    throw new Error(`the service worker would not precache the whole export:\n${warnings.join('\n')}`);
  }
  return { count, size };
}

export const formatPrecache = ({ count, size }: PrecacheSummary) =>
  `${count} files, ${size} bytes (${(size / 1024 / 1024).toFixed(2)} MB)`;

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist/web';
  generateServiceWorker(dir).then(
    (summary) =>
      console.log(`[sw] ${path.join(dir, SERVICE_WORKER_FILE)} precaches ${formatPrecache(summary)}`),
    (err: unknown) => {
      console.error(`[sw] ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
    },
  );
}
