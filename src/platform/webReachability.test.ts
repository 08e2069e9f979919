/*
 * Checks when the web build probes its server, with plain objects standing in for the browser's
 * navigator; only an onLine of exactly false stops the probe.
 */
import { WEB_PROBE_RETRY_MS, webReachability } from './webReachability';

describe('webReachability', () => {
  test.each([
    ['the browser says offline', { onLine: false }, false],
    ['the browser says online', { onLine: true }, true],
    ['the browser does not say', {}, true],
    ['no browser', undefined, true],
  ])('%s: probes %s', (_label, nav, probes) => {
    expect(webReachability(nav).reachabilityShouldRun()).toBe(probes);
  });

  test('follows the browser as it changes, and retries after 30 s', () => {
    const nav = { onLine: true };
    const config = webReachability(nav);
    // The config already exists here, so onLine must be read at call time.
    nav.onLine = false;
    expect(config.reachabilityShouldRun()).toBe(false);
    expect(config.reachabilityShortTimeout).toBe(WEB_PROBE_RETRY_MS);
  });
});
