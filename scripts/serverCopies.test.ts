import { readFileSync } from 'node:fs';
import path from 'node:path';

// The functions build from copies of the app's plain modules; a copy older than its source would
// have the server and the app disagree. `npm --prefix functions run build` refreshes them.

// eslint-disable-next-line @typescript-eslint/no-require-imports
const copier = require('../functions/scripts/copyShared.js') as {
  SHARED: Record<string, string>;
  APP_SRC: string;
  OUT_DIR: string;
  copyText: (from: string, text: string) => string;
};

test.each(Object.entries(copier.SHARED))(
  'functions/src/shared has the current copy of src/%s',
  (from, to) => {
    const source = readFileSync(path.join(copier.APP_SRC, from), 'utf8');
    const copy = readFileSync(path.join(copier.OUT_DIR, to), 'utf8');
    expect(copy).toBe(copier.copyText(from, source));
  },
);
