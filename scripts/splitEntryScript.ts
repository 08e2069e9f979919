import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer, SourceMapGenerator, type RawSourceMap } from 'source-map-js';

// Chrome compiles each script of the page on a thread of its own while it streams in, and runs
// none of them before the page is parsed. One large entry script is compiled by one thread while
// the main thread waits; cut at module boundaries into parts of about this size, the parts are
// compiled side by side and then run in order, as the one script would have run.
export const PART_BYTES = 200 * 1024;

const WEB_DIR = '/_expo/static/js/web/';
const ENTRY_TAG = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/g;
// Metro writes every module definition from the start of a line.
const MODULE_START = /^__d\(/gm;
const TRAILER = /\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*/g;

/**
 * Where to cut `code` into at most `parts` pieces of about equal size: module starts, ascending.
 * Each cut shares what is left among the parts still to come, so a module larger than a part
 * does not leave the next part nearly empty.
 */
export function cutPoints(code: string, parts: number): number[] {
  const starts = [...code.matchAll(MODULE_START)].map((m) => m.index ?? 0);
  const cuts: number[] = [];
  let from = 0;
  for (let left = parts; left > 1; left--) {
    const want = from + (code.length - from) / left;
    const at = starts.find((s) => s >= want);
    if (at === undefined) break;
    cuts.push(at);
    from = at;
  }
  return cuts;
}

const lineOf = (code: string, at: number) => code.slice(0, at).split('\n').length - 1;

/**
 * `map` cut along its script's lines: part k holds generated lines [firstLines[k],
 * firstLines[k + 1]), renumbered from line 1, and names the sources it maps to. One pass.
 */
function partMaps(map: RawSourceMap, files: string[], firstLines: number[]): string[] {
  const consumer = new SourceMapConsumer(map);
  const parts = files.map((file) => ({
    generator: new SourceMapGenerator({ file }),
    used: new Set<string>(),
  }));
  let k = 0;
  consumer.eachMapping((m) => {
    const line = m.generatedLine - 1;
    while (k + 1 < firstLines.length && line >= firstLines[k + 1]) k += 1;
    const { generator, used } = parts[k];
    const generated = { line: line - firstLines[k] + 1, column: m.generatedColumn };
    const { source, originalLine, originalColumn } = m as {
      source: string | null;
      originalLine: number | null;
      originalColumn: number | null;
    };
    if (source == null || originalLine == null || originalColumn == null) {
      generator.addMapping({ generated });
      return;
    }
    generator.addMapping({
      generated,
      original: { line: originalLine, column: originalColumn },
      source,
      name: m.name ?? undefined,
    });
    used.add(source);
  });
  return parts.map(({ generator, used }) => {
    for (const source of used) {
      const content = consumer.sourceContentFor(source, true);
      if (content != null) generator.setSourceContent(source, content);
    }
    return generator.toString();
  });
}

/**
 * Cuts the page's entry script into parts of about `partBytes` and loads them in its place, in
 * order; source maps are cut along. Returns the parts' addresses, or null when nothing was cut (no
 * entry, one too small, or one already cut).
 */
export function splitEntryScript(buildDir: string, partBytes: number = PART_BYTES): string[] | null {
  const page = path.join(buildDir, 'index.html');
  if (!existsSync(page)) return null;
  const html = readFileSync(page, 'utf8');
  const tags = [...html.matchAll(ENTRY_TAG)];
  // more than one entry script: cut already
  if (tags.length !== 1) return null;
  const tag = tags[0];
  const file = path.join(buildDir, tag[1]);
  if (!existsSync(file)) return null;
  const code = readFileSync(file, 'utf8').replace(TRAILER, '');
  const cuts = cutPoints(code, Math.ceil(code.length / partBytes));
  if (cuts.length === 0) return null;

  const mapFile = `${file}.map`;
  const map = existsSync(mapFile) ? (JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap) : null;
  const bounds = [0, ...cuts, code.length];
  const parts = bounds.slice(1).map((end, k) => {
    const body = code.slice(bounds[k], end);
    return body.endsWith('\n') ? body : `${body}\n`;
  });
  // a part with its map comment is another file than the same part without
  const names = parts.map(
    (body) =>
      `index-${createHash('md5')
        .update(body)
        .update(map ? 'mapped' : '')
        .digest('hex')}.js`,
  );
  const maps = map
    ? partMaps(
        map,
        names,
        bounds.slice(0, -1).map((at) => lineOf(code, at)),
      )
    : null;
  const dir = path.dirname(file);
  names.forEach((name, k) => {
    if (maps) writeFileSync(path.join(dir, `${name}.map`), maps[k]);
    const trailer = maps ? `//# sourceMappingURL=${WEB_DIR}${name}.map\n` : '';
    writeFileSync(path.join(dir, name), parts[k] + trailer);
  });
  const urls = names.map((name) => `${WEB_DIR}${name}`);
  rmSync(file);
  rmSync(mapFile, { force: true });
  writeFileSync(
    page,
    html.replace(tag[0], urls.map((url) => `<script src="${url}" defer></script>`).join('')),
  );
  return urls;
}
