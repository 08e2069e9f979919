import { startHarness, waitForText } from '../lib/harness';
import { ensureE2eBuild } from '../run';
import type { BenchResult } from './types';

// Start-up to the first screen in a fresh browser profile, on the e2e build.
export const name = 'startup';
export const host = 'node';

const ROUNDS = 5;
const firstScreen = (t: string) => t.toUpperCase().includes('KIVRO') || /LET'?S|placeholder/i.test(t);

export async function run(): Promise<BenchResult[]> {
  ensureE2eBuild();
  const harness = await startHarness();
  const toFirstScreen: number[] = [];
  const toDomReady: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const started = Date.now();
      const app = await harness.openApp({ name: `bench-startup-${i}` });
      toDomReady.push(Date.now() - started);
      await waitForText(app.page, firstScreen, 30_000);
      toFirstScreen.push(Date.now() - started);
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
  ];
}
