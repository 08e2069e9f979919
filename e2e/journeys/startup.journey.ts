import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { byId } from '../lib/gestures';
import { startHarness, waitForText, type AppSession, type Harness } from '../lib/harness';
import { expectClean } from '../lib/checks';
import { profileFixture, signedInSeed } from '../lib/session';

// The first thing anyone sees: the app boots in a fresh browser profile, passes its loading state
// and shows a first screen, without errors and without leaving the machine.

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

// The welcome intro's animation has the device to itself: the scripts a start fetches while it
// plays are the first chunk alone; the later screens' and the live run's come after it.
const scripts = (app: AppSession) =>
  app.requests.filter((r) => new URL(r).pathname.endsWith('.js')).map((r) => new URL(r).pathname);
const chunk = (name: string) => (path: string) => path.split('/').pop()?.startsWith(`${name}-`);

const loaded = (page: AppSession['page'], name: string) =>
  page.waitForFunction(
    (n) =>
      performance
        .getEntriesByType('resource')
        .some((e) => new URL(e.name).pathname.split('/').pop()?.startsWith(`${n}-`)),
    name,
    { timeout: 30_000 },
  );

test('a fresh start fetches no chunk during the welcome intro, and the next screens after it', async () => {
  const app = await harness.openApp({ name: 'startup-intro' });
  try {
    await byId(app.page, 'welcome-screen').waitFor({ timeout: 30_000 });
    const duringIntro = scripts(app);
    // Close to the intro's end (about 5 s), the screen still plays and nothing more came.
    await app.page.waitForTimeout(4000);
    assert.ok(await byId(app.page, 'welcome-screen').isVisible(), 'the intro still plays');
    assert.deepEqual(scripts(app), duringIntro);
    assert.ok(duringIntro.some(chunk('index')), 'the first chunk is there');
    for (const later of [
      'laterScreenModules',
      'posterScreenModules',
      'liveRunModule',
      'iconData',
      '__common',
    ]) {
      assert.ok(!duringIntro.some(chunk(later)), `${later} waits for the intro's end`);
    }
    await byId(app.page, 'login-screen').waitFor({ timeout: 30_000 });
    // The login screen's next screens, and with them the live run's code, come now.
    for (const name of ['laterScreenModules', 'iconData', 'liveRunModule']) await loaded(app.page, name);
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('a signed-in start opens Discover with the live run, which restores runs at start', async () => {
  const profile = profileFixture('6281211112222', {
    userName: 'INTRO RUNNER',
    gender: 'MALE',
    age: 30,
    weight: 60,
    height: 170,
  });
  const app = await harness.openApp({
    name: 'startup-signed-in',
    seed: signedInSeed({ uid: 'e2e-intro-uid', profile }),
  });
  try {
    await byId(app.page, 'discover-screen').waitFor({ timeout: 30_000 });
    await loaded(app.page, 'liveRunModule');
    expectClean(app);
  } finally {
    await app.close();
  }
});
