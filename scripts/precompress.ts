/**
 * Writes a brotli (.br) and a gzip (.gz) twin beside each built file worth compressing, at the
 * strongest settings, once per build: the backend's file server sends the twin the client accepts,
 * and nothing is compressed again at each request.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Text that compresses. Not the page (.html), which the backend sends with a nonce of its own each
 * time; not source maps, which only the benchmarks read; not fonts and pictures, compressed already.
 */
const COMPRESSIBLE = /\.(?:js|mjs|css|json|webmanifest|svg|txt)$/;
/** Below this the twin saves less than its headers cost. */
const SMALLEST = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the twins of `file`, or none where it is too small to gain; a twin written before is replaced. */
export async function writeTwins(file: string): Promise<void> {
  const content = await fs.readFile(file);
  await Promise.all([fs.rm(`${file}.br`, { force: true }), fs.rm(`${file}.gz`, { force: true })]);
  if (content.byteLength < SMALLEST) return;
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.byteLength,
      },
    }),
    gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A twin no smaller than the file would only cost the decoding.
  if (br.byteLength < content.byteLength) await fs.writeFile(`${file}.br`, br);
  if (gz.byteLength < content.byteLength) await fs.writeFile(`${file}.gz`, gz);
}

/** Writes the twins of every compressible file under `dir`. */
export async function precompressFolder(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(files.map(writeTwins));
}

/** The build step: the twins of everything the build wrote, once it has written it all. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
