// A script started again under another Node executable, as if it had been started there. The first
// process stays in between, so that whoever started it (npm, a terminal, a process manager) still
// holds a process whose signals and exit code are the script's own.

const PASSED_ON = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const PARENT_POLL_MS = 250;

/**
 * Runs `node args` with `env` and never returns: SIGINT, SIGTERM and SIGHUP are passed on, and this
 * process ends as the script ends, with its exit code or by its signal. When the process that
 * started this one ends, this one ends too, so that the script sees its parent end just as it would
 * have without this one between them (scripts/shutdown.ts stops `npm start` on that).
 */
export async function relaunch(node, args, env, { pollMs = PARENT_POLL_MS } = {}) {
  const { spawn } = await import('node:child_process');
  const child = spawn(node, args, { stdio: 'inherit', env });
  const passOn = (signal) => child.kill(signal);
  for (const signal of PASSED_ON) process.on(signal, passOn);
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) process.exit(1);
  }, pollMs);
  watch.unref();
  return new Promise(() => {
    child.once('error', (error) => {
      console.error(`${node} could not be started: ${error.message}`);
      process.exit(1);
    });
    child.once('exit', (code, signal) => {
      if (signal === null) process.exit(code ?? 1);
      for (const passed of PASSED_ON) process.off(passed, passOn);
      process.kill(process.pid, signal);
    });
  });
}
