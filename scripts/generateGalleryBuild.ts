// Exports the widget gallery (scripts/gallery) as its own small web build in dist/gallery, for the
// widgets browser journey. The gallery never enters the app's bundle: the export runs from a
// scratch copy whose entry registers the gallery instead of the app.
// Run: npx tsx scripts/generateGalleryBuild.ts
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const GALLERY_BUILD_DIR = path.join(ROOT, 'dist', 'gallery');

const COPIED = [
  'src',
  'scripts/gallery',
  'assets',
  'public',
  'app.config.ts',
  // The config's own plugins (the picture-in-picture module) are resolved from the copy.
  'modules',
  'package.json',
  'tsconfig.json',
];

// Same outside hosts as the e2e app build: nothing may leave the machine.
const BUILD_ENV: Record<string, string> = {
  KIVRO_GOOGLE_API_HOST: 'http://127.0.0.1:4599',
  KIVRO_OPEN_METEO_HOST: 'http://127.0.0.1:4599',
  KIVRO_GEMINI_HOST: 'http://127.0.0.1:4599',
  KIVRO_GOOGLE_MAPS_HOST: 'http://127.0.0.1:4599',
  KIVRO_MAPS_API_KEY: 'e2e-maps-key',
  KIVRO_GEMINI_API_KEY: 'e2e-gemini-key',
  EXPO_OFFLINE: '1',
};

const ENTRY = `import './scripts/gallery';
`;

export function buildGallery(): void {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-gallery-'));
  try {
    for (const entry of COPIED) {
      const from = path.join(ROOT, entry);
      if (fs.existsSync(from)) fs.cpSync(from, path.join(scratch, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    fs.writeFileSync(path.join(scratch, 'index.ts'), ENTRY);
    const out = path.join(scratch, 'dist-gallery');
    const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: scratch,
      stdio: 'inherit',
      env: { ...process.env, ...BUILD_ENV },
    });
    if (res.status !== 0) throw new Error(`gallery export failed (exit ${res.status})`);
    fs.rmSync(GALLERY_BUILD_DIR, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(GALLERY_BUILD_DIR), { recursive: true });
    fs.cpSync(out, GALLERY_BUILD_DIR, { recursive: true });
    console.log(`[generateGalleryBuild] gallery exported to ${path.relative(ROOT, GALLERY_BUILD_DIR)}`);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) buildGallery();
