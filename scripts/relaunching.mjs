// Starts scripts/relaunched.mjs with this script's arguments through relaunch(), under this Node.
import { relaunch } from './relaunch.mjs';

await relaunch(
  process.execPath,
  [new URL('relaunched.mjs', import.meta.url).pathname, ...process.argv.slice(2)],
  process.env,
);
