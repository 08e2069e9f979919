// Active time is measured on a clock that only moves forward: setting the phone's clock back
// mid-run must not shorten the run, nor a clock set forward lengthen it. Wall-clock time stays
// for the run's start and end as shown and stored, and for the journal, which outlives a process.

/** Milliseconds on a monotonic clock; comparable only within one process. */
export function monotonicNow(): number {
  // Looked up per call: test clocks replace the global object.
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}
