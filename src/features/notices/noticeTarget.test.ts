/*
 * Checks that a notice survives being written to text and read back, and that text lacking an
 * account or a complete target of a known kind decodes to undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { decodeNotice, encodeNotice, type CarriedNotice } from './noticeTarget';

const restores: CarriedNotice = {
  account: '2',
  target: { kind: 'restores', portal: { portalId: '7', ownerId: '2' } },
};
/**
 * The undefined created is deliberate coverage of an optional field: JSON drops the key, decoding
 * yields undefined again, and toEqual treats both as equal.
 */
const conversation: CarriedNotice = {
  account: '5',
  target: {
    kind: 'conversation',
    ticket: { ticketId: 't1', title: 'Site down', author: 'Ann', created: undefined, userName: 'Ann' },
  },
};

describe('what a notice carries', () => {
  it.each([restores, conversation])('reads back what it wrote, with its account', (notice) => {
    expect(decodeNotice(encodeNotice(notice))).toEqual(notice);
  });

  // Only the first text fails in JSON.parse; the others parse and are turned down by the field
  // checks.
  it.each([
    { what: 'not JSON', text: '{' },
    { what: 'no account', text: JSON.stringify({ target: restores.target }) },
    { what: 'an account that is not a text', text: JSON.stringify({ account: 2, target: restores.target }) },
    { what: 'a target of the shape before accounts', text: JSON.stringify(restores.target) },
    {
      what: 'a target of no known kind',
      text: JSON.stringify({ account: '2', target: { kind: 'elsewhere' } }),
    },
    {
      what: 'a portal without its owner',
      text: JSON.stringify({ account: '2', target: { kind: 'restores', portal: { portalId: '7' } } }),
    },
  ])('refuses $what', ({ text }) => {
    expect(decodeNotice(text)).toBeUndefined();
  });
});
