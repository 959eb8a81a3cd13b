import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';

/**
 * How long one slice of a long list may hold the event loop. Reading a row, opening its sealed
 * passwords and writing it out takes tens of microseconds; a whole list of 100,000 takes seconds,
 * and every other request would wait for all of it.
 */
const SLICE_MS = 0.5;
/** Elements read with one statement; the slice's clock is looked at between steps. */
const STEP = 4;

/**
 * The bytes of `ok(message, data)` as JSON.stringify writes them, made in slices that yield to the
 * event loop between them and streamed as they are made, so that the whole list is never held in
 * memory as one text and other requests are answered while it is being written.
 *
 * `count` elements are asked of `elements(from, to)` (indexes, `to` excluded) a few at a time; what it
 * hands back for a range may be shorter than the range (an element gone since the list was counted).
 */
export function slicedListReply(
  message: string,
  count: number,
  elements: (from: number, to: number) => readonly unknown[],
): Readable {
  async function* body() {
    yield `{"success":true,"message":${JSON.stringify(message)},"data":[`;
    let next = 0;
    let first = true;
    while (next < count) {
      const began = performance.now();
      let text = '';
      do {
        const to = Math.min(next + STEP, count);
        for (const element of elements(next, to)) {
          text += first ? JSON.stringify(element) : `,${JSON.stringify(element)}`;
          first = false;
        }
        next = to;
      } while (next < count && performance.now() - began < SLICE_MS);
      if (text !== '') yield text;
      if (next < count) await nextTurn();
    }
    yield ']}';
  }
  return Readable.from(body(), { objectMode: false });
}
