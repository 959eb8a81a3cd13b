/**
 * The portal list's reply read as it arrives, from a real server on 127.0.0.1 that writes it in
 * pieces: the records, their exact numbers and the log lines are those of the reply read whole, the
 * first records come before the reply has ended, and a reply that breaks or does not decode
 * part-way is refused as a whole.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listPortals, listPortalsForCustomer } from './portalApi';
import { PortalListModel } from './PortalListModel';
import { DecodeError, parseJson } from '../../service/convert';
import { onConnectionEvent, type ConnectionEvent } from '../../service/connection';
import { TransportError } from '../../service/http';
import { logParsed } from '../../service/reply';
import { memorySessionBackend, useSessionBackend } from '../../service/session';
import { settings } from '../../platform/settings';
import { keepLogLines } from '../../../testing/logLines';
import { startServer, type TestServer } from '../../../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const lines = keepLogLines();
let events: ConnectionEvent[];
let stop: () => void;
beforeEach(() => {
  settings.apiBaseUrl = server.baseUrl;
  useSessionBackend(memorySessionBackend());
  events = [];
  stop = onConnectionEvent((event) => events.push(event));
});
afterEach(() => stop());

const NAMES = ['Blue "Garden" Shop', 'Caf\u00e9 \u6f22\u5b57 \ud83d\ude00', 'back\\slash', 'plain'];

/** A portal as the backend writes it; every 5th has a port a double does not hold as written. */
function portal(i: number): Record<string, unknown> {
  return {
    id: i + 1,
    name: `${NAMES[i % NAMES.length]} ${i}`,
    url: `https://site${i}.example`,
    username: 'u',
    password: 'secret',
    port: i % 5 === 0 ? 'PORT' : 22,
    key: null,
    root_folder: '/var/www',
    created_at: '2024-01-02 03:04:05',
    updated_at: null,
    user_id: 3,
    plan_start_date: '2024-01-01',
    plan_end_date: '2025-01-01',
    host: 'h',
    mysql_host: null,
    mysql_username: null,
    mysql_password: null,
    mysql_database: null,
    mysql_port: 3306,
    portal_type: 'wordpress',
    customer_name: 'Tom',
  };
}

/** The reply's text with `count` portals, "data" last as the backend writes it, or first. */
function reply(count: number, order: 'data last' | 'data first' = 'data last'): string {
  const data = JSON.stringify(Array.from({ length: count }, (_, i) => portal(i))).replace(
    /"PORT"/g,
    '12345678901234567890',
  );
  return order === 'data last'
    ? `{"success":true,"message":"Portal List","data":${data}}`
    : `{"data":${data},"message":"Portal List","success":true}`;
}

/** The body's bytes split at each of `places` (byte positions). */
function bytesAt(text: string, places: (bytes: Buffer) => number[]): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const at = [0, ...places(bytes).filter((p) => p > 0 && p < bytes.length), bytes.length];
  return at.slice(1).map((end, i) => bytes.subarray(at[i], end));
}

/** Inside each multi-byte character, and after each backslash and quote, of the first bytes. */
const awkward = (bytes: Buffer) =>
  [...bytes.subarray(0, 6000).keys()].filter(
    (i) => bytes[i] >= 0x80 || bytes[i] === 0x5c || bytes[i] === 0x22,
  );

const plain = (model: PortalListModel | undefined) => ({
  ...model?.toJson(),
  data: model?.data?.map((p) => ({
    ...p,
    own: Object.getPrototypeOf(p) === Object.getPrototypeOf(model.data?.[0]),
  })),
});

describe('the portal list read as it arrives', () => {
  it.each([
    ['in one piece', reply(300), () => []],
    ['split inside multi-byte characters, escapes and strings', reply(300), awkward],
    ['with "data" before the other keys', reply(300, 'data first'), awkward],
    ['in pieces of 4 KB', reply(3000), (b: Buffer) => [...b.keys()].filter((i) => i % 4096 === 0)],
  ])('gives the records and exact numbers of the reply read whole, %s', async (_, text, at) => {
    server.answer({ status: 200, contentType: 'application/json', pieces: { texts: bytesAt(text, at) } });
    const model = await listPortals();
    const streamedLines = [...lines];
    // The reply read whole, as it was before it was read as it arrives.
    lines.length = 0;
    const json = parseJson(text);
    logParsed('not json ', 'regi', json);
    expect(streamedLines).toEqual(lines);
    expect(plain(model)).toEqual(plain(PortalListModel.fromJson(json)));
    expect(model.data?.[0].port).toBe('12345678901234567890');
    expect(model.data?.[1].port).toBe('22');
    expect(model).toBeInstanceOf(PortalListModel);
    expect(streamedLines).toHaveLength(2);
    expect(streamedLines.join('\n')).not.toContain('secret');
    expect(events).toEqual(['reply']);
  });

  it('hands on the first portals while the rest of the reply is held back', async () => {
    const text = reply(2000);
    let release = () => undefined as void;
    const rest = new Promise<void>((resolve) => (release = resolve));
    const seen: number[] = [];
    server.answer({
      status: 200,
      contentType: 'application/json',
      pieces: { texts: bytesAt(text, (b) => [b.length >> 2]), sent: 1, rest },
    });
    const whole = listPortalsForCustomer((records) => {
      seen.push(records.length);
      if (seen.length === 1) release();
    });
    const model = await whole;
    // The first part came before the rest was sent, which only that part let go.
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen[0]).toBeLessThan(2000);
    expect(seen.at(-1)).toBe(2000);
    expect(model.data).toHaveLength(2000);
  });

  it('hands on the first portals of a long reply that comes in one piece before the rest is read', async () => {
    const text = reply(3000);
    server.answer({ status: 200, contentType: 'application/json', pieces: { texts: [Buffer.from(text)] } });
    const seen: number[] = [];
    const model = await listPortals((records) => void seen.push(records.length));
    expect(seen[0]).toBeLessThan(3000);
    expect(seen.at(-1)).toBe(3000);
    expect(model.data).toHaveLength(3000);
  });

  const RECORD_5000 = (() => {
    const list = Array.from({ length: 6000 }, (_, i) => portal(i));
    list[5000] = { ...list[5000], user_id: 'three' };
    return JSON.stringify({ success: true, message: 'Portal List', data: list });
  })();
  const cutAfter100 = reply(200).slice(0, reply(100).length - 2);

  it.each([
    [
      'cut after 100 records (the connection ends)',
      cutAfter100,
      'cut',
      TransportError,
      /no reply from/,
      'dropped',
    ],
    [
      'cut after 100 records (the reply ends)',
      cutAfter100,
      'end',
      DecodeError,
      /is not JSON \(the reply ends/,
      undefined,
    ],
    [
      'with a record that does not decode at 5,000',
      RECORD_5000,
      'end',
      DecodeError,
      /^data\[5000\]\.user_id must be a number, not a text$/,
      'reply',
    ],
    [
      'not JSON at all',
      '<html><body>Bad Gateway</body></html>',
      'end',
      DecodeError,
      /^reply of \/movelda\/public\/api\/listPortals is not JSON \(/,
      undefined,
    ],
    [
      'with a broken record after the first ones',
      `${reply(300).slice(0, -2)},{"id":}]}`,
      'end',
      DecodeError,
      /is not JSON \(.* at position \d+\)$/,
      undefined,
    ],
  ] as const)(
    'refuses a reply %s, after handing on its first records',
    async (_, text, then, kind, message, event) => {
      const seen: number[] = [];
      server.answer({
        status: 200,
        contentType: 'application/json',
        pieces: { texts: bytesAt(text, (b) => [...b.keys()].filter((i) => i % 8192 === 0)), then },
      });
      const outcome = await listPortals((records) => void seen.push(records.length)).then(
        () => 'decoded',
        (error: unknown) => error,
      );
      expect(outcome).toBeInstanceOf(kind);
      expect((outcome as Error).message).toMatch(message);
      expect(events).toEqual(event === undefined ? [] : [event]);
      // A record that does not decode is refused after the log lines, as the reply read whole is.
      expect(lines.length).toBe(kind === DecodeError && event === 'reply' ? 2 : 0);
      if (text !== '<html><body>Bad Gateway</body></html>') expect(seen[0]).toBeGreaterThan(0);
    },
  );
});
