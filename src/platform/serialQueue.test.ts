/*
 * Checks the keyed queue's ordering and the time limit's two outcomes. A gate promise holds the
 * first piece of work open, so the event list shows what may start meanwhile and what has to wait.
 */
import { deferred, flush } from '../testing/async';
import { createKeyedQueue, withTimeLimit } from './serialQueue';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

test('work of one key runs one at a time in call order, other keys do not wait, failures do not block', async () => {
  const queue = createKeyedQueue();
  const events: string[] = [];
  const gate = deferred();

  const a1 = queue.run('a', async () => {
    events.push('a1 start');
    await gate.promise;
    events.push('a1 end');
    throw new Error('a1 failed');
  });
  const a2 = queue.run('a', async () => {
    events.push('a2');
    return 2;
  });
  const b1 = queue.run('b', async () => {
    events.push('b1');
  });
  await flush();
  // `a2` is absent because its chain still waits for the gate, while `b1` has a chain of its own.
  expect(events).toEqual(['a1 start', 'b1']);

  gate.resolve();
  await expect(a1).rejects.toThrow('a1 failed');
  expect(await a2).toBe(2);
  await b1;
  expect(events).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
  // A key is dropped once its last work settles, so idle keys don't pile up.
  expect(queue.busyKeys()).toEqual([]);
});

test('withTimeLimit passes the outcome through or fails with deadline-exceeded', async () => {
  await expect(withTimeLimit(Promise.resolve(7), 100, 'x')).resolves.toBe(7);
  const hanging = withTimeLimit(new Promise(() => undefined), 100, 'document write');
  // The rejection handler is attached before the clock moves; otherwise the timeout would reject
  // with nobody listening.
  const check = expect(hanging).rejects.toMatchObject({
    code: 'deadline-exceeded',
    message: 'document write timed out after 100 ms',
  });
  await jest.advanceTimersByTimeAsync(100);
  await check;
  // Covers the first call too: its timer is cleared although the promise won the race.
  expect(jest.getTimerCount()).toBe(0);
});
