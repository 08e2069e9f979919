import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The page's own scripts are the start: nearly every function in them runs before the first
// screen. Chrome compiles a script's functions only when first called, on the main thread, unless
// the script opens with this comment; then it compiles them all while the script streams in, off
// the main thread. Other browsers read it as a comment.

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Moves a source map's lines one down, for the line put before its script. */
function shiftMap(mapFile: string): void {
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as {
    mappings?: string;
    sections?: { offset: { line: number } }[];
  };
  if (typeof map.mappings === 'string') map.mappings = `;${map.mappings}`;
  for (const section of map.sections ?? []) section.offset.line += 1;
  writeFileSync(mapFile, JSON.stringify(map));
}

/** Marks the scripts the export's page loads; returns those marked now (a second run marks none). */
export function hintPageScripts(buildDir: string): string[] {
  const page = path.join(buildDir, 'index.html');
  if (!existsSync(page)) return [];
  const marked: string[] = [];
  for (const [, src] of readFileSync(page, 'utf8').matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)) {
    const file = path.join(buildDir, src);
    if (!file.startsWith(buildDir + path.sep) || !existsSync(file)) continue;
    const body = readFileSync(file, 'utf8');
    if (body.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, `${EAGER_COMPILE_HINT}\n${body}`);
    shiftMap(`${file}.map`);
    marked.push(src);
  }
  return marked;
}
