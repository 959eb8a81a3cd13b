import { Readable } from 'node:stream';

/**
 * The bytes of `ok(message, data)` as JSON.stringify writes them, streamed a slice of the list at a
 * time, so that the whole list is never held in memory as one text. The slices are made elsewhere
 * (workers/portalLists.ts: worker threads), up to `ahead` of them past the one the reply waits for, and
 * written in their order; the event loop only moves their bytes to the socket.
 *
 * `slice(index, signal)` hands back the UTF-8 bytes of slice `index`'s elements as they stand in the
 * list: JSON.stringify of each, commas between, no brackets; empty when the slice holds no element
 * (all of them gone since the list was counted). The signal aborts once the reply ends, whether
 * written whole, failed, or left by its client: what has not been made by then is not made.
 */
export function slicedListReply(
  message: string,
  count: number,
  slice: (index: number, signal: AbortSignal) => Promise<Uint8Array>,
  ahead: number,
): Readable {
  const stop = new AbortController();
  const asked: Promise<Uint8Array>[] = [];
  let next = 0;
  let opened = false;
  let first = true;
  let waiting = false;

  const askAhead = () => {
    while (next < count && asked.length < ahead) {
      const made = slice(next, stop.signal);
      // Awaited in its turn below, where a failure breaks the reply off. Nothing is lost here: this
      // only marks as handled a slice that fails after the reply has ended (its client gone, or an
      // earlier slice failed and ended it), which nobody awaits any more.
      made.catch(() => undefined);
      asked.push(made);
      next += 1;
    }
  };

  const stream = new Readable({
    read() {
      if (waiting) return;
      if (!opened) {
        opened = true;
        askAhead();
        this.push(`{"success":true,"message":${JSON.stringify(message)},"data":[`);
        return;
      }
      const made = asked.shift();
      if (made === undefined) {
        this.push(']}');
        this.push(null);
        return;
      }
      askAhead();
      waiting = true;
      made.then(
        (bytes) => {
          waiting = false;
          if (stream.destroyed) return;
          if (bytes.byteLength === 0) {
            stream._read(0);
            return;
          }
          if (!first) stream.push(',');
          first = false;
          stream.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        },
        (error: Error) => {
          waiting = false;
          stream.destroy(error);
        },
      );
    },
    destroy(error, done) {
      stop.abort(error ?? new Error('The list reply has ended.'));
      asked.length = 0;
      done(error);
    },
  });
  return stream;
}
