/**
 * Cost as the work grows: the portal list at 1,000, 10,000 and 100,000 portals and the conversation
 * at 500, 5,000 and 20,000 messages. Per size, the ratio to its floor (taken beside each opening) and
 * the heap. The list's first card, drawn as its reply arrives, takes the same time at every size
 * (within a fifth, in absolute terms); the conversation's ratio may grow by no more than a fifth from
 * one size to the next; the list's heap stays within twice the parsed reply.
 */
import { portalGrowth } from './portals';
import { flatRow, growthRow, type Row } from './report';
import type { Stack } from './stack';
import { conversationGrowth } from './tickets';

const PORTAL_SIZES = [1_000, 10_000, 100_000];
const MESSAGE_SIZES = [500, 5_000, 20_000];
const OPENS = 3;
/** The list's first card and its floor, each the median of at least five openings. */
const PORTAL_OPENS = 5;

export async function growthBench(stack: Stack): Promise<Row[]> {
  const portals = await portalGrowth(stack, PORTAL_SIZES, PORTAL_OPENS);
  const conversations = await conversationGrowth(stack, MESSAGE_SIZES, OPENS);
  const timed = (rows: Row[]) => rows.filter((row) => row.unit === 'ms');
  const firstCards = portals.filter((row) => row.figure.endsWith("reply's first byte to first card"));
  return [
    ...portals,
    flatRow('Growth', 'portal list, first card', firstCards),
    ...conversations,
    growthRow('Growth', 'conversation, last message', timed(conversations)),
  ];
}
