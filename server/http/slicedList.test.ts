import { text } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { ok } from './replies.js';
import { slicedListReply } from './slicedList.js';

const record = (i: number) => ({
  id: i,
  name: `Portal "${i}" \u00e9\u2028\ud83d\ude00`,
  key: null,
  port: '22',
});
const records = (n: number) => Array.from({ length: n }, (_, i) => record(i + 1));
const encoder = new TextEncoder();

/** The bytes a slice's maker hands back: its elements as they stand inside the list. */
const sliceBytes = (elements: readonly unknown[]) => encoder.encode(JSON.stringify(elements).slice(1, -1));

/** Slices of `size` elements of `all`, each made at once. */
function slicesOf(all: readonly unknown[], size: number) {
  return {
    count: Math.ceil(all.length / size),
    slice: (index: number) => Promise.resolve(sliceBytes(all.slice(index * size, (index + 1) * size))),
  };
}

/** A slice maker the test answers by hand, slice by slice, in any order. */
function heldSlices() {
  const asked: number[] = [];
  const answers = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void }>();
  const signals: AbortSignal[] = [];
  return {
    asked,
    signals,
    slice: (index: number, signal: AbortSignal) =>
      new Promise<Uint8Array>((resolve, reject) => {
        asked.push(index);
        signals.push(signal);
        answers.set(index, { resolve, reject });
      }),
    answer: (index: number, bytes: Uint8Array) => answers.get(index)!.resolve(bytes),
    fail: (index: number, error: Error) => answers.get(index)!.reject(error),
  };
}

/** Waits, a turn of the event loop at a time, for what the stream does on its own. */
async function turnsUntil(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe('a list reply written in slices', () => {
  it.each([
    ['no element', 0, 3, 'Portals fetched successfully.'],
    ['one element', 1, 3, 'Portals fetched successfully.'],
    ['one short of a whole slice', 2, 3, 'Portals fetched successfully.'],
    ['exactly one slice', 3, 3, 'Portals fetched successfully.'],
    ['one past a slice', 4, 3, 'Portals fetched successfully.'],
    ['elements over many slices', 5_000, 64, 'A "quoted" message \u00fc'],
  ])('has the bytes JSON.stringify writes for the whole reply: %s', async (_, n, size, message) => {
    const all = records(n);
    const { count, slice } = slicesOf(all, size);
    const body = await text(slicedListReply(message, count, slice, 4));
    expect(body).toBe(JSON.stringify(ok(message, all)));
  });

  it('leaves out the elements a slice no longer holds, without a gap in the text', async () => {
    const all = records(40);
    // The first slice, one in the middle and the last are gone whole; others lose some elements.
    const gone = new Set([1, 2, 3, 4, 9, 10, 17, 18, 19, 20, 37, 38, 39, 40]);
    const left = all.filter((r) => !gone.has(r.id));
    const body = await text(
      slicedListReply(
        'm',
        10,
        (index) => Promise.resolve(sliceBytes(left.filter((r) => Math.ceil(r.id / 4) === index + 1))),
        3,
      ),
    );
    expect(body).toBe(JSON.stringify(ok('m', left)));
  });

  it('writes the slices in their order whatever order they are made in, asking at most `ahead` past the one it waits for', async () => {
    const all = records(7);
    const held = heldSlices();
    const reply = slicedListReply('m', 7, held.slice, 3);
    const body = text(reply);
    await turnsUntil(() => held.asked.length === 4);
    await new Promise((resolve) => setImmediate(resolve));
    expect(held.asked).toEqual([0, 1, 2, 3]);
    for (const index of [3, 2, 1, 0]) held.answer(index, sliceBytes(all.slice(index, index + 1)));
    for (const index of [6, 5, 4]) {
      await turnsUntil(() => held.asked.includes(index));
      held.answer(index, sliceBytes(all.slice(index, index + 1)));
    }
    expect(await body).toBe(JSON.stringify(ok('m', all)));
  });

  it('ends the stream with the error of a failing slice, so no part of a list passes as whole', async () => {
    const all = records(100);
    const failing = slicedListReply(
      'm',
      10,
      (index) =>
        index >= 5
          ? Promise.reject(new Error('database closed'))
          : Promise.resolve(sliceBytes(all.slice(index * 10, index * 10 + 10))),
      4,
    );
    await expect(text(failing)).rejects.toThrow('database closed');
  });

  it.each([
    ['its reader leaves', null],
    ['a slice fails', new Error('worker stopped')],
  ])('asks for no slice more and aborts the ones asked once %s', async (_, failure) => {
    const held = heldSlices();
    const reply = slicedListReply('m', 1_000, held.slice, 3);
    reply.on('error', () => undefined);
    reply.read();
    await new Promise((resolve) => setImmediate(resolve));
    const askedBefore = [...held.asked];
    expect(askedBefore).toEqual([0, 1, 2, 3]);
    if (failure) held.fail(askedBefore[0], failure);
    else reply.destroy();
    // Not events.once, which would end on the error the failing case is about.
    await new Promise((resolve) => reply.once('close', resolve));
    // Answers that come after the end change nothing and are not asked again.
    for (const index of askedBefore.slice(1)) held.answer(index, sliceBytes([record(index)]));
    await new Promise((resolve) => setImmediate(resolve));
    expect(held.asked).toEqual(askedBefore);
    expect(held.signals.every((signal) => signal.aborted)).toBe(true);
  });
});
