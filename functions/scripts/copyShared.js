/* global __dirname */
// Copies the app's plain modules that the functions share into src/shared/, each with a header
// saying where it comes from. The copies are committed, so the functions also build on their own;
// the app's tests fail when a copy is older than its source.
const fs = require('node:fs');
const path = require('node:path');

const APP_SRC = path.resolve(__dirname, '..', '..', 'src');
const OUT_DIR = path.resolve(__dirname, '..', 'src', 'shared');

/** App module (from the app's src/) → name of the copy in src/shared/. */
const SHARED = {
  'discover/gridKey.ts': 'gridKey.ts',
  'discover/placesQuery.ts': 'placesQuery.ts',
  'discover/directionsQuery.ts': 'directionsQuery.ts',
  'recovery/recoveryPrompt.ts': 'recoveryPrompt.ts',
};

const header = (from) =>
  `// Generated from src/${from} by functions/scripts/copyShared.js at the functions' build. Do not edit.\n`;

/** The copy's text for an app module's text. */
function copyText(from, text) {
  return header(from) + text;
}

function main() {
  if (!fs.existsSync(APP_SRC)) {
    console.log('[copyShared] no app sources beside the functions; keeping the committed copies');
    return;
  }
  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const [from, to] of Object.entries(SHARED)) {
    const text = copyText(from, fs.readFileSync(path.join(APP_SRC, from), 'utf8'));
    const out = path.join(OUT_DIR, to);
    if (!fs.existsSync(out) || fs.readFileSync(out, 'utf8') !== text) fs.writeFileSync(out, text);
  }
}

module.exports = { SHARED, APP_SRC, OUT_DIR, copyText };
if (require.main === module) main();
