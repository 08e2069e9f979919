import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EAGER_COMPILE_HINT, hintPageScripts } from './compileHints';

const WEB = '_expo/static/js/web';
let dir: string;
const read = (file: string) => readFileSync(path.join(dir, WEB, file), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'compile-hints-'));
  mkdirSync(path.join(dir, WEB), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<script>inline()</script><script src="/${WEB}/__expo-metro-runtime-1f8f.js" defer></script>` +
      `<meta name="kivro-shared-chunk" content="/${WEB}/__common-08bf.js">` +
      `<script src="/${WEB}/index-82c5.js" defer></script>`,
  );
  for (const file of ['__expo-metro-runtime-1f8f.js', '__common-08bf.js', 'index-82c5.js', 'later-77aa.js']) {
    writeFileSync(path.join(dir, WEB, file), `__d(function(){/* ${file} */});\n`);
  }
  writeFileSync(
    path.join(dir, WEB, 'index-82c5.js.map'),
    JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('only the scripts the page loads open with the hint, once, and their map follows the new line', () => {
  expect(hintPageScripts(dir)).toEqual([`${WEB}/__expo-metro-runtime-1f8f.js`, `${WEB}/index-82c5.js`]);
  expect(read('index-82c5.js')).toBe(`${EAGER_COMPILE_HINT}\n__d(function(){/* index-82c5.js */});\n`);
  expect(read('__expo-metro-runtime-1f8f.js').startsWith(`${EAGER_COMPILE_HINT}\n`)).toBe(true);
  // chunks fetched on demand are compiled as they are used
  expect(read('__common-08bf.js')).toBe('__d(function(){/* __common-08bf.js */});\n');
  expect(read('later-77aa.js')).toBe('__d(function(){/* later-77aa.js */});\n');
  expect(JSON.parse(read('index-82c5.js.map')).mappings).toBe(';AAAA;AACA');

  // a second pass over the same export changes nothing
  expect(hintPageScripts(dir)).toEqual([]);
  expect(read('index-82c5.js').split(EAGER_COMPILE_HINT)).toHaveLength(2);
  expect(JSON.parse(read('index-82c5.js.map')).mappings).toBe(';AAAA;AACA');
});
