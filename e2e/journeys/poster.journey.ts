import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { readKvItem, startHarness, type AppSession, type Coords, type Harness } from '../lib/harness';
import { expectClean } from '../lib/checks';
import {
  attachPhoto,
  openRunningScreen,
  runAlong,
  savedRunId,
  startRun,
  unlockPauseFinish,
} from '../lib/run';
import { RUNNER_ID, localActivityKey, profileFixture, signedInSeed } from '../lib/session';
import { waitFor } from '../lib/wait';
import { auditScreen, formatFindings, type AuditFinding } from '../lib/axe';
import { makePng } from '../stub/png';

// The run poster in a real browser: a run recorded and saved opens its poster; an element is
// selected, dragged next to another and snaps to it on release, a corner handle scales it, reset
// brings the default layout back; the gallery save downloads the cropped picture after its preview
// and stores the arrangement on the run. The run then opens from Discover in that arrangement, and
// editing it opens the poster editor with the saved arrangement again.

const OWNER_ID = RUNNER_ID;
const PROFILE = profileFixture(OWNER_ID);
const SIGNED_IN_SEED = signedInSeed({ uid: 'e2e-poster-uid', profile: PROFILE });
const ELEMENT_IDS = ['calories', 'distance', 'hashtag', 'pace', 'quote', 'route', 'time'];

/** Monas, Jakarta; about 11 m north per fix, one fix every 2 s. */
const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
const routeFix = (i: number): Coords => ({ ...START, latitude: START.latitude + i * 0.0001 });

type Offset = { x: number; y: number; scale: number };

/** From Discover through a short run to NEXT on the save screen; the stored run's id. */
async function recordRun(app: AppSession, photo: string, title: string, caption: string): Promise<string> {
  const { page } = app;
  await openRunningScreen(page);
  // Location is granted from the start: the countdown follows at once, then the run starts locked.
  await startRun(page, { countdown: true });
  await runAlong(app, routeFix, 1, 6, 2000);
  await unlockPauseFinish(page);

  await page.getByTestId('save-title').fill(title);
  await page.getByTestId('save-caption').fill(caption);
  await attachPhoto(page, photo);
  await page.getByTestId('save-next').click();
  return savedRunId(page, OWNER_ID);
}

const readRecord = async (page: Page, id: string) => {
  const raw = await readKvItem(page, localActivityKey(id));
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
};

const element = (page: Page, id: string) => page.getByTestId(`poster-element-${id}`);

/** The offset and scale an element is drawn with, read from the browser's computed transform. */
const offsetOf = (page: Page, id: string): Promise<Offset> =>
  element(page, id).evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return { x: m.m41, y: m.m42, scale: m.a };
  });

/** The element's default box: its container, which the arrangement never moves. */
async function homeBox(page: Page, id: string) {
  const box = await element(page, id).evaluate((el) => {
    // The gesture detector's wrapper takes no box of its own.
    let parent = el.parentElement;
    while (parent && getComputedStyle(parent).display === 'contents') parent = parent.parentElement;
    const r = parent?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  });
  assert.ok(box, `${id} is laid out`);
  return box;
}

async function centreOf(target: Locator) {
  const box = await target.boundingBox();
  assert.ok(box, 'the target is on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const near = (actual: number, expected: number, what: string, tolerance = 0.01) =>
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual}, expected ${expected}`);

const rendersOfPreview = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __kivroRenderProbe?: Record<string, number> }).__kivroRenderProbe
        ?.ActivityPreviewScreen ?? 0,
  );

/** Size of a PNG from its header. */
function pngSize(bytes: Buffer) {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'the download is a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The crop the capture makes, from what the screen measured (one pixel per point here). */
async function expectedPictureSize(page: Page) {
  const root = await page.getByTestId('preview-root').boundingBox();
  const header = await page.getByTestId('preview-header').boundingBox();
  const bar = await page.getByTestId('preview-bar').boundingBox();
  assert.ok(root && header && bar);
  const r = await page.evaluate(() => window.devicePixelRatio);
  const width = Math.round(root.width * r);
  const top = Math.round(Math.max(0, header.height - Math.round(root.height * 0.085)) * r);
  const height = Math.round(
    Math.max(
      1,
      Math.round(root.height * r) - top - Math.max(0, bar.height - Math.round(root.height * 0.005)) * r,
    ),
  );
  return { width, height };
}

/** SAVE → SAVE TO GALLERY → the picture in its preview → SIMPAN; the downloaded file. */
async function saveToGallery(app: AppSession, expected: { width: number; height: number }, runDay: string) {
  const { page } = app;
  await page.getByTestId('preview-save').click();
  await page.getByText('SAVE ACTIVITY?', { exact: true }).waitFor();
  await page.getByText('SAVE TO GALLERY', { exact: true }).click();
  await page.getByText('PREVIEW GAMBAR', { exact: true }).waitFor({ timeout: 15_000 });
  const picture = page.locator('[data-testid="preview-picture"] img');
  await picture.waitFor({ state: 'attached' });
  const shown = await picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  });
  assert.deepEqual(shown, expected, 'the preview shows the cropped picture');
  await app.screenshot('poster-picture-preview');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByText('SIMPAN', { exact: true }).click(),
  ]);
  assert.equal(download.suggestedFilename(), `kivro-run-${runDay}.png`);
  const file = await download.path();
  assert.ok(file, 'the download finished');
  assert.deepEqual(pngSize(readFileSync(file)), expected, 'the downloaded picture is the cropped size');
  // The confirmation stays until it is read; OK moves on.
  await page.getByText('BERHASIL DISIMPAN', { exact: true }).waitFor();
  await page.getByTestId('alert-primary').click();
}

let harness: Harness;
let photo: string;

before(async () => {
  harness = await startHarness();
  const dir = mkdtempSync(path.join(tmpdir(), 'kivro-poster-'));
  photo = path.join(dir, 'background.png');
  writeFileSync(photo, makePng(90, 160, 3));
});

after(async () => {
  await harness?.close();
});

test('a run poster is arranged, saved to the gallery, reopened and edited', async () => {
  const app = await harness.openApp({
    name: 'poster',
    seed: SIGNED_IN_SEED,
    grantGeolocation: true,
    geolocation: START,
  });
  const { page } = app;
  try {
    const activityId = await recordRun(app, photo, 'Lari pagi', 'Pagi yang cerah');
    await page.getByTestId('preview-reset').waitFor({ timeout: 10_000 });
    await page.getByTestId('poster-element-route').waitFor();

    // The poster shows the run just saved.
    const record = await waitFor(
      'the stored run',
      () => readRecord(page, activityId),
      (r) => r !== null,
    );
    const text = (id: string) => page.getByTestId(id).innerText();
    assert.equal(await text('poster-hashtag'), '#LARIPAGI');
    assert.equal(await text('poster-distance'), (record!.distance as number).toFixed(2));
    const seconds = Math.floor((record!.duration as number) / 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    assert.equal(
      await text('poster-time'),
      `${two(Math.floor(seconds / 3600))}.${two(Math.floor((seconds % 3600) / 60))}.${two(seconds % 60)}`,
    );
    assert.equal(await text('poster-calories'), String(Math.round(record!.calories as number)));
    assert.equal((await text('poster-caption')).toLowerCase(), 'pagi yang cerah');
    assert.equal(await page.locator('[data-testid="poster-route-line"]').count(), 1, 'the run is drawn');
    await app.screenshot('poster-opened');
    const findings: AuditFinding[] = await auditScreen(page, 'preview');

    // Select the route, drag it next to the pace's left edge, release: it snaps there.
    const route = element(page, 'route');
    await route.click();
    await page.getByTestId('poster-selection-route').waitFor();
    findings.push(...(await auditScreen(page, 'preview, an element selected')));
    const routeHome = await homeBox(page, 'route');
    const paceHome = await homeBox(page, 'pace');
    const wantX = paceHome.x - routeHome.x;
    // Dropped a few points off the pace's left edge, where no other edge or centre is as near.
    const others = await Promise.all(
      ['hashtag', 'distance', 'time', 'calories', 'quote'].map((id) => homeBox(page, id)),
    );
    // Every other candidate: the five elements' edges and centres, and the pace's right and centre.
    const nearestOther = (x: number) => {
      const left = routeHome.x + x;
      const right = left + routeHome.width;
      const centre = (left + right) / 2;
      const candidates = others.flatMap((o) => [
        o.x - left,
        o.x + o.width - right,
        o.x + o.width / 2 - centre,
      ]);
      candidates.push(paceHome.x + paceHome.width - right, paceHome.x + paceHome.width / 2 - centre);
      return Math.min(...candidates.map(Math.abs));
    };
    const off = [6, -6, 5, -5, 4, -4, 3, -3].find((d) => nearestOther(wantX + d) > Math.abs(d) + 0.5);
    assert.ok(off !== undefined, 'a drop next to the pace edge alone');
    const dy = -40;
    const start = await centreOf(route);
    await page.evaluate(() => {
      (window as unknown as { __kivroRenderProbe: Record<string, number> }).__kivroRenderProbe = {};
    });
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + (wantX + off) / 2, start.y + dy / 2, { steps: 10 });
    await page.mouse.move(start.x + wantX + off, start.y + dy, { steps: 10 });
    // The animated style lands on the next animation frame.
    await page.waitForTimeout(100);
    const during = await offsetOf(page, 'route');
    near(during.x, wantX + off, 'the element follows the finger', 1);
    const rendersDuringDrag = await rendersOfPreview(page);
    await page.mouse.up();
    await page.waitForTimeout(300);
    const rendersAfterRelease = await rendersOfPreview(page);
    console.log(
      `[poster.journey] ActivityPreviewScreen renders during one drag (20 moves): ${rendersDuringDrag}; ` +
        `up to 300 ms after release: ${rendersAfterRelease}`,
    );
    assert.equal(rendersDuringDrag, 0, 'a drag does not redraw the screen');
    const snapped = await offsetOf(page, 'route');
    near(snapped.x, wantX, 'on release the left edge snaps to the pace');
    near((await route.boundingBox())!.x, paceHome.x, 'left edges aligned', 0.5);
    assert.ok(Math.abs(snapped.y - during.y) <= 10, `vertically it stays or snaps nearby (${snapped.y})`);

    // The bottom-right handle dragged 55 points out on both axes scales by 110 / 220.
    const handle = page.getByTestId('poster-handle-route-bottomRight');
    const h = await centreOf(handle);
    await page.mouse.move(h.x, h.y);
    await page.mouse.down();
    await page.mouse.move(h.x + 55, h.y + 55, { steps: 10 });
    await page.mouse.up();
    const scaled = await offsetOf(page, 'route');
    near(scaled.scale, 1.5, 'the handle scales the element', 0.02);
    near(scaled.x, snapped.x, 'scaling keeps the offset');
    near((await route.boundingBox())!.width, 110 * 1.5, 'drawn 1.5 times as wide', 2);
    await app.screenshot('poster-arranged');

    await page.getByText('reset', { exact: true }).click();
    assert.deepEqual(await offsetOf(page, 'route'), { x: 0, y: 0, scale: 1 }, 'reset: the default layout');
    assert.equal(await page.getByTestId('poster-selection-route').count(), 0, 'reset deselects');

    // An arrangement to keep: the hashtag moved down and right.
    const hashtag = element(page, 'hashtag');
    await hashtag.click();
    await page.getByTestId('poster-selection-hashtag').waitFor();
    const tag = await centreOf(hashtag);
    await page.mouse.move(tag.x, tag.y);
    await page.mouse.down();
    await page.mouse.move(tag.x + 60, tag.y + 23, { steps: 10 });
    await page.mouse.up();
    const kept = await offsetOf(page, 'hashtag');
    assert.ok(kept.x > 40 && kept.y > 5, `the hashtag moved (${JSON.stringify(kept)})`);

    // Sharing: a browser that cannot share the file says so over the save dialog; one that can
    // gets the PNG through the Web Share API, and the save dialog comes back.
    // Plain text: the test runner's compiler would wrap named functions in a helper the page lacks.
    await page.evaluate(`
      window.__canShare = false;
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (data) => window.__canShare && (data.files || []).length > 0,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data) => {
          window.__shared = {
            title: data.title,
            files: (data.files || []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
          };
        },
      });
    `);
    await page.getByTestId('preview-save').click();
    await page.getByText('SAVE ACTIVITY?', { exact: true }).waitFor();
    findings.push(...(await auditScreen(page, 'save dialog')));
    await page.getByLabel('Share to Instagram').click();
    await page
      .getByText('Sharing tidak tersedia di device ini.', { exact: true })
      .waitFor({ timeout: 15_000 });
    await page.getByText('NOT AVAILABLE', { exact: true }).waitFor();
    await page.getByTestId('alert-primary').click();
    await page.getByText('SAVE ACTIVITY?', { exact: true }).waitFor();
    await page.evaluate(() => {
      (window as unknown as { __canShare: boolean }).__canShare = true;
    });
    await page.getByLabel('Share to TikTok').click();
    const shared = (await waitFor(
      'the shared picture',
      () => page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared ?? null),
      (v) => v !== null,
    )) as { title: string; files: { name: string; type: string; size: number }[] };
    assert.equal(shared.title, 'Share to TikTok');
    assert.equal(shared.files.length, 1);
    assert.equal(shared.files[0].type, 'image/png');
    assert.ok(shared.files[0].size > 1000, `a real picture is shared (${shared.files[0].size} bytes)`);
    await page.getByText('SAVE ACTIVITY?', { exact: true }).waitFor();
    assert.equal(
      await readRecord(page, activityId).then((r) => r?.layoutTransforms),
      undefined,
      'sharing stores nothing',
    );
    await page.getByTestId('preview-dialog-cancel').click();
    await page.getByText('SAVE ACTIVITY?', { exact: true }).waitFor({ state: 'detached' });

    const runDay = new Date(String(record!.startTime)).toLocaleDateString('en-CA', {
      timeZone: 'Asia/Jakarta',
    });
    await saveToGallery(app, await expectedPictureSize(page), runDay);

    const saved = await waitFor(
      'the arrangement on the run',
      () => readRecord(page, activityId),
      (r) => r?.layoutTransforms != null,
    );
    const transforms = saved!.layoutTransforms as Record<
      string,
      { translate: { x: number; y: number }; scale: number }
    >;
    assert.deepEqual(Object.keys(transforms).sort(), ELEMENT_IDS, 'all seven elements are stored');
    near(transforms.hashtag.translate.x, kept.x, 'stored hashtag x');
    near(transforms.hashtag.translate.y, kept.y, 'stored hashtag y');
    assert.deepEqual(transforms.route, { translate: { x: 0, y: 0 }, scale: 1 });
    await page.getByTestId('recovery-analysis-screen').waitFor({ timeout: 10_000 });

    // From Discover the run opens as its poster in the saved arrangement.
    await page.getByTestId('recovery-close').click();
    await page.getByTestId('runs-section').waitFor({ timeout: 15_000 });
    const card = page.locator('[data-testid^="run-card-"]:not([data-testid="run-card-sketch"])').first();
    await card.waitFor({ timeout: 15_000 });
    await card.click();
    await page.getByTestId('activity-detail-back').waitFor({ timeout: 10_000 });
    await page.getByText('ACTIVITY', { exact: true }).waitFor();
    const shown = await offsetOf(page, 'hashtag');
    near(shown.x, kept.x, 'the detail draws the hashtag at its saved x');
    near(shown.y, kept.y, 'the detail draws the hashtag at its saved y');
    assert.deepEqual(await offsetOf(page, 'route'), { x: 0, y: 0, scale: 1 });
    await app.screenshot('poster-detail');
    findings.push(...(await auditScreen(page, 'activity detail')));

    // Edit → save screen → the editor opens with the saved arrangement; its gallery save returns here.
    await page.getByTestId('activity-detail-edit').click();
    await page.getByTestId('save-activity-screen').waitFor();
    await page.getByTestId('save-next').click();
    await page.getByTestId('preview-reset').waitFor({ timeout: 10_000 });
    const reopened = await offsetOf(page, 'hashtag');
    near(reopened.x, kept.x, 'edit mode opens with the saved x');
    near(reopened.y, kept.y, 'edit mode opens with the saved y');
    await saveToGallery(app, await expectedPictureSize(page), runDay);
    await page.getByTestId('activity-detail-back').waitFor({ timeout: 10_000 });
    near((await offsetOf(page, 'hashtag')).x, kept.x, 'back on the detail, still arranged');

    assert.equal(findings.length, 0, formatFindings(findings));
    expectClean(app);
  } finally {
    if (app.consoleErrors.length)
      console.log('[poster.journey] console errors:', app.consoleErrors.slice(0, 5));
    await app.close();
  }
});
