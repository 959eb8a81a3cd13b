// When `npm start` has to stop. A terminal or a process manager says so with SIGINT, SIGTERM or
// SIGHUP; npm passes those on to this process. A SIGKILL of npm or of the process manager reaches
// nobody, though, so the parent is watched as well: once it is gone the system gives this process
// another parent (init or a subreaper), and it stops as if it had been told to.

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const PARENT_POLL_MS = 250;

/**
 * Calls `stop(reason)` once, at the first of the signals above or at the end of the parent process,
 * whichever comes first. Later signals are ignored, so that a second Ctrl+C (a terminal sends one to
 * npm and to this process at once) does not cut the stop short.
 */
export function onShutdown(stop: (reason: string) => void, { pollMs = PARENT_POLL_MS } = {}): void {
  const parent = process.ppid;
  let told = false;
  const tell = (reason: string) => {
    if (told) return;
    told = true;
    clearInterval(watch);
    stop(reason);
  };
  for (const signal of SIGNALS) process.on(signal, () => tell(signal));
  const watch = setInterval(() => {
    if (process.ppid !== parent) tell('the process that started it ended');
  }, pollMs);
  watch.unref();
}
