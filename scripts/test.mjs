// `npm test`: scripts/test.ts under Node 24. Plain JavaScript up to the move onto Node 24 (see
// projectNode.mjs); the Node it moves onto runs test.ts.
import { onProjectNode } from './projectNode.mjs';

await onProjectNode();
await import('./test.ts');
