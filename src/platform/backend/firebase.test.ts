/*
 * Checks the parts of the Firebase adapter that need no server: converting written values,
 * translating error codes, making ids, and refusing bad ids and paths. The adapter is built with
 * made-up settings, which works because starting the SDK sends no document request. Converted
 * values are compared with what the SDK itself makes. The last test covers the key-value storage
 * that keeps the auth session on phones.
 */
import {
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  deleteField as sdkDeleteField,
  serverTimestamp as sdkServerTimestamp,
} from 'firebase/firestore';

import { kvStore } from '../kvStore';
import { createFirebaseBackend, plainErrorCode, toBackendError, toSdkData } from './firebase';
import { authStorage } from './firebaseAuthPersistence.native';
import { GeoPoint, Timestamp, deleteField, serverTimestamp } from './values';

/**
 * SDK values and sentinels are compared by their own `isEqual`, so the checks do not depend on the
 * SDK's internal fields.
 */
const isSdk = (made: unknown, expected: { isEqual(other: never): boolean }) =>
  expected.isEqual(made as never);

describe('firebase adapter: written data', () => {
  test('sentinels and our value types become the SDK’s at any depth; dates pass through', () => {
    const at = Timestamp.fromMillis(1_700_000_000_000);
    const where = new GeoPoint(-6.2, 106.8);
    const date = new Date(0);
    const out = toSdkData({
      createdAt: serverTimestamp(),
      pin: deleteField(),
      nested: { deeper: { at: serverTimestamp(), gone: deleteField() }, keep: 1 },
      list: [{ inList: serverTimestamp() }, 'x', null],
      at,
      where,
      date,
      skipped: undefined,
    }) as Record<string, never>;

    expect(isSdk(out.createdAt, sdkServerTimestamp())).toBe(true);
    expect(isSdk(out.pin, sdkDeleteField())).toBe(true);
    const nested = out.nested as { deeper: Record<string, unknown>; keep: number };
    expect(isSdk(nested.deeper.at, sdkServerTimestamp())).toBe(true);
    expect(isSdk(nested.deeper.gone, sdkDeleteField())).toBe(true);
    expect(nested.keep).toBe(1);
    const list = out.list as unknown[];
    expect(isSdk((list[0] as { inList: unknown }).inList, sdkServerTimestamp())).toBe(true);
    // Plain strings and null inside a list come through as they were, and in place.
    expect(list.slice(1)).toEqual(['x', null]);
    expect(isSdk(out.at, SdkTimestamp.fromMillis(1_700_000_000_000))).toBe(true);
    expect(isSdk(out.where, new SdkGeoPoint(-6.2, 106.8))).toBe(true);
    // `toBe` asks for the very same Date object, not a converted or copied one.
    expect(out.date).toBe(date);
    // The key itself must be gone; a key holding undefined would still count as present with `in`.
    expect('skipped' in out).toBe(false);
  });

  test('the caller’s object is left untouched', () => {
    const input = { a: { b: serverTimestamp() } };
    // The result is ignored on purpose: only the input matters here, since callers may go on using
    // the object they passed.
    toSdkData(input);
    expect(input.a.b).toEqual(serverTimestamp());
  });
});

describe('firebase adapter: errors', () => {
  test.each([
    ['not-found', 'not-found'],
    ['unavailable', 'unavailable'],
    ['firestore/permission-denied', 'permission-denied'],
    ['firestore/unavailable', 'unavailable'],
    ['storage/object-not-found', 'not-found'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/retry-limit-exceeded', 'unavailable'],
    ['auth/network-request-failed', 'unavailable'],
    ['auth/popup-closed-by-user', 'auth/popup-closed-by-user'],
    [undefined, 'unknown'],
    ['', 'unknown'],
  ])('code %p reads as %p', (code, plain) => {
    // Covers the three routes through the function: a table entry, a stripped `firestore/` prefix,
    // and a code returned as it is. Missing and empty codes both read as 'unknown'.
    expect(plainErrorCode(code)).toBe(plain);
  });

  test('a wrapped failure keeps its message and carries the plain code', () => {
    const source = Object.assign(new Error('Failed to get document because the client is offline.'), {
      code: 'firestore/unavailable',
    });
    const err = toBackendError(source);
    expect(err).toMatchObject({ code: 'unavailable', message: source.message });
    // A thrown string has neither code nor message, so its own text becomes the message.
    expect(toBackendError('boom')).toMatchObject({ code: 'unknown', message: 'boom' });
  });
});

describe('firebase adapter: without a server', () => {
  // Shared by the tests of this group; they only reach code that answers or refuses before a
  // request would be sent.
  const backend = createFirebaseBackend({
    apiKey: 'test-api-key',
    authDomain: 'kivro-test.firebaseapp.com',
    projectId: 'kivro-test',
    storageBucket: 'kivro-test.appspot.com',
    messagingSenderId: '1',
    appId: '1:1:web:1',
  });

  test('automatic ids are made locally', () => {
    const a = backend.documents.newId('activities');
    expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(backend.documents.newId('activities')).not.toBe(a);
  });

  test.each(['../users', 'a/b', ''])('document id %p is refused before any request', async (id) => {
    // The check throws synchronously inside the adapter's error wrapper, so the caller sees a
    // rejected promise with the code unchanged.
    await expect(backend.documents.get('users', id)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(backend.documents.set('users', id, { a: 1 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  test.each(['', 'a//b', '../x.jpg', 'a/./b'])('file path %p is refused', async (path) => {
    await expect(backend.files.downloadUrl(path)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  // The same project and app id give the same app name, so the second call finds the services
  // already started.
  test('a second adapter for the same project reuses the started SDK', () => {
    expect(() =>
      createFirebaseBackend({
        apiKey: 'test-api-key',
        authDomain: 'kivro-test.firebaseapp.com',
        projectId: 'kivro-test',
        storageBucket: 'kivro-test.appspot.com',
        messagingSenderId: '1',
        appId: '1:1:web:1',
      }),
    ).not.toThrow();
  });

  test('the phone session storage writes under the app prefix', async () => {
    // The key lists below are exact, so anything left in the store would fail them.
    await kvStore.clear();
    await authStorage.setItem('firebase:authUser:x', '{"uid":"u"}');
    // The prefix goes in front of the SDK's key, which itself starts with `firebase:`; that is why
    // the word appears twice.
    expect(await kvStore.getAllKeys()).toEqual(['@kivro:firebase:firebase:authUser:x']);
    expect(await authStorage.getItem('firebase:authUser:x')).toBe('{"uid":"u"}');
    await authStorage.removeItem('firebase:authUser:x');
    expect(await kvStore.getAllKeys()).toEqual([]);
  });
});
