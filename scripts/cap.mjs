// The Capacitor CLI for the phone projects in android/ and ios/.
//   node scripts/cap.mjs sync      build the web app, then copy it and the plugins into both projects
//   node scripts/cap.mjs <args>    any other Capacitor command, e.g. `open android`
// Plain JavaScript up to the move onto Node 24 (see projectNode.mjs); the rest is cap.ts.
import { onProjectNode } from './projectNode.mjs';

await onProjectNode();
const { capCommand } = await import('./cap.ts');
process.exitCode = capCommand(process.argv.slice(2));
