import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { ROOT } from '../lib/harness';
import { SLOT_SUFFIX } from '../lib/slot';

// The floor of this stack: the one-screen app in e2e/bench/floor, exported for the web with the
// repository's own installed packages, so every version is the app's.

const TEMPLATE = path.join(__dirname, 'floor');
const WORK = path.join(ROOT, 'dist', `bench-floor${SLOT_SUFFIX}`);
const PROJECT = path.join(WORK, 'app');
export const FLOOR_BUILD_DIR = path.join(WORK, 'web');
const STAMP = path.join(FLOOR_BUILD_DIR, '.floor-build.json');

/** The packages the floor uses, at the versions the app's package.json pins. */
const FLOOR_PACKAGES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

function floorPackageJson(): string {
  const app = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dependencies = Object.fromEntries(FLOOR_PACKAGES.map((name) => [name, app.dependencies[name]]));
  return JSON.stringify({ name: 'kivro-floor', private: true, main: 'index.js', dependencies }, null, 2);
}

const newest = (dir: string): number =>
  Math.max(...readdirSync(dir).map((f) => statSync(path.join(dir, f)).mtimeMs));

/** Exports the floor app unless its build is newer than the template and the installed packages. */
export function ensureFloorBuild(): string {
  const pkg = floorPackageJson();
  const lock = statSync(path.join(ROOT, 'package-lock.json')).mtimeMs;
  if (existsSync(STAMP)) {
    const stamp = JSON.parse(readFileSync(STAMP, 'utf8')) as { pkg?: string };
    const built = statSync(STAMP).mtimeMs;
    if (stamp.pkg === pkg && built > newest(TEMPLATE) && built > lock) return FLOOR_BUILD_DIR;
  }
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(PROJECT, { recursive: true });
  cpSync(TEMPLATE, PROJECT, { recursive: true });
  writeFileSync(path.join(PROJECT, 'package.json'), pkg);
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', FLOOR_BUILD_DIR], {
    cwd: PROJECT,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1', KIVRO_FLOOR_REPO_ROOT: ROOT },
  });
  if (res.status !== 0) throw new Error(`the floor app's export failed:\n${res.stderr}`);
  writeFileSync(STAMP, JSON.stringify({ pkg }));
  return FLOOR_BUILD_DIR;
}
