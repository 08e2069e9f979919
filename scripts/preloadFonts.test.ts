/*
 * Checks preloadFonts on a throwaway export directory that holds a bare index.html. Each test gets
 * its own directory and removes it afterwards, so links added by one cannot reach another. The
 * tests compare the returned addresses with the page on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { preloadFonts } from './preloadFonts';

/**
 * Must equal the folder preloadFonts reads; that constant is not exported.
 */
const FONTS = 'assets/assets/fonts';
let dir: string;
const page = () => readFileSync(path.join(dir, 'index.html'), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'preload-fonts-'));
  writeFileSync(path.join(dir, 'index.html'), '<html><head><title>KIVRO</title></head><body></body></html>');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('every font of the export is preloaded from the head, as a font fetch would ask for it, once', () => {
  mkdirSync(path.join(dir, FONTS), { recursive: true });
  // Empty files are enough, since only names are read. Poppins is written first, yet BEBAS must
  // come back first because names are sorted; .txt has no font type and is skipped.
  for (const f of ['Poppins-Regular.093e.ttf', 'BEBAS_2.b2b2.ttf', 'OFL-Poppins.txt']) {
    writeFileSync(path.join(dir, FONTS, f), '');
  }
  expect(preloadFonts(dir)).toEqual([`/${FONTS}/BEBAS_2.b2b2.ttf`, `/${FONTS}/Poppins-Regular.093e.ttf`]);
  const head = page().split('</head>')[0];
  expect(head).toContain(
    `<link rel="preload" href="/${FONTS}/BEBAS_2.b2b2.ttf" as="font" type="font/ttf" crossorigin>`,
  );
  expect(head).toContain(`href="/${FONTS}/Poppins-Regular.093e.ttf" as="font" type="font/ttf" crossorigin>`);
  expect(page()).not.toContain('OFL-Poppins');

  const once = page();
  expect(preloadFonts(dir)).toEqual([]);
  expect(page()).toBe(once);
});

test('an export without fonts keeps its page', () => {
  const before = page();
  expect(preloadFonts(dir)).toEqual([]);
  expect(page()).toBe(before);
});
