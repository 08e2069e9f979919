import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The web export loads the chunk of modules shared by on-demand chunks with the page, before the
// first screen, although only those chunks use it. This moves its address from the page's script
// tag into a meta tag; the app's chunk loader fetches it with the first on-demand chunk
// (src/platform/sharedChunk.web.ts).

/** Must match SHARED_CHUNK_META in src/platform/sharedChunk.web.ts. */
export const SHARED_CHUNK_META = 'kivro-shared-chunk';

const SHARED_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** Rewrites the export's index.html; returns the shared chunk's address, or null when there is none. */
export function deferSharedChunk(buildDir: string): string | null {
  const page = path.join(buildDir, 'index.html');
  if (!existsSync(page)) return null;
  const html = readFileSync(page, 'utf8');
  const found = SHARED_SCRIPT.exec(html);
  if (!found) return null;
  writeFileSync(page, html.replace(found[0], `<meta name="${SHARED_CHUNK_META}" content="${found[1]}">`));
  return found[1];
}
