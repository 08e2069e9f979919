import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The app's fonts are declared by its script, so without a hint their download starts only once the
// whole entry script has arrived and run, and the welcome title waits for them after that. Named in
// the page's head, they download alongside the scripts.

/** Where the export puts the app's font files, under the build. */
const FONT_DIR = 'assets/assets/fonts';
const FONT_TYPES: Record<string, string> = { '.ttf': 'font/ttf', '.otf': 'font/otf', '.woff2': 'font/woff2' };

/** Adds a preload link for every font of the export to its page; returns the addresses added. */
export function preloadFonts(buildDir: string): string[] {
  const page = path.join(buildDir, 'index.html');
  const fonts = path.join(buildDir, FONT_DIR);
  if (!existsSync(page) || !existsSync(fonts)) return [];
  let html = readFileSync(page, 'utf8');
  const added: string[] = [];
  for (const name of readdirSync(fonts).sort()) {
    const type = FONT_TYPES[path.extname(name)];
    const href = `/${FONT_DIR}/${name}`;
    if (!type || html.includes(`href="${href}"`)) continue;
    // crossorigin: a font is fetched in CORS mode, and only a preload made the same way is reused
    const link = `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin>`;
    html = html.replace('</head>', `${link}\n</head>`);
    added.push(href);
  }
  if (added.length > 0) writeFileSync(page, html);
  return added;
}
