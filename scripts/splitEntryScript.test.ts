/*
 * Checks that cutting an exported entry script into parts changes neither what it does nor where
 * its source maps point. Each test starts from a fresh temporary export: a page with a runtime
 * script and an entry script, the entry's code and a map with one mapping per line. The parts are
 * then read back through the page's script tags, joined, run in a small module system and looked
 * up in their own maps. The last test calls cutPoints directly, without files.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { cutPoints, splitEntryScript } from './splitEntryScript';

const WEB = '_expo/static/js/web';
const ENTRY = 'index-82c5aa.js';
let dir: string;
const web = (file: string) => path.join(dir, WEB, file);

// A bundle as Metro writes one: module definitions, each from a line's start (one over two
// lines), then the calls that run the entry.
const MODULES = [
  '__d(function(g,r,i,a,m,e){e.a=1},0,[]);',
  '__d(function(g,r,i,a,m,e){e.b=r(0).a+1},1,[0]);',
  '__d(function(g,r,i,a,m,e){\n/* a licence */e.c=r(1).b*10},2,[1]);',
  '__d(function(g,r,i,a,m,e){g.out=[r(0).a,r(1).b,r(2).c]},3,[0,1,2]);',
];
/**
 * The code ends in a newline and holds six lines, as the third module takes two. The newline
 * inside that module is therefore not a place to cut.
 */
const CODE = `${MODULES.join('\n')}\n__r(3);\n`;
/**
 * Kept apart from CODE because it names the whole script's map: the parts, without their own
 * trailers, must add up to CODE alone.
 */
const TRAILER = `//# sourceMappingURL=/${WEB}/${ENTRY}.map\n//# debugId=65050abb`;

/** Runs the scripts in order on a tiny module system; answers what the entry wrote. */
function run(scripts: string[]): unknown {
  // A new context for each run keeps module definitions and the out value of one run from leaking
  // into the next.
  const context = vm.createContext({});
  vm.runInContext(
    'var defs={},done={};function __d(f,id){defs[id]=f}' +
      'function __r(id){if(!done[id]){var m={exports:{}};done[id]=m;defs[id](globalThis,__r,0,0,m,m.exports)}return done[id].exports}',
    context,
  );
  for (const s of scripts) vm.runInContext(s, context);
  // Serialised inside the context, so the results compare as plain strings and not as objects of
  // another realm.
  return vm.runInContext('JSON.stringify(globalThis.out)', context);
}

const pageScripts = () =>
  [...readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(/<script src="\/([^"]+)"/g)].map(
    (m) => m[1],
  );

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'split-entry-'));
  mkdirSync(path.join(dir, WEB), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<body><script src="/${WEB}/__expo-metro-runtime-1f8f.js" defer></script>` +
      `<script src="/${WEB}/${ENTRY}" defer></script></body>`,
  );
  writeFileSync(web('__expo-metro-runtime-1f8f.js'), 'var __METRO_GLOBAL_PREFIX__ = "";\n');
  writeFileSync(web(ENTRY), CODE + TRAILER);
  // every line's first column comes from a source of its own, at its number + 10
  const map = new SourceMapGenerator({ file: ENTRY });
  CODE.split('\n').forEach((_, line) =>
    map.addMapping({
      generated: { line: line + 1, column: 0 },
      original: { line: line + 10, column: 2 },
      source: `/src/m${line}.ts`,
    }),
  );
  writeFileSync(web(`${ENTRY}.map`), map.toString());
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the parts, loaded in order in its place, run as the entry did and map to the same sources', () => {
  const parts = splitEntryScript(dir, 60);
  expect(parts).not.toBeNull();
  expect(parts!.length).toBeGreaterThan(1);
  // The returned addresses begin with a slash, which pageScripts leaves out of its matches. The
  // runtime script has to stay first.
  expect(pageScripts()).toEqual([`${WEB}/__expo-metro-runtime-1f8f.js`, ...parts!.map((p) => p.slice(1))]);
  expect(existsSync(web(ENTRY))).toBe(false);
  expect(existsSync(web(`${ENTRY}.map`))).toBe(false);

  const bodies = parts!.map((p) => readFileSync(path.join(dir, p), 'utf8'));
  for (const [k, body] of bodies.entries()) {
    // each cut falls where a module starts, and the part's name is its content's
    expect(body.startsWith('__d(')).toBe(true);
    // The 32 hex digits also fit the service worker's pattern for content-hashed names, which asks
    // for at least 20.
    expect(path.basename(parts![k])).toMatch(/^index-[0-9a-f]{32}\.js$/);
    expect(body.endsWith(`//# sourceMappingURL=${parts![k]}.map\n`)).toBe(true);
  }
  const withoutTrailers = bodies.map((b) => b.replace(/\/\/# sourceMappingURL=.*\n$/, ''));
  expect(withoutTrailers.join('')).toBe(CODE);
  expect(run(bodies)).toBe(run([CODE]));
  // Pins the expected value, so that two runs failing alike cannot pass: a is 1, b is 1 + 1 = 2
  // and c is 2 * 10 = 20.
  expect(run([CODE])).toBe('[1,2,20]');

  // the original line of every part's line is the one the whole script's map gave
  let line = 0;
  for (const [k, part] of parts!.entries()) {
    const consumer = new SourceMapConsumer(JSON.parse(readFileSync(path.join(dir, `${part}.map`), 'utf8')));
    // Each part's code ends in a newline, so the split yields one empty piece too many. The outer
    // line counter runs on across parts, while l restarts at 1 in each part's map.
    const lines = withoutTrailers[k].split('\n').length - 1;
    for (let l = 1; l <= lines; l++, line++) {
      expect(consumer.originalPositionFor({ line: l, column: 0 })).toMatchObject({
        source: `/src/m${line}.ts`,
        line: line + 10,
        column: 2,
      });
    }
  }
});

test.each([
  ['smaller than a part', 10_000],
  ['already cut', 60],
])('an entry %s is left as it is', (label, partBytes) => {
  // The first call makes the cuts; the call under test then meets a page that already lists parts.
  if (label === 'already cut') splitEntryScript(dir, partBytes);
  const before = pageScripts();
  const files = before.map((p) => readFileSync(path.join(dir, p), 'utf8'));
  expect(splitEntryScript(dir, partBytes)).toBeNull();
  expect(pageScripts()).toEqual(before);
  expect(before.map((p) => readFileSync(path.join(dir, p), 'utf8'))).toEqual(files);
});

test('a script with no module starts to cut at is left whole', () => {
  // At 1000 characters this is far above the 60-byte part size, so only the lack of module starts
  // can prevent a cut.
  writeFileSync(web(ENTRY), 'var manifest = "{}";'.repeat(50));
  expect(splitEntryScript(dir, 60)).toBeNull();
  expect(pageScripts()).toContain(`${WEB}/${ENTRY}`);
});

test('a module larger than a part does not leave the next part nearly empty', () => {
  const big = `__d(function(){${'x'.repeat(2000)}},0,[]);`;
  const small = Array.from({ length: 10 }, (_, k) => `__d(function(){${'y'.repeat(40)}},${k + 1},[]);`);
  const code = [big, ...small, '__r(0);'].join('\n');
  // The code is 2672 characters long, so even thirds would end near 891 and 1781, both inside the
  // big module of 2023. The second cut has to be placed by what remains after the first.
  const cuts = cutPoints(code, 3);
  const bounds = [0, ...cuts, code.length];
  const sizes = bounds.slice(1).map((end, k) => end - bounds[k]);
  expect(cuts).toHaveLength(2);
  // the big module alone, then the rest shared evenly
  expect(cuts[0]).toBe(big.length + 1);
  const perModule = small[0].length + 1;
  // About 648 characters remain for two parts, some 324 each. Four modules of 64 characters make
  // 256, which leaves room for cuts that must fall on module starts.
  expect(sizes[1]).toBeGreaterThanOrEqual(4 * perModule);
  expect(sizes[2]).toBeGreaterThanOrEqual(4 * perModule);
});
