/**
 * Runs `work` now and every `intervalMs`, without keeping the process alive,
 * until the returned function is called; `work` is told whether it was.
 */
export function every(intervalMs: number, work: (stopped: () => boolean) => void): () => void {
  let stopped = false;
  const isStopped = () => stopped;
  work(isStopped);
  const timer = setInterval(() => work(isStopped), intervalMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
