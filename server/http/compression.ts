import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * The encodings replies are sent in, best first, when the client accepts them: the same two the
 * build writes beside the app's files (precompress.ts), so a file and a reply of the same client
 * come the same way.
 */
export const REPLY_ENCODINGS = ['br', 'gzip'] as const;

/**
 * Compresses every reply the client accepts compressed, by its Accept-Encoding. Each write is
 * flushed on its own, so a list sent a slice at a time (slicedList.ts) reaches the client slice by
 * slice instead of waiting in the compressor; a whole reply is one write, compressed at once.
 * Bodies sent to the backend are never inflated: no client sends them compressed, and a few bytes
 * that inflate to gigabytes are not worth the risk.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: [...REPLY_ENCODINGS],
    globalDecompression: false,
    zlibOptions: { flush: zlib.constants.Z_SYNC_FLUSH },
    brotliOptions: {
      flush: zlib.constants.BROTLI_OPERATION_FLUSH,
      // Quality 4: the replies are made as they are asked for; 11 costs ten times the time for a
      // tenth fewer bytes, which is what the build spends on the app's files instead.
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
    },
  });
}
