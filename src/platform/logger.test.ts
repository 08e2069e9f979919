/*
 * Checks what reaches the console: the tag, the level filter and the masking of phone numbers and
 * e-mail addresses, first through a logger and then on the masking functions alone. The level is
 * one module-wide value shared by all loggers, so it is put back to `debug` after each test in the
 * first group.
 */
import { captureConsole } from '../testing/console';
import { createLogger, loggableError, maskedText, maskPhone, setLogLevel } from './logger';

describe('logger', () => {
  const out = captureConsole();
  afterEach(() => {
    out.clear();
    setLogLevel('debug');
  });
  afterAll(() => out.restore());

  test.each([
    ['a number in the message', ['login of 6281234567890 failed'], '[Auth] login of +62 812 *** **90 failed'],
    ['a number in a detail', ['lookup', 'users/081234567891'], '[Auth] lookup users/+62 812 *** **91'],
    [
      'an e-mail in an error',
      ['failed:', new Error('rina@example.co.id exists')],
      '[Auth] failed: ***@*** exists',
    ],
    [
      'a profile object',
      ['profile', { phone: '6281234567890' }],
      '[Auth] profile {"phone":"+62 812 *** **90"}',
    ],
    ['counts stay readable', ['3 of 15 runs, code 404'], '[Auth] 3 of 15 runs, code 404'],
  ])('masks %s', (_, args, line) => {
    // Strings are masked directly, an Error is replaced by a masked copy, and other objects are
    // turned into JSON first, hence the quoted form in the profile case.
    const [message, ...details] = args as [string, ...unknown[]];
    createLogger('Auth').warn(message, ...details);
    expect(out.lines('warn')).toEqual([line]);
  });

  it('drops lines below the level', () => {
    setLogLevel('warn');
    const log = createLogger('Sync');
    log.info('quiet');
    log.error('loud');
    // With the threshold at `warn` (2), `info` (1) is dropped and `error` (3) passes.
    expect(out.lines()).toEqual(['[Sync] loud']);
  });

  test.each([
    ['+6281234567890', '+62 812 *** **90'],
    ['0812-3456-7890', '+62 812 *** **90'],
    ['12345', '(none)'],
    [undefined, '(none)'],
  ])('maskPhone(%p)', (phone, masked) => {
    // The prefix 62 or 0 is removed before counting; "12345" has neither and its five digits fall
    // short of the six required.
    expect(maskPhone(phone)).toBe(masked);
  });
});

test.each([
  ['users/6281234567890', 'users/+62 812 *** **90'],
  ['users/6281234567890/profile.jpg', 'users/+62 812 *** **90/profile.jpg'],
  ['phone +6281234567890 and 081234567891', 'phone +62 812 *** **90 and +62 812 *** **91'],
  ['lookup of rina.putri@example.co.id failed', 'lookup of ***@*** failed'],
  ['typed with dashes: 0812-3456-7890', 'typed with dashes: +62 812 *** **90'],
  ['typed with spaces: +62 812 3456 7891.', 'typed with spaces: +62 812 *** **91.'],
  // Short numbers (counts, minutes, codes) stay readable.
  ['activities/a1B2c3 after 15 minutes, code 404', 'activities/a1B2c3 after 15 minutes, code 404'],
  ['at 1766650000000 after 12345678 bytes', 'at 1766650000000 after 12345678 bytes'],
  // Masking twice changes nothing.
  ['users/+62 812 *** **90', 'users/+62 812 *** **90'],
])('maskedText(%p)', (text, masked) => {
  // A run is masked only if it starts with 62, +62 or 0 followed by an 8 and at least seven more
  // digits. That spares 1766650000000, and also an already masked number, where asterisks follow
  // 812.
  expect(maskedText(text)).toBe(masked);
});

it('loggableError keeps the code and masks the message', () => {
  const error = Object.assign(new Error('No document users/6281234567890'), { code: 'not-found' });
  // The code is put in front because the message does not already start with it.
  expect(loggableError(error)).toBe('not-found: No document users/+62 812 *** **90');
  expect(loggableError('plain 081234567891')).toBe('plain +62 812 *** **91');
});
