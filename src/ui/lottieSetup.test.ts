import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

// A decoder from another release of the player fails to load, and the player then turns to a
// public CDN. After an upgrade of the player run scripts/generateAssets.ts again.
test('the web player decoder served by the site is the installed player release', () => {
  const installed = path.join(
    ROOT,
    'node_modules',
    '@lottiefiles',
    'dotlottie-web',
    'dist',
    'dotlottie-player.wasm',
  );
  expect(digest(path.join(ROOT, 'public', 'dotlottie-player.wasm'))).toBe(digest(installed));
});
