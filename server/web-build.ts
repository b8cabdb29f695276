import fsSync, { promises as fs } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

/** Text and font files; images and archives are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|ico|ttf|otf|wasm)$/i;
/** Below this, the headers cost more than the bytes saved. */
const MIN_BYTES = 1024;

const brotliMode = (file: string) =>
  /\.(?:ttf|otf)$/i.test(file)
    ? zlib.constants.BROTLI_MODE_FONT
    : /\.(?:ico|wasm)$/i.test(file)
      ? zlib.constants.BROTLI_MODE_GENERIC
      : zlib.constants.BROTLI_MODE_TEXT;

const ENCODINGS: readonly {
  suffix: string;
  compressor: (file: string, size: number) => zlib.BrotliCompress | zlib.Gzip;
}[] = [
  {
    suffix: '.br',
    compressor: (file, size) =>
      zlib.createBrotliCompress({
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: brotliMode(file),
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
  },
  { suffix: '.gz', compressor: () => zlib.createGzip({ level: zlib.constants.Z_BEST_COMPRESSION }) },
];

export const isCompressible = (file: string) => COMPRESSIBLE.test(file);

/** The served file's own name, without the suffix of a compressed copy. */
export const servedName = (file: string) => file.replace(/\.(?:br|gz)$/, '');

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

async function mtimeOf(file: string): Promise<number | undefined> {
  try {
    return (await fs.stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Whether the process that is writing this copy aside (`x.js.br.<pid>.tmp`) still runs: then it is left alone. */
function writerAlive(aside: string): boolean {
  const pid = Number(/\.(\d+)\.tmp$/.exec(aside)?.[1]);
  if (!Number.isInteger(pid) || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Deletes the compressed copies whose file has changed or gone since they were written (a new
 * build in the same folder), so that none is served in place of its file, and the copies left
 * half-written by a process that has gone. Run before serving.
 */
export function removeStaleCopies(root: string): void {
  const visit = (dir: string) => {
    for (const entry of fsSync.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (/\.(?:br|gz)$/.test(entry.name) || /\.(?:br|gz)\.\d+\.tmp$/.test(entry.name)) {
        const source = full.replace(/\.(?:br|gz)(?:\.\d+\.tmp)?$/, '');
        const sourceTime = fsSync.statSync(source, { throwIfNoEntry: false })?.mtimeMs;
        if (
          full.endsWith('.tmp')
            ? !writerAlive(full)
            : sourceTime === undefined || fsSync.statSync(full).mtimeMs < sourceTime
        )
          fsSync.rmSync(full, { force: true });
      }
    }
  };
  visit(root);
}

/**
 * Writes a brotli and a gzip copy beside every compressible file of a web build (`x.js.br`,
 * `x.js.gz`), once: a copy newer than its file is kept. Copies appear whole (written aside, then
 * renamed), so the static server, which serves a copy only when it exists, never sends half of
 * one. One file at a time, so that sign-ins (scrypt runs on the same thread pool) stay quick;
 * an abort stops it within the file under way.
 */
export async function precompress(root: string, signal: AbortSignal): Promise<void> {
  for await (const file of filesUnder(root)) {
    if (signal.aborted) return;
    if (!isCompressible(file)) continue;
    const source = await fs.stat(file);
    if (source.size < MIN_BYTES) continue;
    for (const { suffix, compressor } of ENCODINGS) {
      const copy = file + suffix;
      const copyTime = await mtimeOf(copy);
      if (copyTime !== undefined && copyTime >= source.mtimeMs) continue;
      const aside = `${copy}.${process.pid}.tmp`;
      try {
        await pipeline(fsSync.createReadStream(file), compressor(file, source.size), fsSync.createWriteStream(aside), {
          signal,
        });
        if ((await fs.stat(aside)).size < source.size) await fs.rename(aside, copy);
        else await fs.rm(copy, { force: true });
      } catch (error) {
        if (signal.aborted) return;
        throw error;
      } finally {
        await fs.rm(aside, { force: true });
      }
    }
  }
}

/** Hashed bundle and asset names change with their content, so browsers may keep them for good. */
const IMMUTABLE = /\.[0-9a-f]{16,}(?:@\dx)?\.[a-z0-9]+$|-[0-9a-f]{16,}\.js$/i;

/** Caching for a file of the build, by its served name. */
export function cacheControlFor(file: string): string {
  const name = path.basename(servedName(file));
  if (name === 'index.html') return 'no-cache';
  if (IMMUTABLE.test(name)) return 'public, max-age=31536000, immutable';
  // The favicon and the like: kept a day, so that a reload does not ask for them again.
  return 'public, max-age=86400';
}

/**
 * The content security policy of every answer. Scripts only from this origin (the export has
 * no inline script and needs no eval); styles also inline, since react-native-web writes its
 * styles into style elements at run time; calls to this backend or another on loopback (a build
 * made for 127.0.0.1 may be opened as localhost); no plugins, frames, forms or base changes.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http://localhost:* http://127.0.0.1:*",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer, the API's included. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'geolocation=(self), camera=(), microphone=()',
};
