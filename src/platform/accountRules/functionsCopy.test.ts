import * as fs from 'node:fs';
import * as path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const copier = require('../../../functions/scripts/copyShared') as {
  expectedCopies(): { path: string; text: string }[];
  OUT_DIRS: string[];
};

const ROOT = path.resolve(__dirname, '../../..');

// The functions deploy their own copy of these rules and of the outside services' requests; a
// stale copy would let server and app disagree.
describe("the functions' copies of the app's shared modules", () => {
  const copies = copier.expectedCopies();

  it.each(copies.map((copy) => [path.relative(ROOT, copy.path), copy] as const))(
    '%s is current (run `npm --prefix functions run build`)',
    (_name, copy) => {
      expect(fs.existsSync(copy.path) ? fs.readFileSync(copy.path, 'utf8') : '(missing)').toBe(copy.text);
    },
  );

  it('holds no file whose source is gone', () => {
    const expected = copies.map((copy) => copy.path).sort();
    const present = copier.OUT_DIRS.flatMap((dir) =>
      fs.readdirSync(dir).map((name) => path.join(dir, name)),
    ).sort();
    expect(present).toEqual(expected);
  });
});
