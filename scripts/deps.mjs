// `npm run deps`: which direct dependencies have a newer major, and why README.md holds each back.
// Plain JavaScript up to the move onto Node 24 (see projectNode.mjs); the rest is deps.ts.
import { onProjectNode } from './projectNode.mjs';

await onProjectNode();
const { checkMajors } = await import('./deps.ts');
const { lines, exitCode } = await checkMajors(new URL('..', import.meta.url).pathname);
for (const line of lines) console.log(line);
process.exitCode = exitCode;
