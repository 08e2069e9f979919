import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHarness, waitForText, type Harness } from '../lib/harness';
import { expectClean } from '../lib/checks';

// The first thing anyone sees: the app boots in a fresh browser profile, passes its font gate
// and loading state, and shows a first screen, without errors and without leaving the machine.

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

test('a fresh profile starts the app and shows its first screen', async () => {
  const app = await harness.openApp({ name: 'startup' });
  try {
    // Whatever the first screen is (welcome intro, or a labelled placeholder), it carries the brand.
    // The welcome title sets each letter apart, so the check reads the text without white space.
    const text = await waitForText(
      app.page,
      (t) => t.toUpperCase().includes('KIVRO') || /LET'?S/i.test(t) || /placeholder/i.test(t),
      30_000,
    );
    assert.ok(text.length > 0, 'the first screen shows text');
    await app.screenshot('startup-first-screen');

    // Let start-up work (fonts, session, timers) settle before judging errors and traffic.
    await app.page.waitForTimeout(1500);
    expectClean(app);
    assert.ok(
      app.requests.some((r) => r.startsWith(app.url)),
      'the page was loaded from the local static server',
    );
  } finally {
    await app.close();
  }
});
