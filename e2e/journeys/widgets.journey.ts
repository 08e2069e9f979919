import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { buildGallery, GALLERY_BUILD_DIR } from '../../scripts/generateGalleryBuild';
import {
  type AppSession,
  DEFAULT_COORDS,
  type Harness,
  type OpenAppOptions,
  startHarness,
  waitForText,
} from '../lib/harness';

// The shared widgets in a real browser, one gallery page each (a separate small export of
// src/ui/gallery, never part of the app's bundle). Screenshots land in e2e/artifacts/widgets-*.png.

let harness: Harness;

before(async () => {
  buildGallery();
  harness = await startHarness({ buildDir: GALLERY_BUILD_DIR });
});

after(async () => {
  await harness?.close();
});

async function openWidget(widget: string, options: OpenAppOptions = {}): Promise<AppSession> {
  const app = await harness.openApp({ name: `widgets-${widget}`, path: `/?w=${widget}`, ...options });
  await app.page.waitForSelector(`[data-testid="gallery-${widget}"]`, { timeout: 30_000 });
  return app;
}

function assertClean(app: AppSession) {
  assert.deepEqual(
    app.pageErrors.map((e) => e.message),
    [],
    'no uncaught errors in the page',
  );
  assert.deepEqual(app.foreignRequests(), [], 'no request left the machine');
}

test('artwork and icons: every icon in the table draws; only the unknown name falls back', async () => {
  const app = await openWidget('artwork');
  try {
    await app.page.waitForSelector('[data-testid="logo-kivro"]');
    const fallbacks = await app.page.getByText('Invalid Icon Name', { exact: true }).count();
    assert.equal(fallbacks, 1, 'only the deliberately unknown icon shows the fallback');
    const svgs = await app.page.locator('svg').count();
    assert.ok(svgs > 39, `icons and artwork are drawn as vectors (${svgs} svg elements)`);
    await app.screenshot('widgets-artwork');
    assertClean(app);
  } finally {
    await app.close();
  }
});

test('alert with two buttons and the single-button alert', async () => {
  const app = await openWidget('alert');
  try {
    await waitForText(app.page, (t) => t.includes('HAPUSAKTIVITAS') && t.includes('BATAL'));
    await app.screenshot('widgets-alert');
    const card = await app.page.getByTestId('neon-modal-card').boundingBox();
    assert.ok(card, 'the card is on screen');
    assert.equal(Math.round(card.width), 390 - 40, 'the card is the screen width less 40');
    assertClean(app);
  } finally {
    await app.close();
  }
  const wide = await openWidget('alert-single', { viewport: { width: 800, height: 900 } });
  try {
    await waitForText(wide.page, (t) => t.includes('ERROR') && t.includes('OK'));
    const card = await wide.page.getByTestId('neon-modal-card').boundingBox();
    assert.ok(card);
    assert.equal(Math.round(card.width), 480, 'on a wide screen the card stops at 480');
    assert.equal(Math.round(card.x + card.width / 2), 400, 'and is centred');
    await wide.screenshot('widgets-alert-wide');
    assertClean(wide);
  } finally {
    await wide.close();
  }
});

test('permission primer, and its forced settings form', async () => {
  const app = await openWidget('primer');
  try {
    await waitForText(
      app.page,
      (t) => t.includes('Lanjutkan') && t.includes('Nanti') && t.includes('Lokasidipakai'),
    );
    await app.screenshot('widgets-primer');
    assertClean(app);
  } finally {
    await app.close();
  }
  const forced = await openWidget('primer-settings');
  try {
    await waitForText(forced.page, (t) => t.includes('BukaPengaturan'));
    assert.equal(await forced.page.getByText('Nanti').count(), 0, 'no secondary button');
    assert.equal(await forced.page.getByTestId('primer-close').count(), 0, 'no close button');
    await forced.page.mouse.click(10, 10);
    await forced.page.keyboard.press('Escape');
    await waitForText(forced.page, (t) => t.includes('BukaPengaturan'), 2000);
    await forced.screenshot('widgets-primer-settings');
    assertClean(forced);
  } finally {
    await forced.close();
  }
});

test('map stand-in: the browser position puts the pulsing marker in the middle', async () => {
  const app = await openWidget('map', { grantGeolocation: true, geolocation: DEFAULT_COORDS });
  try {
    await waitForText(app.page, (t) => t.includes('"ok":true'));
    const marker = app.page.getByTestId('map-user-marker');
    await marker.waitFor();
    await app.page.waitForTimeout(900); // the 700 ms camera move
    const box = await marker.boundingBox();
    assert.ok(box, 'the marker is drawn');
    assert.ok(Math.abs(box.x + box.width / 2 - 390 / 2) < 3, `marker centred across (${box.x})`);
    assert.ok(Math.abs(box.y + box.height / 2 - 844 / 2) < 3, `marker centred down (${box.y})`);
    await app.screenshot('widgets-map');
    assertClean(app);
  } finally {
    await app.close();
  }
  const refused = await openWidget('map');
  try {
    await waitForText(refused.page, (t) => t.includes('"reason":"denied"'));
    assert.equal(
      await refused.page.getByTestId('map-user-marker').count(),
      0,
      'no marker without permission',
    );
    assertClean(refused);
  } finally {
    await refused.close();
  }
});

test('countdown at "2"', async () => {
  const app = await openWidget('countdown');
  try {
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="countdown-label"]')?.textContent === '2',
      undefined,
      { timeout: 5000, polling: 20 },
    );
    await app.page.waitForTimeout(450); // let the number settle from its spring
    await app.screenshot('widgets-countdown-2');
    await waitForText(app.page, (t) => t.includes('SIAP') && t.includes('CANCEL'), 1000);
    assertClean(app);
  } finally {
    await app.close();
  }
});

test('bottom bar while running and while paused', async () => {
  const running = await openWidget('bar-running', { grantGeolocation: true });
  try {
    await running.page.getByTestId('nav-runner').waitFor();
    await running.page.waitForTimeout(1200);
    await running.screenshot('widgets-bar-running');
    assert.equal(await running.page.getByText('Tahan untuk finish').count(), 0);
    assert.ok(
      running.requests.some((r) => r.endsWith('/dotlottie-player.wasm')),
      'the animation decoder comes from the site itself',
    );
    await running.page.getByTestId('nav-profile').click();
    await waitForText(running.page, (t) => t.includes('RUNNINGAKTIF'));
    await running.screenshot('widgets-bar-locked-alert');
    assertClean(running);
  } finally {
    await running.close();
  }
  const paused = await openWidget('bar-paused', { grantGeolocation: true });
  try {
    await waitForText(paused.page, (t) => t.includes('Tahanuntukfinish'));
    await paused.page.waitForTimeout(500);
    await paused.screenshot('widgets-bar-paused');
    const hex = await paused.page.getByTestId('nav-hexagon').boundingBox();
    assert.ok(hex);
    await paused.page.mouse.move(hex.x + hex.width / 2, hex.y + hex.height / 2);
    await paused.page.mouse.down();
    await paused.page.waitForTimeout(1000);
    await paused.screenshot('widgets-bar-paused-holding');
    await paused.page.mouse.up();
    assertClean(paused);
  } finally {
    await paused.close();
  }
});
