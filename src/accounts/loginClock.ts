const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Elapsed time as hours.minutes.seconds; hours are not wrapped at 24. */
export function formatTimer(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${pad(hours)}.${pad(minutes)}.${pad(seconds)}`;
}
