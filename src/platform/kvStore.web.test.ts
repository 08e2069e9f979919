import { IDBFactory } from 'fake-indexeddb';

import { createIndexedDbStore } from './kvStore.web';

// The browser's store: a first start answers its first reads without waiting for the database's
// creation to be committed, and nothing it or another page writes is ever read as missing.

const openCount = (factory: IDBFactory) => {
  const open = jest.spyOn(factory, 'open');
  return () => open.mock.calls.length;
};

describe('the IndexedDB store', () => {
  test('opens the database as it is made, before any read', () => {
    const factory = new IDBFactory();
    const opens = openCount(factory);
    createIndexedDbStore(factory, 'kivro');
    expect(opens()).toBe(1);
  });

  test('on a first start, reads answer as empty before the creation is committed', async () => {
    const factory = new IDBFactory();
    const store = createIndexedDbStore(factory, 'kivro');
    // Another connection to the same database opens only once the creation is committed.
    const events: string[] = [];
    const other = factory.open('kivro', 1);
    const otherOpen = new Promise((resolve) => (other.onsuccess = resolve)).then(() =>
      events.push('committed'),
    );
    const read = store.getItem('@kivro:user').then((v) => events.push(`read ${v}`));
    await Promise.all([read, otherOpen]);
    expect(events).toEqual(['read null', 'committed']);
    other.result.close();
    expect(await store.multiGet(['@kivro:a', '@kivro:b'])).toEqual([
      ['@kivro:a', null],
      ['@kivro:b', null],
    ]);
    expect(await store.getAllKeys()).toEqual([]);
  });

  test.each([
    ['a write made while the database is being created', false],
    ['a write made once it is open', true],
  ])('%s is read back', async (_name, afterOpen) => {
    const factory = new IDBFactory();
    const store = createIndexedDbStore(factory, 'kivro');
    if (afterOpen) await store.getAllKeys();
    // The read is asked for right behind the write, before either is done.
    const wrote = store.setItem('@kivro:user', 'u1');
    const read = store.getItem('@kivro:user');
    await wrote;
    expect(await read).toBe('u1');
    expect(await store.multiGet(['@kivro:user'])).toEqual([['@kivro:user', 'u1']]);
    expect(await store.getAllKeys()).toEqual(['@kivro:user']);
  });

  test('a database that exists is read, by a later start and by another page', async () => {
    const factory = new IDBFactory();
    const first = createIndexedDbStore(factory, 'kivro');
    await first.getAllKeys();
    // Another page writes to the database the first one created, which has written nothing.
    const other = createIndexedDbStore(factory, 'kivro');
    await other.multiSet([
      ['@kivro:user', 'u1'],
      ['@kivro:profile', '{}'],
    ]);
    expect(await first.getItem('@kivro:user')).toBe('u1');
    const later = createIndexedDbStore(factory, 'kivro');
    expect(await later.getItem('@kivro:profile')).toBe('{}');
    await later.multiRemove(['@kivro:profile']);
    await later.removeItem('@kivro:user');
    expect(await first.getAllKeys()).toEqual([]);
    await first.setItem('@kivro:x', '1');
    await later.clear();
    expect(await first.getItem('@kivro:x')).toBeNull();
  });
});
