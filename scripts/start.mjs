// `npm start`: scripts/startStack.ts under Node 24. Plain JavaScript up to the move onto Node 24 (see
// projectNode.mjs); package.json runs it with `exec`, and the Node it moves onto runs startStack.ts.
import { onProjectNode } from './projectNode.mjs';

await onProjectNode();
await import('./startStack.ts');
