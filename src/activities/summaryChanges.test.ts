import { parseLocalActivity } from './activityRecord';
import { summarize, type ActivitySummary } from './activitySummary';
import { parseChanges, serializeChanges, stateStamp } from './summaryChanges';
import { makeRun } from '../testing/activities';

const entry = (id: string) => {
  const record = parseLocalActivity(JSON.parse(JSON.stringify({ ...makeRun(), id, syncStatus: 'pending' })));
  if (!record) throw new Error('fixture record does not parse');
  return Object.freeze(summarize(record));
};

describe('the change log text', () => {
  // The log is built as text; older versions wrote JSON.stringify of the object and read it so.
  const a = entry('a');
  const quoted = entry('say "hi"\\\u2028');
  const numeric = entry('42');
  test.each<[string, Map<string, ActivitySummary | null>, string | undefined]>([
    ['an empty log', new Map(), 'b1'],
    [
      'entries and a removal, no stamp',
      new Map([
        ['a', a],
        ['gone', null],
      ]),
      undefined,
    ],
    [
      'ids that need escaping or look like numbers',
      new Map([
        [quoted.id, quoted],
        ['42', numeric],
      ]),
      's2',
    ],
  ])('%s reads back as written', (_, changes, stamp) => {
    const text = serializeChanges('b1', changes, stamp);
    const before = JSON.stringify({ version: 1, base: 'b1', entries: Object.fromEntries(changes), stamp });
    expect(JSON.parse(text)).toEqual(JSON.parse(before));
    expect(parseChanges(text, 'b1')).toEqual(changes);
    expect(stateStamp(text, 'b1')).toBe(stamp ?? null);
    // the same entries written again give the same text
    expect(serializeChanges('b1', new Map(changes), stamp)).toBe(text);
  });
});
