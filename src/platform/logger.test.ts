import { captureConsole } from '../testing/console';
import { createLogger, maskPhone, setLogLevel } from './logger';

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
    const [message, ...details] = args as [string, ...unknown[]];
    createLogger('Auth').warn(message, ...details);
    expect(out.lines('warn')).toEqual([line]);
  });

  it('drops lines below the level', () => {
    setLogLevel('warn');
    const log = createLogger('Sync');
    log.info('quiet');
    log.error('loud');
    expect(out.lines()).toEqual(['[Sync] loud']);
  });

  test.each([
    ['+6281234567890', '+62 812 *** **90'],
    ['0812-3456-7890', '+62 812 *** **90'],
    ['12345', '(none)'],
    [undefined, '(none)'],
  ])('maskPhone(%p)', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
