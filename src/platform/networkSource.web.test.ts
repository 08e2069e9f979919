/*
 * Drives createBrowserNetworkSource through a fake window on a fake clock, so hours of waiting
 * pass at once. Each test builds its own window and source, subscribes a listener that collects
 * reports in `seen`, then fires events or moves the clock and compares reports and probes.
 * Subscribing is what starts the source, so the window's state has to be arranged before it;
 * dispose then removes the handlers and any pending retry.
 */
import { createBrowserNetworkSource, PROBE_FIRST_RETRY_MS, PROBE_MAX_RETRY_MS } from './networkSource.web';
import type { NetworkReport } from './networkTypes';

// The browser build's network reports over a stand-in window: its online flag and events, and a
// fetch that answers or fails like the app's host.

function fakeWindow(onLine: boolean) {
  const handlers = new Map<string, Set<() => void>>();
  const probes: number[] = [];
  let hostUp = true;
  const win = {
    navigator: { onLine },
    location: { origin: 'https://kivro.example' },
    addEventListener: (type: string, cb: () => void) => {
      if (!handlers.has(type)) handlers.set(type, new Set());
      handlers.get(type)!.add(cb);
    },
    removeEventListener: (type: string, cb: () => void) => handlers.get(type)?.delete(cb),
    fetch: jest.fn(async (url: string, init?: RequestInit) => {
      expect([url, init?.method]).toEqual(['https://kivro.example/', 'HEAD']);
      // Noted before the host check, so failed probes count too; the clock starts at 0, which
      // makes these milliseconds into the test.
      probes.push(Date.now());
      if (!hostUp) throw new TypeError('Failed to fetch');
      return new Response(null, { status: 200 });
    }),
  };
  const fire = (type: 'online' | 'offline') => {
    win.navigator.onLine = type === 'online';
    handlers.get(type)?.forEach((cb) => cb());
  };
  return { win, fire, probes, setHostUp: (up: boolean) => (hostUp = up) };
}

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/**
 * Advancing by zero passes no time but lets pending promise callbacks run, enough for a probe's
 * answer to reach the listeners.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

test('offline at the start: no probe until the network comes, then one, and none after an answer', async () => {
  const browser = fakeWindow(false);
  const source = createBrowserNetworkSource(browser.win as never);
  const seen: NetworkReport[] = [];
  source.addEventListener((r) => seen.push(r));
  expect(await source.fetch()).toEqual({ isConnected: false, isInternetReachable: false });
  await jest.advanceTimersByTimeAsync(10 * 60_000);
  expect(browser.probes).toEqual([]);

  browser.fire('online');
  await settle();
  await jest.advanceTimersByTimeAsync(60 * 60_000);
  expect(browser.probes).toHaveLength(1);
  // The initial offline report is missing because the source starts, and emits it, before it adds
  // the first listener. Null stands until the probe answers.
  expect(seen).toEqual([
    { isConnected: true, isInternetReachable: null },
    { isConnected: true, isInternetReachable: true },
  ]);
  source.dispose();
});

test('a host that does not answer is asked again later and later, and not at all while offline', async () => {
  const browser = fakeWindow(true);
  browser.setHostUp(false);
  const source = createBrowserNetworkSource(browser.win as never);
  const seen: NetworkReport[] = [];
  source.addEventListener((r) => seen.push(r));
  await jest.advanceTimersByTimeAsync(30 * 60_000);
  // The fake host fails at once, so gaps equal the waits: probes at 0, 5, 15 and 35 s give 5, 10
  // and 20 s. After 160 s the doubled 320 s is cut to the 300 s cap.
  const gaps = browser.probes.slice(1).map((t, i) => t - browser.probes[i]);
  expect(gaps.slice(0, 4)).toEqual([1, 2, 4, 8].map((k) => k * PROBE_FIRST_RETRY_MS));
  expect(Math.max(...gaps)).toBe(PROBE_MAX_RETRY_MS);
  // Reported unreachable once, not at every failed try.
  expect(seen).toEqual([{ isConnected: true, isInternetReachable: false }]);

  browser.fire('offline');
  // Counted after the event, which has already cleared the pending retry.
  const before = browser.probes.length;
  await jest.advanceTimersByTimeAsync(30 * 60_000);
  expect(browser.probes).toHaveLength(before);

  // Back online with the host up: the first probe answers, the back-off starts over next time.
  browser.setHostUp(true);
  browser.fire('online');
  await settle();
  expect(seen.at(-1)).toEqual({ isConnected: true, isInternetReachable: true });
  source.dispose();
});

test('a probe answered after the network went away does not report it reachable', async () => {
  const browser = fakeWindow(true);
  let answer: (r: Response) => void = () => undefined;
  // Must be set before subscribing, which sends the first probe at once; `answer` then holds that
  // probe's resolve.
  browser.win.fetch.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
  const source = createBrowserNetworkSource(browser.win as never);
  const seen: NetworkReport[] = [];
  source.addEventListener((r) => seen.push(r));
  browser.fire('offline');
  // The offline event raised the generation, so this late answer belongs to an older one and is
  // dropped before it can emit.
  answer(new Response(null, { status: 200 }));
  await settle();
  expect(seen).toEqual([{ isConnected: false, isInternetReachable: false }]);
  source.dispose();
});
