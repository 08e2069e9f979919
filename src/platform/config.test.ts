import { parseFirebaseEmulators } from './config';

describe('the emulator setting', () => {
  test.each([
    ['', null],
    ['127.0.0.1', { auth: '127.0.0.1:9099', firestore: '127.0.0.1:8080', functions: '127.0.0.1:5001' }],
    [
      'auth=127.0.0.1:41001, firestore=127.0.0.1:41002,functions=localhost:41003',
      { auth: '127.0.0.1:41001', firestore: '127.0.0.1:41002', functions: 'localhost:41003' },
    ],
    // One service missing, an unknown name, an address with a path or a scheme: none is used.
    ['auth=127.0.0.1:1,firestore=127.0.0.1:2', null],
    ['auth=127.0.0.1:1,firestore=127.0.0.1:2,functions=127.0.0.1:3,storage=127.0.0.1:4', null],
    ['auth=127.0.0.1:1/x,firestore=127.0.0.1:2,functions=127.0.0.1:3', null],
    ['http://127.0.0.1', null],
  ])('%j', (value, expected) => {
    expect(parseFirebaseEmulators(value)).toEqual(expected);
  });
});
