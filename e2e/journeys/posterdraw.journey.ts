/*
 * Records one run with a photo, then carries it through a single browser session: poster editor,
 * gallery save, then the run's detail screen. The order is fixed, because each step leaves the
 * page where the next one begins. Boxes measured in the editor are kept as the reference for the
 * detail, while the saved picture is judged by its pixels, read on a canvas inside the page. The
 * harness and the background photo are module state that the before hook must fill first.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startHarness, type AppSession, type Coords, type Harness } from '../lib/harness';
import { expectClean } from '../lib/checks';
import { attachPhoto, openRunningScreen, runAlong, startRun, unlockPauseFinish } from '../lib/run';
import { RUNNER_ID, profileFixture, signedInSeed } from '../lib/session';
import { makePng } from '../stub/png';

// The poster as it is drawn, with the longest texts a runner gives it: a long title and a caption
// of three lines. In the editor, on the run's detail screen and in the saved picture no two of its
// boxes overlap, the route stays clear of the buttons, the quote mark draws something, the detail
// places every element where the editor did, and the picture has no seam across it.

const ARTIFACTS = path.resolve(__dirname, '..', 'artifacts');
const SEED = signedInSeed({ uid: 'e2e-posterdraw-uid', profile: profileFixture(RUNNER_ID) });
const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
const TITLE = 'Lari pagi keliling Monas bersama teman kantor';
const CAPTION = 'pagi yang cerah di monas, angin sejuk dan jalanan masih sepi, lanjut sarapan bubur ayam';
/**
 * Each id completes a `poster-element-` test id in elementBoxes, so an entry must match an element
 * present both in the editor and on the detail screen.
 */
const TEXT_ELEMENTS = ['hashtag', 'distance', 'time', 'pace', 'calories', 'route', 'quote'] as const;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible; the assert turns that into a named
 * failure and narrows the type to Box. Values are CSS pixels, so the device scale factor of 2 does
 * not change them.
 */
async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is on screen`);
  return box;
}

/**
 * Two boxes clash only when they intrude by more than half a point on both axes, so touching edges
 * and fractional layout pass. With a spanning x 0 to 100, b starting at 99.6 is apart (99.6 < 99.5
 * is false), while b starting at 99 overlaps if the vertical test agrees.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/**
 * Boxes are read one after another, so the poster must be still meanwhile or they would describe
 * different moments.
 */
async function elementBoxes(page: Page): Promise<Record<string, Box>> {
  const out: Record<string, Box> = {};
  for (const id of TEXT_ELEMENTS) out[id] = await boxOf(page, `poster-element-${id}`);
  // The logo's test id lacks the `poster-element-` prefix, so it is added apart from the loop.
  out.logo = await boxOf(page, 'poster-logo');
  return out;
}

function expectApart(boxes: Record<string, Box>, where: string) {
  const names = Object.keys(boxes);
  const clashes: string[] = [];
  // Starting j after i takes each pair once and never a box with itself: eight boxes give 28
  // pairs. Clashes are collected rather than thrown, so one failure names them all.
  for (let i = 0; i < names.length; i++)
    for (let j = i + 1; j < names.length; j++)
      if (overlaps(boxes[names[i]], boxes[names[j]])) clashes.push(`${names[i]} × ${names[j]}`);
  assert.deepEqual(clashes, [], `${where}: no two poster boxes overlap (${JSON.stringify(boxes)})`);
}

/** Within the window and not cut by its own box: the hashtag's text shows whole. */
async function expectHashtagWhole(page: Page, where: string) {
  const fit = await page.getByTestId('poster-hashtag').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      right: r.right,
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      vw: window.innerWidth,
    };
  });
  assert.ok(fit.right <= fit.vw, `${where}: the hashtag ends inside the poster (${JSON.stringify(fit)})`);
  // scrollWidth outgrows clientWidth when text overflows its box. Both are whole numbers, so one
  // pixel of difference is allowed for rounding.
  assert.ok(
    fit.scrollWidth <= fit.clientWidth + 1,
    `${where}: the hashtag is not cut (${JSON.stringify(fit)})`,
  );
}

// Page-side pixel reading, as plain text: the test runner's compiler would wrap named functions
// in a helper the page lacks.
const PIXELS = `
  window.__pixels = async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    return g.getImageData(0, 0, c.width, c.height);
  };
  window.__differing = async (a, b) => {
    const p = (await window.__pixels(a)).data;
    const q = (await window.__pixels(b)).data;
    let n = 0;
    for (let i = 0; i < p.length; i += 4) {
      if (Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]) > 24) n++;
    }
    return n;
  };
  window.__seams = async (b64) => {
    const { data, width, height } = await window.__pixels(b64);
    const lum = (y, x) => { const i = (y * width + x) * 4; return data[i] + data[i + 1] + data[i + 2]; };
    const seams = [];
    for (let y = Math.floor(height * 0.2); y < Math.floor(height * 0.9); y++) {
      // Lighter or darker than the rows on both sides, at the same column, across nearly all columns.
      let odd = 0;
      for (let x = 0; x < width; x++) {
        const [a, m, b] = [lum(y - 1, x), lum(y, x), lum(y + 1, x)];
        if ((m - a > 9 && m - b > 9) || (a - m > 9 && b - m > 9)) odd++;
      }
      if (odd > width * 0.8) seams.push(y);
    }
    return seams;
  };
`;

/** Pixels the quote mark draws: its box with and without the mark differ. */
async function quoteMarkPixels(page: Page): Promise<number> {
  const mark = page.getByTestId('poster-quote-mark');
  const clip = await mark.boundingBox();
  assert.ok(clip && clip.width > 0 && clip.height > 0, 'the quote mark has a box');
  const shown = await page.screenshot({ clip });
  // Hiding by visibility keeps the mark's place in the layout, so nothing shifts and the same clip
  // frames both shots. Removing it from the layout could move its neighbours and count their
  // pixels too.
  await mark.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const hidden = await page.screenshot({ clip });
  await mark.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  // The helpers live on window and a page load would drop them, so they are installed right before
  // use.
  await page.evaluate(PIXELS);
  // A pixel counts when its red, green and blue differences add up to more than 24: 10 + 8 + 5
  // does not count, 10 + 10 + 5 does.
  return page.evaluate(
    `window.__differing(${JSON.stringify(shown.toString('base64'))}, ${JSON.stringify(hidden.toString('base64'))})`,
  );
}

/**
 * Rows of the picture's middle that are darker (or lighter) than both their neighbours across
 * nearly the whole width: a seam, not part of the drawing.
 */
async function seamRows(page: Page, png: Buffer): Promise<number[]> {
  // Only rows from 20% to 90% of the height are tested, so a 1000-row picture is read from row 200
  // to 899. A row is reported when over 80% of its columns differ from both neighbours in the same
  // direction by more than 9, summed over the three channels.
  await page.evaluate(PIXELS);
  return page.evaluate(`window.__seams(${JSON.stringify(png.toString('base64'))})`);
}

let harness: Harness;
let photo: string;

before(async () => {
  harness = await startHarness();
  const dir = mkdtempSync(path.join(tmpdir(), 'kivro-posterdraw-'));
  photo = path.join(dir, 'background.png');
  writeFileSync(photo, makePng(90, 160, 3));
  // copyFileSync does not create missing folders, so the target must exist before the test copies
  // the picture there.
  mkdirSync(ARTIFACTS, { recursive: true });
});

after(async () => {
  // If startHarness threw, harness is still unset; the optional call keeps that first error from
  // being joined by a second one here.
  await harness?.close();
});

async function recordRun(app: AppSession) {
  const { page } = app;
  await openRunningScreen(page);
  await startRun(page, { countdown: true });
  // Each index adds 0.0001 degrees of latitude, about 11 m: index 6 lies at -6.1748.
  await runAlong(app, (i) => ({ ...START, latitude: START.latitude + i * 0.0001 }), 1, 6, 2000);
  await unlockPauseFinish(page);
  await page.getByTestId('save-title').fill(TITLE);
  await page.getByTestId('save-caption').fill(CAPTION);
  await attachPhoto(page, photo);
  await page.getByTestId('save-next').click();
  // Returns only once the editor shows the route, so callers can go on to measure the poster.
  await page.getByTestId('poster-element-route').waitFor({ timeout: 10_000 });
}

test('the poster is drawn whole and alike in the editor, the detail and the saved picture', async () => {
  const app = await harness.openApp({
    name: 'posterdraw',
    seed: SEED,
    grantGeolocation: true,
    geolocation: START,
    deviceScaleFactor: 2,
  });
  const { page } = app;
  try {
    await recordRun(app);
    // The boxes below are read once, without retries, so layout has to have settled by then.
    await page.waitForTimeout(500);
    await app.screenshot('posterdraw-preview');
    const inEditor = await elementBoxes(page);
    // Box height over line height, rounded: 60 over 20 gives 3. A line height that is not a number
    // would give NaN and fail the check below.
    const captionLines = await page.getByTestId('poster-caption').evaluate((el) => {
      const lh = parseFloat(getComputedStyle(el).lineHeight);
      return Math.round(el.getBoundingClientRect().height / lh);
    });
    assert.ok(captionLines >= 3, `the caption takes three lines or more (${captionLines})`);
    expectApart(inEditor, 'editor');
    await expectHashtagWhole(page, 'editor');
    const bar = await boxOf(page, 'preview-bar');
    const buttons = await boxOf(page, 'preview-save');
    assert.ok(inEditor.route.y + inEditor.route.height <= buttons.y, 'the route ends above the buttons');
    // The caption's box may reach up to 20 points past the bar's top edge: with the bar at 700, a
    // bottom at 720 still passes.
    assert.ok(inEditor.quote.y + inEditor.quote.height <= bar.y + 20, 'the caption ends above the bar');
    const back = await boxOf(page, 'preview-back');
    assert.ok(back.y >= 12, `the header keeps clear of the top edge (${back.y})`);
    // Screenshots hold device pixels, four to each CSS pixel at scale 2, so 20 of them cover about
    // five CSS pixels.
    assert.ok((await quoteMarkPixels(page)) > 20, 'the quote mark draws pixels in its box');

    // SAVE → SAVE TO GALLERY → SIMPAN: the picture, and the confirmation.
    await page.getByTestId('preview-save').click();
    await page.getByText('SAVE TO GALLERY', { exact: true }).click();
    await page.getByText('PREVIEW GAMBAR', { exact: true }).waitFor({ timeout: 15_000 });
    // The wait is set up before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('SIMPAN', { exact: true }).click(),
    ]);
    const file = await download.path();
    assert.ok(file, 'the picture downloaded');
    // Playwright deletes its downloaded file when the browser context closes; the copy outlives
    // the test.
    copyFileSync(file, path.join(ARTIFACTS, 'posterdraw-saved.png'));
    await page.getByText('BERHASIL DISIMPAN', { exact: true }).waitFor({ timeout: 5000 });
    await page.getByText('Gambar berhasil disimpan ke gallery.', { exact: true }).waitFor();
    await app.screenshot('posterdraw-saved-alert');
    const seams = await seamRows(page, readFileSync(file));
    assert.deepEqual(seams, [], 'no seam row across the saved picture');
    await page.getByTestId('alert-primary').click();
    await page.getByTestId('recovery-analysis-screen').waitFor({ timeout: 10_000 });

    // The detail screen draws the same poster in the same places.
    await page.getByTestId('recovery-close').click();
    // The sketch card shares the `run-card-` prefix and has to be excluded. The first remaining
    // card must be the run recorded above, since its poster is compared with the editor's boxes.
    const card = page.locator('[data-testid^="run-card-"]:not([data-testid="run-card-sketch"])').first();
    await card.waitFor({ timeout: 15_000 });
    await card.click();
    await page.getByTestId('activity-detail-back').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await app.screenshot('posterdraw-detail');
    const inDetail = await elementBoxes(page);
    // Position and height may differ by one point: 120.4 against 121.2 passes, against 122 fails.
    for (const id of Object.keys(inEditor)) {
      const [a, b] = [inEditor[id], inDetail[id]];
      assert.ok(
        Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1 && Math.abs(a.height - b.height) <= 1,
        `${id} sits where the editor put it (${JSON.stringify(a)} / ${JSON.stringify(b)})`,
      );
    }
    expectApart(inDetail, 'detail');
    await expectHashtagWhole(page, 'detail');
    const recovery = await boxOf(page, 'activity-detail-recovery');
    assert.ok(
      inDetail.route.y + inDetail.route.height <= recovery.y,
      'the route ends above RECOVERY ANALYSIS',
    );
    assert.ok(
      inDetail.quote.y + inDetail.quote.height <= recovery.y,
      'the caption ends above RECOVERY ANALYSIS',
    );
    const detailBack = await boxOf(page, 'activity-detail-back');
    assert.ok(detailBack.y >= 12, `the detail header keeps clear of the top edge (${detailBack.y})`);
    expectClean(app);
  } finally {
    await app.close();
  }
});
