import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { bundleFiles, exportWeb } from '../../scripts/exportWeb';
import { ROOT } from './harness';

// Two web exports one after the other, each with its own dummy settings, the second without
// clearing anything: the second bundle must carry only its own values. Metro keeps transformed
// modules between builds, and the settings are written into a module as it is transformed.
// Both are Firebase builds, whose functions call Gemini: neither may carry the Gemini key.

const run = randomBytes(4).toString('hex');
const dirs: string[] = [];

after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const settingsOf = (tag: string): Record<string, string> => ({
  KIVRO_MAPS_API_KEY: `dummy-maps-key-${tag}-${run}`,
  KIVRO_GEMINI_API_KEY: `dummy-gemini-key-${tag}-${run}`,
  KIVRO_GOOGLE_WEB_CLIENT_ID: `dummy-client-${tag}-${run}.apps.example`,
  KIVRO_FIREBASE_API_KEY: `dummy-firebase-key-${tag}-${run}`,
  KIVRO_FIREBASE_PROJECT_ID: `dummy-project-${tag}-${run}`,
  KIVRO_FIREBASE_APP_ID: `1:0:web:${tag}${run}`,
  KIVRO_GOOGLE_API_HOST: `http://127.0.0.1:4599/${tag}-${run}`,
});

async function build(tag: string): Promise<string> {
  const outDir = path.join(ROOT, 'dist', `settings-check-${run}-${tag}`);
  dirs.push(outDir);
  // Only these settings: nothing from the caller's environment or a .env file.
  const blank = Object.fromEntries(
    Object.keys(process.env)
      .filter((k) => k.startsWith('KIVRO_'))
      .map((k) => [k, '']),
  );
  const result = await exportWeb(path.relative(ROOT, outDir), {
    env: { ...blank, EXPO_NO_DOTENV: '1', ...settingsOf(tag) },
    stdio: 'pipe',
  });
  return bundleFiles(result.outDir)
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}

test('a second export with other settings carries only its own', { timeout: 10 * 60_000 }, async () => {
  const first = await build('a');
  const second = await build('b');
  const { KIVRO_GEMINI_API_KEY: geminiA, ...a } = settingsOf('a');
  const { KIVRO_GEMINI_API_KEY: geminiB, ...b } = settingsOf('b');
  assert.ok(!first.includes(geminiA) && !second.includes(geminiB), 'a Firebase build carries a Gemini key');
  for (const [name, value] of Object.entries(a)) {
    assert.ok(first.includes(value), `the first bundle lacks its own ${name}`);
  }
  for (const [name, value] of Object.entries(b)) {
    assert.ok(second.includes(value), `the second bundle lacks its own ${name}`);
    assert.ok(!first.includes(value), `the first bundle has the second build's ${name}`);
  }
  const leaked = Object.entries(a).filter(([, value]) => second.includes(value));
  assert.deepEqual(
    leaked.map(([name]) => name),
    [],
    'the second bundle still carries settings of the first build',
  );
});
