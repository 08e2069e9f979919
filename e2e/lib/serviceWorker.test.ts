/*
 * Runs the service worker generator on small throwaway exports and reads the sw.js it writes to
 * see which scripts are named there. Each case gets its own folder from exportWith, which records
 * it in dirs so the after hook can delete it. The Firebase chunk is on disk in every case, so only
 * the embedded settings decide whether it is listed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { buildUsesFirebase, generateServiceWorker } from '../../scripts/generateServiceWorker';

// A small export as `expo export` writes one: a page, its entry script with the embedded settings
// (as an escaped JSON text), and the Firebase chunk beside it.

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const JS = '_expo/static/js/web';
const FIREBASE_FILE = `${JS}/firebase-2fba6ace3ba75cf1686502c2cc3765b8.js`;

function exportWith(firebase: Record<string, string> | null): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kivro-sw-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, JS), { recursive: true });
  const entry = `${JS}/index-b46aeb9850f8d1040cd7296a6ae31aae.js`;
  writeFileSync(
    path.join(dir, 'index.html'),
    `<html><body><script src="/${entry}" defer></script></body></html>`,
  );
  // Stringified twice: the inner call gives the JSON text, the outer one quotes and escapes it
  // into a JavaScript string literal, so {"extra":1} would appear as "{\"extra\":1}".
  const settings = firebase
    ? JSON.stringify(JSON.stringify({ extra: { mapsApiKey: 'k', firebase, hosts: {} } }))
    : '"{}"';
  writeFileSync(path.join(dir, entry), `var manifest = ${settings};`);
  writeFileSync(path.join(dir, FIREBASE_FILE), '/* the SDK */');
  return dir;
}

const NONE = {
  apiKey: '',
  authDomain: '',
  projectId: '',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
};
const PROJECT = { ...NONE, apiKey: 'dummy-key', projectId: 'dummy-project', appId: '1:0:web:abc' };

test('a build precaches the Firebase chunk only when its settings name a project', async (t) => {
  const cases: [string, Record<string, string> | null, boolean | null, boolean][] = [
    ['local backend', NONE, false, false],
    ['a project without its app id', { ...PROJECT, appId: '' }, false, false],
    ['a Firebase project', PROJECT, true, true],
    ['no settings found: everything', null, null, true],
  ];
  for (const [label, firebase, uses, precached] of cases) {
    await t.test(label, async () => {
      const dir = exportWith(firebase);
      // Strict equality keeps null (settings not found, chunk kept) apart from false (no project,
      // chunk left out).
      assert.equal(buildUsesFirebase(dir), uses);
      await generateServiceWorker(dir);
      const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
      // Without this check, a worker that lists nothing would pass the cases expecting no Firebase
      // chunk.
      assert.ok(worker.includes('index-b46aeb9850f8d1040cd7296a6ae31aae.js'), 'the entry is precached');
      assert.equal(worker.includes(path.basename(FIREBASE_FILE)), precached);
    });
  }
});
