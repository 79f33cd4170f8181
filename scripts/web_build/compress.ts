/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the
 * build, at the highest levels: they are made once here instead of on every request,
 * and brotli at its best level is far too slow to run per request. The web host
 * picks the copy the browser accepts. A copy that would not be smaller is not kept.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const name = 'compress';

/** How the host serves the files, not how the app is built. */
export const serving = true;

/** Text and uncompressed binary formats; images and woff2 are compressed already. */
const compressible = new Set([
  '.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.ico', '.ttf', '.otf',
]);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const encodings = [
  {
    suffix: '.br',
    encode: (data: Buffer) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', encode: (data: Buffer) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }) },
] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export function isCompressible(file: string): boolean {
  return compressible.has(path.extname(file).toLowerCase());
}

/** Returns its line for the build's log, so a test that compresses a folder prints nothing. */
export async function run(outDir: string): Promise<string> {
  const files = (await filesUnder(outDir)).filter(isCompressible);
  let before = 0;
  let after = 0;
  // zlib works on the thread pool, so the files are compressed side by side.
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      before += data.length;
      after += data.length;
      for (const { suffix, encode } of encodings) {
        const packed = await encode(data);
        if (packed.length >= data.length) continue;
        await writeFile(file + suffix, packed);
        if (suffix === '.br') after += packed.length - data.length;
      }
    }),
  );
  return `${files.length} files, ${before} bytes, ${after} as brotli`;
}
