// A clock that only moves forward, for spans within one process: a run's active time (setting the
// phone's clock back mid-run must not shorten the run, nor forward lengthen it) and the upload
// back-off. Wall-clock time stays for what is shown and stored, and for what outlives a process.

/** Milliseconds on a monotonic clock; comparable only within one process. */
export function monotonicNow(): number {
  // Looked up per call: test clocks replace the global object.
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}
