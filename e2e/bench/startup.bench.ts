import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { E2E_BUILD_DIR, startHarness } from '../lib/harness';
import { ensureE2eBuild } from '../run';
import type { BenchResult } from './types';

// Start-up to the first screen in a fresh browser profile, on the e2e build (the local backend),
// and the JavaScript the page fetched before that screen showed.
export const name = 'startup';
export const host = 'node';

const ROUNDS = 7;

/** Raw and gzip bytes of the build's JavaScript files behind these addresses. */
function scriptBytes(urls: Iterable<string>): { raw: number; gzip: number; files: number } {
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const url of urls) {
    const file = path.join(E2E_BUILD_DIR, decodeURIComponent(new URL(url).pathname));
    if (!file.startsWith(E2E_BUILD_DIR) || !existsSync(file)) continue;
    const body = readFileSync(file);
    raw += body.length;
    gzip += gzipSync(body).length;
    files += 1;
  }
  return { raw, gzip, files };
}

export async function run(): Promise<BenchResult[]> {
  ensureE2eBuild();
  const harness = await startHarness();
  const toFirstScreen: number[] = [];
  const toDomReady: number[] = [];
  let before = { raw: 0, gzip: 0, files: 0 };
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const started = Date.now();
      const app = await harness.openApp({ name: `bench-startup-${i}` });
      toDomReady.push(Date.now() - started);
      // The moment the first screen's text is in the page, as the page's own clock has it.
      const shownAt = (await (
        await app.page.waitForFunction(
          () => {
            const t = document.body.innerText.replace(/\s+/g, '');
            const shown = t.toUpperCase().includes('KIVRO') || /LET'?S|placeholder/i.test(t);
            return shown ? performance.now() : false;
          },
          undefined,
          { polling: 'raf', timeout: 30_000 },
        )
      ).jsonValue()) as number;
      toFirstScreen.push(Date.now() - started);
      // Scripts the page asked for before then; chunks fetched after the first screen do not count.
      const scripts = await app.page.evaluate(
        (at) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => e.name),
        shownAt,
      );
      if (i === 0) before = scriptBytes(scripts);
      await app.context.close();
    }
  } finally {
    await harness.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return [
    { label: `page loaded (DOM ready), median of ${ROUNDS}`, value: median(toDomReady), unit: 'ms' },
    { label: `first screen shown, median of ${ROUNDS}`, value: median(toFirstScreen), unit: 'ms' },
    { label: 'first screen shown, slowest', value: Math.max(...toFirstScreen), unit: 'ms' },
    { label: 'JS loaded before the first screen (local backend)', value: before.raw, unit: 'bytes' },
    { label: 'JS loaded before the first screen, gzip', value: before.gzip, unit: 'bytes' },
    { label: 'JS files loaded before the first screen', value: before.files, unit: 'files' },
  ];
}
