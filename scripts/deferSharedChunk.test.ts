/*
 * Runs deferSharedChunk on an index.html in a temporary folder and compares the resulting page as
 * a whole string. Each test writes its own page and checks both the returned value and what is on
 * disk afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deferSharedChunk, SHARED_CHUNK_META } from './deferSharedChunk';
import { SHARED_CHUNK_META as APP_META } from '../src/platform/sharedChunk.web';

const RUNTIME = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>';
const SHARED = '/_expo/static/js/web/__common-08bf02054f6a.js';
const ENTRY = '<script src="/_expo/static/js/web/index-82c5.js" defer></script>';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'shared-chunk-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const page = () => readFileSync(path.join(dir, 'index.html'), 'utf8');

test('the shared chunk leaves the page scripts for a meta tag the app reads; the others stay', () => {
  // The build script writes the tag under its own constant and the app looks it up under another,
  // so a change to just one of them has to fail here.
  expect(SHARED_CHUNK_META).toBe(APP_META);
  writeFileSync(path.join(dir, 'index.html'), `${RUNTIME}<script src="${SHARED}" defer></script>${ENTRY}`);
  expect(deferSharedChunk(dir)).toBe(SHARED);
  expect(page()).toBe(`${RUNTIME}<meta name="${APP_META}" content="${SHARED}">${ENTRY}`);
  // Run again (a second service worker pass), the page stays as it is.
  expect(deferSharedChunk(dir)).toBeNull();
  expect(page()).toBe(`${RUNTIME}<meta name="${APP_META}" content="${SHARED}">${ENTRY}`);
});

test('a page without a shared chunk is left alone', () => {
  writeFileSync(path.join(dir, 'index.html'), `${RUNTIME}${ENTRY}`);
  // Null because neither script has the `__common-` name that the pattern requires.
  expect(deferSharedChunk(dir)).toBeNull();
  expect(page()).toBe(`${RUNTIME}${ENTRY}`);
});
