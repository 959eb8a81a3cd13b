/*
 * Checks that slicedListReply streams exactly the text JSON.stringify gives for the whole reply,
 * whatever the list length, and that missing elements or a failing read are handled. Each test
 * collects the stream into one string.
 */
import { text } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { ok } from './replies.js';
import { slicedListReply } from './slicedList.js';

/**
 * The quotes need escaping, while é and U+2028 stay as multi-byte characters, so wrong escaping or
 * encoding would show.
 */
const record = (i: number) => ({ id: i, name: `Portal "${i}" \u00e9\u2028`, key: null, port: '22' });
const records = (n: number) => Array.from({ length: n }, (_, i) => record(i + 1));

describe('a list reply written in slices', () => {
  it.each([
    ['no element', 0, 'Portals fetched successfully.'],
    ['one element', 1, 'Portals fetched successfully.'],
    ['elements over many statements and slices', 5_000, 'A "quoted" message \u00fc'],
  ])('has the bytes JSON.stringify writes for the whole reply: %s', async (_, n, message) => {
    const all = records(n);
    const body = await text(slicedListReply(message, n, (from, to) => all.slice(from, to)));
    expect(body).toBe(JSON.stringify(ok(message, all)));
  });

  it('leaves out the elements a range no longer holds, without a gap in the text', async () => {
    const all = records(40);
    // Covers the comma logic at the edges: the very first element, two neighbours and the very
    // last one.
    const gone = new Set([1, 9, 10, 40]);
    const body = await text(
      slicedListReply('m', all.length, (from, to) => all.slice(from, to).filter((r) => !gone.has(r.id))),
    );
    expect(body).toBe(
      JSON.stringify(
        ok(
          'm',
          all.filter((r) => !gone.has(r.id)),
        ),
      ),
    );
  });

  it('ends the stream with the error of a failing read, so no part of a list passes as whole', async () => {
    const failing = slicedListReply('m', 100, (from) => {
      // Ranges start at multiples of four, so the read from 48 still succeeds and the one from 52
      // throws.
      if (from >= 50) throw new Error('database closed');
      return records(100).slice(from, from + 8);
    });
    await expect(text(failing)).rejects.toThrow('database closed');
  });
});
