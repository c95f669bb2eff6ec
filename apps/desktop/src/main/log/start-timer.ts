/** Answers a function giving the milliseconds since this call (wall-clock), for logged durations. */
export function startTimer(now: () => number = Date.now): () => number {
  const started = now();
  return () => now() - started;
}
