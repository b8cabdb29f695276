// Exports the app and the bare app with Expo's own CLI and measures what they ship.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { ROOT } from '../e2e/harness/build';

export const BARE_ROOT = path.join(ROOT, 'bench', 'bare');

export type Platform = 'web' | 'android';

export interface WebSizes {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

/** `expo export` of the project at `projectRoot`, with a clear cache, into `outDir`. */
export async function exportProject(
  projectRoot: string,
  platform: Platform,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  await fs.rm(outDir, { recursive: true, force: true });
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  // Source maps only for the web: they tell which package each byte comes from.
  const args = [
    cli,
    'export',
    '--platform',
    platform,
    '--output-dir',
    outDir,
    '--clear',
    ...(platform === 'web' ? ['--source-maps'] : []),
  ];
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0)
    throw new Error(
      `expo export --platform ${platform} in ${projectRoot} failed (exit ${code}):\n${output.join('').slice(-4000)}`,
    );
}

async function onlyFile(dir: string, ending: string): Promise<string> {
  const names = (await fs.readdir(dir)).filter((name) => name.endsWith(ending));
  if (names.length !== 1) throw new Error(`expected one ${ending} file in ${dir}, found ${names.join(', ') || 'none'}`);
  return path.join(dir, names[0]);
}

const WEB_JS = (outDir: string) => path.join(outDir, '_expo', 'static', 'js', 'web');

/** The bundle the page loads at start (Metro names it entry-<hash>.js); the others are chunks loaded later. */
export async function webBundlePath(outDir: string): Promise<string> {
  const names = (await fs.readdir(WEB_JS(outDir))).filter((name) => name.startsWith('entry-') && name.endsWith('.js'));
  if (names.length !== 1)
    throw new Error(`expected one entry-*.js bundle in ${WEB_JS(outDir)}, found ${names.join(', ') || 'none'}`);
  return path.join(WEB_JS(outDir), names[0]);
}

/** The chunks loaded when first needed (a catalogue, a screen), each as shipped. */
export async function webChunks(outDir: string): Promise<string[]> {
  const names = (await fs.readdir(WEB_JS(outDir)))
    .filter((name) => !name.startsWith('entry-') && name.endsWith('.js'))
    .sort();
  return Promise.all(
    names.map(async (name) => (await fs.readFile(path.join(WEB_JS(outDir), name), 'utf8')).replace(MAP_COMMENTS, '')),
  );
}

// What --source-maps appends to the bundle; a build without source maps ends before it.
const MAP_COMMENTS = /(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/;

/** The web bundle as shipped, without the source-map comments. */
export async function webBundle(outDir: string): Promise<string> {
  return (await fs.readFile(await webBundlePath(outDir), 'utf8')).replace(MAP_COMMENTS, '');
}

export function compressedSizes(text: string): WebSizes {
  const buffer = Buffer.from(text, 'utf8');
  return {
    raw: buffer.length,
    gzip: gzipSync(buffer, { level: 9 }).length,
    brotli: brotliCompressSync(buffer, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: buffer.length },
    }).length,
  };
}

export async function hermesBytecodeSize(outDir: string): Promise<number> {
  const file = await onlyFile(path.join(outDir, '_expo', 'static', 'js', 'android'), '.hbc');
  return (await fs.stat(file)).size;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one segment of a source map's mappings (base64 VLQ) into its fields. */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The package a bundled source comes from: a node_modules package, the app's own code, or the runtime. */
function owner(source: string | undefined): string {
  if (source === undefined) return '(unmapped)';
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  if (source.startsWith('\u0000') || source === '__prelude__') return '(runtime)';
  return '(own code)';
}

/** The shipped bytes of each package, found through the web bundle's source map. */
export async function bytesByPackage(outDir: string): Promise<Map<string, string>> {
  const bundlePath = await webBundlePath(outDir);
  const map = JSON.parse(await fs.readFile(`${bundlePath}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = (await webBundle(outDir)).split('\n');
  const parts = new Map<string, string[]>();
  const add = (key: string, text: string) => {
    if (text.length === 0) return;
    const list = parts.get(key) ?? [];
    list.push(text);
    parts.set(key, list);
  };
  const decoded = map.mappings.split(';').map((line) =>
    line
      .split(',')
      .filter((segment) => segment !== '')
      .map(decodeSegment),
  );
  // Each module is one line beginning with __d(, and Metro lists the map's sources in module
  // order. Modules without mappings of their own (JSON, such as an icon font's glyph map, and
  // assets) name no source: such a line is taken to be the source after the previous module's.
  let sourceIndex = 0;
  let moduleSource = -1;
  lines.forEach((line, lineIndex) => {
    const segments = decoded[lineIndex] ?? [];
    const module = line.startsWith('__d(');
    if (module && !segments.some((fields) => fields.length >= 4)) {
      moduleSource += 1;
      add(owner(map.sources[moduleSource]), `${line}\n`);
      return;
    }
    let column = 0;
    let owned = '(unmapped)';
    let from = 0;
    let first = true;
    for (const fields of segments) {
      column += fields[0];
      add(owned, line.slice(from, column));
      from = column;
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        owned = owner(map.sources[sourceIndex]);
        if (module && first) moduleSource = sourceIndex;
        first = false;
      } else owned = '(unmapped)';
    }
    add(owned, `${line.slice(from)}\n`);
  });
  return new Map([...parts].map(([key, texts]) => [key, texts.join('')]));
}

const FONT_FILE = /\.(ttf|otf|woff2?)$/;

/** The bytes of the font files a web export ships (the files under its folder). */
export async function webFontBytes(outDir: string): Promise<number> {
  const names = (await fs.readdir(outDir, { recursive: true, encoding: 'utf8' })).filter((name) =>
    FONT_FILE.test(name),
  );
  const sizes = await Promise.all(names.map(async (name) => (await fs.stat(path.join(outDir, name))).size));
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** The bytes of the font assets an Android export ships, as its metadata.json lists them. */
export async function androidFontBytes(outDir: string): Promise<number> {
  const metadata = JSON.parse(await fs.readFile(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fonts = metadata.fileMetadata.android.assets.filter((asset) => FONT_FILE.test(`.${asset.ext}`));
  const sizes = await Promise.all(fonts.map(async (asset) => (await fs.stat(path.join(outDir, asset.path))).size));
  return sizes.reduce((sum, size) => sum + size, 0);
}
