/*
 * Checks that compression changes only how replies travel, never what they say. The first suite
 * fills a complete backend with files and portals, then fetches the same addresses in each
 * encoding and compares the decoded bytes, the wire bytes and the cache headers. The second suite
 * runs a bare Fastify app whose list holds back its last slice until the client has decoded the
 * earlier ones, which proves that parts are flushed as they are made. Requests go through
 * node:http because fetch would decode the body and hide what was sent.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.ts';
import { registerCompression } from './compression.js';
import { slicedListReply } from './slicedList.js';
import { demoTokens, portalBody, startServer, type RunningServer } from '../testBackend/index.js';
import { API_PREFIX } from '../../testing/wire.js';

const ENCODINGS = ['br', 'gzip', 'identity'] as const;
type Encoding = (typeof ENCODINGS)[number];

/**
 * When the reply has no Content-Encoding, wire and body are the same buffer.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire. */
  wire: Buffer;
  /** The body decoded by its Content-Encoding. */
  body: Buffer;
}

/**
 * Gives a streaming decoder, for reading a reply while it is still arriving; request() instead
 * decodes the whole body at the end. Null means the bytes need no decoding, and an encoding the
 * tests never ask for throws.
 */
function decoder(encoding: string | undefined): NodeJS.ReadWriteStream | null {
  if (encoding === 'br') return zlib.createBrotliDecompress();
  if (encoding === 'gzip') return zlib.createGunzip();
  if (encoding === undefined || encoding === 'identity') return null;
  throw new Error(`unexpected Content-Encoding ${encoding}`);
}

/** A request over its own socket, the body read as sent and decoded apart, as a browser would. */
function request(
  origin: string,
  url: string,
  encoding: Encoding,
  options: { method?: string; token?: string; body?: string } = {},
): Promise<RawReply> {
  // Exactly one encoding is offered, so the server has no choice to make between br and gzip.
  const headers: Record<string, string> = { 'Accept-Encoding': encoding };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const sent = http.request(
      `${origin}${url}`,
      { method: options.method ?? 'GET', headers, agent: false },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('error', reject);
        // The synchronous decoders need the complete body, so decoding waits for the end of the
        // reply.
        reply.on('end', () => {
          const wire = Buffer.concat(chunks);
          const contentEncoding = reply.headers['content-encoding'];
          const body =
            contentEncoding === 'br'
              ? zlib.brotliDecompressSync(wire)
              : contentEncoding === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire;
          resolve({ status: reply.statusCode ?? 0, headers: reply.headers, wire, body });
        });
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** Text that compresses, of about `bytes` bytes. */
const filler = (label: string, bytes: number) =>
  Array.from({ length: Math.ceil(bytes / 40) }, (_, i) => `/* ${label} line ${i} of the build */\n`).join('');

describe('compressed replies and files of the backend', () => {
  let server: RunningServer;
  let admin: string;
  // The keys serve as paths below the static folder and as URLs. The script is about 40,000 bytes
  // and the tiny file 14, so both sides of the one-kilobyte mark are covered. The font and picture
  // bytes are computed, the font starting 0, 138, 25, so each run compares the same content.
  const files: Record<string, Buffer> = {
    'assets/index-B7xQ2a.js': Buffer.from(filler('script', 40_000)),
    'assets/index-C1d9Zk.css': Buffer.from(filler('style', 8_000)),
    'assets/tiny-D0e1f2.js': Buffer.from('console.log(1)'),
    'sw.js': Buffer.from(filler('worker', 4_000)),
    'manifest.webmanifest': Buffer.from(JSON.stringify({ name: 'x'.repeat(2_000), icons: [] })),
    'fonts/Regular.woff2': Buffer.from(Array.from({ length: 3_000 }, (_, i) => (i * 7919) % 251)),
    'images/plus.png': Buffer.from(Array.from({ length: 2_000 }, (_, i) => (i * 104_729) % 253)),
  };

  beforeAll(async () => {
    server = await startServer();
    admin = (await demoTokens(server)).admin;
    const dir = server.options.staticDir;
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><head><title>app shell</title></head>${filler('page', 4_000)}`,
    );
    // Names may lie in subfolders, and several share one; the recursive option creates what is
    // missing and accepts a folder that already exists.
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), content);
    }
    // This has to follow the writes above, since the compressed twins are made from the files
    // found in the folder.
    await precompressFolder(dir);
    // A list of several slices, so that its reply is written in parts.
    const { db, secrets } = server.app.backend;
    const template = db.prepare('SELECT * FROM portals ORDER BY id LIMIT 1').get() as Record<string, unknown>;
    // The id is left out so that the copies do not collide with the row they are copied from.
    const columns = Object.keys(template).filter((c) => c !== 'id');
    const insert = db.prepare(
      `INSERT INTO portals (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    // A single transaction commits the 700 rows together instead of one by one.
    db.transaction(() => {
      for (let i = 0; i < 700; i += 1) {
        // The accented letter takes two bytes in UTF-8 and the emoji four, so a reply that
        // confused characters with bytes would not compare equal.
        insert.run({ ...template, name: `Portal ${i} é😀`, password_enc: secrets.seal(`sftp-${i}`) });
      }
    })();
  });
  afterAll(() => server.dispose());

  const api = API_PREFIX;
  // Each row is requested once per encoding and the answers are compared, so a row must give the
  // same bytes when repeated. The administrator's token is sent unless auth is false.
  const replies: [string, string, { method?: string; body?: string; auth?: boolean }][] = [
    ['the streamed portal list', `${api}listPortals`, {}],
    ['one customer’s portal list', `${api}listPortals?customer_id=2`, {}],
    ['the customer list', `${api}listCustomers`, {}],
    ['the portal types', `${api}listPortalTypes`, {}],
    ['a portal', `${api}viewPortal?id=1`, {}],
    ['the backups', `${api}listBackups`, {}],
    [
      'a refused form',
      `${api}addPortal`,
      { method: 'POST', body: JSON.stringify(portalBody(2, { url: '' })) },
    ],
    ['a refusal without a token', `${api}listPortals`, { auth: false }],
    ['an address nobody answers', `${api}noSuchOperation`, {}],
  ];

  it.each(replies)('%s: the same bytes for br, gzip and none', async (_what, url, options) => {
    const send = (encoding: Encoding) =>
      request(server.origin, url, encoding, {
        ...options,
        token: options.auth === false ? undefined : admin,
      });
    // The uncompressed reply is the reference for the other two.
    const plain = await send('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip'] as const) {
      const reply = await send(encoding);
      expect(reply.status).toBe(plain.status);
      expect(reply.body.equals(plain.body)).toBe(true);
      // Below a kilobyte compression saves less than it costs, and is left out.
      if (plain.body.byteLength >= 1024) {
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(reply.wire.byteLength).toBeLessThan(plain.body.byteLength / 2);
      }
    }
    // Guards against comparing short error replies by mistake: both portal lists must really hold
    // the inserted rows. The address listPortalTypes does not contain listPortals, so it is not
    // held to this size.
    if (url.includes('listPortals') && options.auth !== false)
      expect(plain.body.byteLength).toBeGreaterThan(100_000);
  });

  it.each(Object.keys(files))('the file %s: the same bytes for br, gzip and none', async (name) => {
    // The encoding header is not checked here, as small or already packed files may come plain;
    // only the decoded content counts.
    for (const encoding of ENCODINGS) {
      const reply = await request(server.origin, `/${name}`, encoding);
      expect(reply.status).toBe(200);
      expect(reply.body.equals(files[name])).toBe(true);
    }
  });

  it.each([
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const)('sends the twin the build wrote for %s, as it was written', async (encoding, extension) => {
    const name = 'assets/index-B7xQ2a.js';
    const twin = fs.readFileSync(path.join(server.options.staticDir, name + extension));
    const reply = await request(server.origin, `/${name}`, encoding);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Comparing wire bytes matters, because a reply compressed afresh could decode to the same
    // script without being the twin.
    expect(reply.wire.equals(twin)).toBe(true);
  });

  it.each(['/', '/LoginScreen', '/index.html'])(
    'the page at %s: the same text for br, gzip and none',
    async (url) => {
      // The first content attribute is cut out because its value may differ between replies. The
      // pattern has no g flag, so everything after that attribute must still match.
      const withoutNonce = (reply: RawReply) => reply.body.toString().replace(/content="[^"]+"/, '');
      const plain = await request(server.origin, url, 'identity');
      expect(plain.body.toString()).toContain('app shell');
      for (const encoding of ['br', 'gzip'] as const) {
        const reply = await request(server.origin, url, encoding);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(withoutNonce(reply)).toBe(withoutNonce(plain));
      }
    },
  );

  // The age is in seconds and equals 365 days.
  const hashed = 'public, max-age=31536000, immutable';
  it.each([
    ['a hashed script', '/assets/index-B7xQ2a.js', hashed],
    ['a hashed style', '/assets/index-C1d9Zk.css', hashed],
    ['a hashed file too small for a twin', '/assets/tiny-D0e1f2.js', hashed],
    ['the page', '/', 'no-cache'],
    ['a screen route', '/LoginScreen', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['a font', '/fonts/Regular.woff2', 'no-cache'],
    ['a picture', '/images/plus.png', 'no-cache'],
  ])('%s is cached as %s', async (_what, url, cacheControl) => {
    // A compressed twin must carry the same cache rule as the plain file, so every encoding is
    // asked.
    for (const encoding of ENCODINGS) {
      const reply = await request(server.origin, url, encoding);
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });
});

describe('a list streamed compressed', () => {
  let app: FastifyInstance;
  let origin: string;
  // Each request to the list replaces this with the resolver of its own promise; until then
  // calling it does nothing.
  let releaseLast: () => void = () => undefined;
  const slices = 4;
  // Elements are joined without the outer brackets, which the list reply adds. Slice 2 holds ids
  // 100 to 149, named Portal 2-0 to Portal 2-49.
  const sliceText = (index: number) =>
    Array.from({ length: 50 }, (_, i) =>
      JSON.stringify({ id: index * 50 + i, name: `Portal ${index}-${i}` }),
    ).join(',');

  beforeAll(async () => {
    app = Fastify();
    // Awaited before the route is added, since the plugin attaches itself to routes as they are
    // registered.
    await registerCompression(app);
    app.get('/list', (_request, reply) => {
      const last = new Promise<void>((resolve) => (releaseLast = resolve));
      const body = slicedListReply(
        'Portals fetched successfully.',
        slices,
        async (index) => {
          // The last slice is made only once the client has read what came before it.
          if (index === slices - 1) await last;
          return Buffer.from(sliceText(index));
        },
        1,
      );
      return reply.type('application/json; charset=utf-8').send(body);
    });
    // Port 0 lets the system pick a free port, which is known only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  it.each(['br', 'gzip'] as const)(
    'in %s, arrives in parts: the first elements decode before the last are made',
    async (encoding) => {
      const whole = await new Promise<string>((resolve, reject) => {
        http
          .get(`${origin}/list`, { headers: { 'Accept-Encoding': encoding }, agent: false }, (reply) => {
            expect(reply.headers['content-encoding']).toBe(encoding);
            const decode = decoder(encoding)!;
            let text = '';
            let released = false;
            decode.on('data', (chunk: Buffer) => {
              // The names are plain ASCII, so a chunk boundary cannot split a character.
              text += chunk.toString();
              // This is the last element of slice 2, id 149. If the compressor kept it back, the
              // last slice would never be released and the test would time out.
              if (!released && text.includes(JSON.stringify({ id: 2 * 50 + 49, name: 'Portal 2-49' }))) {
                released = true;
                // Nothing of the last slice exists yet, so what came was sent before it.
                expect(text).not.toContain('Portal 3-');
                releaseLast();
              }
            });
            decode.on('end', () => resolve(text));
            decode.on('error', reject);
            reply.pipe(decode);
          })
          .on('error', reject);
      });
      // The exact comparison also shows that slices are joined by single commas, with none missing
      // or repeated.
      const elements = Array.from({ length: slices }, (_, i) => sliceText(i)).join(',');
      expect(whole).toBe(`{"success":true,"message":"Portals fetched successfully.","data":[${elements}]}`);
    },
  );
});
