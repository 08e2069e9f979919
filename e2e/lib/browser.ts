import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

// Debian's chromium, driven by playwright-core (no bundled browser download).

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
];

/** The chromium executable: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; null when none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const CHROMIUM_MISSING_HELP =
  "Chromium not found. Install Debian's package (as root: apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium executable.";

export async function launchBrowser(options: { headless?: boolean } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING_HELP);
  const args = [...CHROMIUM_ARGS];
  // Chromium refuses to start its sandbox as root; everyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath,
    headless: options.headless ?? process.env.E2E_HEADFUL !== '1',
    args,
  });
}
