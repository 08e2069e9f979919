/*
 * Opens gallery pages in a browser and checks how the shared widgets are drawn, measured and
 * respond to input. The gallery is built once and served by one harness, while each openWidget
 * call gives a session of its own that the test closes in a finally block. A test waits for text
 * or an element that shows the widget is ready, then measures or counts, takes its picture through
 * shoot and ends with expectClean. Widgets with two forms are opened twice, one session after the
 * other.
 */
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
import { expectClean } from '../lib/checks';

// The shared widgets in a real browser, one gallery page each (a separate small export of
// scripts/gallery, never part of the app's bundle). Screenshots land in e2e/artifacts/widgets-*.png.

let harness: Harness;

before(async () => {
  // The build must come first, because the harness is then started on the directory it fills.
  buildGallery();
  // Ports of its own: the gallery calls no outside service, and other journeys may hold the usual ones.
  harness = await startHarness({ buildDir: GALLERY_BUILD_DIR, appPort: 4588, stubPort: 4589 });
});

after(async () => {
  await harness?.close();
});

/**
 * The widget's name picks the page, the session name and the element to wait for: "map" opens
 * /?w=map and waits for gallery-map. Options are spread last, so a caller can also replace the
 * name or path. The caller must close the session.
 */
async function openWidget(widget: string, options: OpenAppOptions = {}): Promise<AppSession> {
  const app = await harness.openApp({ name: `widgets-${widget}`, path: `/?w=${widget}`, ...options });
  await app.page.waitForSelector(`[data-testid="gallery-${widget}"]`, { timeout: 30_000 });
  return app;
}

/**
 * Screenshot as a user would see it, once a modal's fade has ended: the web modal focuses its first button on opening, and with
 * no pointer used yet the browser draws a focus ring that no tap-opened dialog shows.
 */
async function shoot(app: AppSession, name: string, settleMs = 400) {
  await app.page.waitForTimeout(settleMs); // modals fade in over 300 ms
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await app.screenshot(name);
}

test('artwork and icons: every icon in the table draws; only the unknown name falls back', async () => {
  const app = await openWidget('artwork');
  try {
    await app.page.waitForSelector('[data-testid="logo-kivro"]');
    const fallbacks = await app.page.getByText('Invalid Icon Name', { exact: true }).count();
    // Exactly one is expected: more would mean a known icon failed to resolve, and none would mean
    // the fallback itself no longer shows.
    assert.equal(fallbacks, 1, 'only the deliberately unknown icon shows the fallback');
    const svgs = await app.page.locator('svg').count();
    assert.ok(svgs > 39, `icons and artwork are drawn as vectors (${svgs} svg elements)`);
    await shoot(app, 'widgets-artwork');
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('alert with two buttons and the single-button alert', async () => {
  const app = await openWidget('alert');
  try {
    // waitForText hands over the page text without white space, so the words are joined here,
    // while getByText elsewhere keeps its spaces.
    await waitForText(app.page, (t) => t.includes('HAPUSAKTIVITAS') && t.includes('BATAL'));
    await shoot(app, 'widgets-alert');
    const card = await app.page.getByTestId('neon-modal-card').boundingBox();
    assert.ok(card, 'the card is on screen');
    // The default viewport is 390 wide, so the card should measure 350.
    assert.equal(Math.round(card.width), 390 - 40, 'the card is the screen width less 40');
    expectClean(app);
  } finally {
    await app.close();
  }
  const wide = await openWidget('alert-single', { viewport: { width: 800, height: 900 } });
  try {
    await waitForText(wide.page, (t) => t.includes('ERROR') && t.includes('OK'));
    const card = await wide.page.getByTestId('neon-modal-card').boundingBox();
    assert.ok(card);
    // Less 40, the 800 wide screen would give 760, so this width can only come from the cap.
    // Centred, the card starts at 160, and 160 + 240 = 400.
    assert.equal(Math.round(card.width), 480, 'on a wide screen the card stops at 480');
    assert.equal(Math.round(card.x + card.width / 2), 400, 'and is centred');
    await shoot(wide, 'widgets-alert-wide');
    expectClean(wide);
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
    await shoot(app, 'widgets-primer');
    expectClean(app);
  } finally {
    await app.close();
  }
  const forced = await openWidget('primer-settings');
  try {
    await waitForText(forced.page, (t) => t.includes('BukaPengaturan'));
    // The absent buttons are counted only after the form's text has appeared; earlier, a page
    // still loading would also give zero.
    assert.equal(await forced.page.getByText('Nanti').count(), 0, 'no secondary button');
    assert.equal(await forced.page.getByTestId('primer-close').count(), 0, 'no close button');
    // A click near the corner and the Escape key are common ways to dismiss a dialog; the settings
    // button must still be there after both.
    await forced.page.mouse.click(10, 10);
    await forced.page.keyboard.press('Escape');
    await waitForText(forced.page, (t) => t.includes('BukaPengaturan'), 2000);
    await shoot(forced, 'widgets-primer-settings');
    expectClean(forced);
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
    // The middle of the 390 by 844 viewport is (195, 422). Half the box is added because
    // boundingBox gives the top left corner, and 3 px are allowed either way.
    assert.ok(Math.abs(box.x + box.width / 2 - 390 / 2) < 3, `marker centred across (${box.x})`);
    assert.ok(Math.abs(box.y + box.height / 2 - 844 / 2) < 3, `marker centred down (${box.y})`);
    await shoot(app, 'widgets-map');
    expectClean(app);
  } finally {
    await app.close();
  }
  // The same page without the location grant. The refusal is awaited first, so the missing marker
  // is a result and not just a slow start.
  const refused = await openWidget('map');
  try {
    await waitForText(refused.page, (t) => t.includes('"reason":"denied"'));
    assert.equal(
      await refused.page.getByTestId('map-user-marker').count(),
      0,
      'no marker without permission',
    );
    expectClean(refused);
  } finally {
    await refused.close();
  }
});

test('countdown at "2"', async () => {
  const app = await openWidget('countdown');
  try {
    // The label is read every 20 ms, so the settling wait below starts close to the moment the 2
    // appears. The undefined fills the argument slot, which keeps the options in third place.
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="countdown-label"]')?.textContent === '2',
      undefined,
      { timeout: 5000, polling: 20 },
    );
    await app.page.waitForTimeout(450); // let the number settle from its spring
    // The settling time has already passed, and a longer wait could run into the next number.
    await shoot(app, 'widgets-countdown-2', 0);
    await waitForText(app.page, (t) => t.includes('SIAP') && t.includes('CANCEL'), 1000);
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('bottom bar while running and while paused', async () => {
  const running = await openWidget('bar-running', { grantGeolocation: true });
  try {
    await running.page.getByTestId('nav-runner').waitFor();
    await running.page.getByTestId('map-user-marker').waitFor();
    await running.page.waitForTimeout(1200);
    await shoot(running, 'widgets-bar-running');
    assert.equal(await running.page.getByText('Tahan untuk finish').count(), 0);
    // The runner moves as CSS animations of its parts; no player or decoder is fetched.
    const runner = await running.page.evaluate(async () => {
      // Runs inside the page: it notes the computed transform of each part, waits 250 ms and
      // compares. It also counts the animations aimed at those parts, since an animation can exist
      // without moving and a part can be moved by other means.
      const parts = Array.from(document.querySelectorAll('[data-testid="runner-figure"] *'));
      const before = parts.map((p) => getComputedStyle(p).transform).join('|');
      await new Promise((r) => setTimeout(r, 250));
      const animated = document
        .getAnimations()
        .filter((a) => parts.includes((a.effect as KeyframeEffect).target as Element)).length;
      return { animated, moved: parts.map((p) => getComputedStyle(p).transform).join('|') !== before };
    });
    assert.ok(runner.animated > 0 && runner.moved, `the runner moves (${JSON.stringify(runner)})`);
    // The request list covers the session since it opened, so a decoder fetched during loading
    // would be found too.
    assert.ok(!running.requests.some((r) => r.endsWith('.wasm')), 'no animation decoder is fetched');
    // Tapping the profile tab during a run should bring up the notice that a run is active.
    await running.page.getByTestId('nav-profile').click();
    await waitForText(running.page, (t) => t.includes('RUNNINGAKTIF'));
    await shoot(running, 'widgets-bar-locked-alert');
    expectClean(running);
  } finally {
    await running.close();
  }
  const paused = await openWidget('bar-paused', { grantGeolocation: true });
  try {
    // Both the hold hint and the location result must be in, as the picture shows the bar over the
    // map.
    await waitForText(paused.page, (t) => t.includes('Tahanuntukfinish') && t.includes('"ok":true'));
    await paused.page.getByTestId('map-user-marker').waitFor();
    await paused.page.waitForTimeout(900);
    await shoot(paused, 'widgets-bar-paused');
    const hex = await paused.page.getByTestId('nav-hexagon').boundingBox();
    assert.ok(hex);
    // The press is made by hand because a click would release at once; the picture has to be taken
    // while the button is still down.
    await paused.page.mouse.move(hex.x + hex.width / 2, hex.y + hex.height / 2);
    await paused.page.mouse.down();
    await paused.page.waitForTimeout(1000);
    // No settling time, so shoot adds no wait of its own to the one-second hold.
    await shoot(paused, 'widgets-bar-paused-holding', 0);
    await paused.page.mouse.up();
    expectClean(paused);
  } finally {
    await paused.close();
  }
});
