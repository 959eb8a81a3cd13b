// The script the relaunch tests start under relaunch(): `exit N` ends with N; `wait` stops as
// `npm start` does (scripts/shutdown.ts), saying why, with exit code 7; `die SIGNAL` ends by the
// signal's default action.
import { onShutdown } from './shutdown.ts';

const [mode, value] = process.argv.slice(2);
if (mode === 'exit') process.exit(Number(value));
if (mode === 'die') process.kill(process.pid, value);
if (mode === 'wait') {
  onShutdown((reason) => {
    console.log(`stopped: ${reason}`);
    process.exit(7);
  });
  setInterval(() => {}, 60_000);
  console.log(`ready ${process.pid}`);
}
