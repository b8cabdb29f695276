// Turning an HTTP answer's bytes into a JSON value, shared by the API client and the
// authentication repository. Strict throughout: bytes that are malformed for the answer's
// charset, or text that is not JSON, fail with FormatError.

import { ApiException, FormatError, ShapeError } from '@/domain/errors';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases, lower-cased. Only these three charsets are recognised.
const CHARSET_NAMES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  'us-ascii': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

interface MediaType {
  readonly type: string;
  readonly charset?: string;
}

/** Splits "type/subtype; name=value; ..." leniently; parameter values may be quoted. */
function parseMediaType(header: string): MediaType {
  const [head, ...rest] = splitParameters(header);
  const type = head.trim().toLowerCase();
  for (const parameter of rest) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(eq + 1).trim();
    const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(value);
    return { type, charset: quoted ? quoted[1].replace(/\\(.)/g, '$1') : value };
  }
  return { type };
}

/** Splits on ";" outside quoted strings. */
function splitParameters(header: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < header.length; i++) {
    const c = header[i];
    if (quoted && c === '\\' && i + 1 < header.length) {
      current += c + header[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ';' && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  parts.push(current);
  return parts;
}

/**
 * The charset an answer is decoded in: a named charset when recognised; UTF-8 for
 * application/json without a charset parameter; ISO-8859-1 in every other case.
 */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (contentType === null || contentType === undefined) return 'iso-8859-1';
  const media = parseMediaType(contentType);
  if (media.charset === undefined) return media.type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  const key = media.charset.toLowerCase();
  return Object.prototype.hasOwnProperty.call(CHARSET_NAMES, key) ? CHARSET_NAMES[key] : 'iso-8859-1';
}

// Kept below engines' argument-count limits for String.fromCharCode.apply.
const CHUNK = 4096;

function fromCodeUnits(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]);
  }
  return text;
}

/**
 * Decodes strictly. ISO-8859-1 and US-ASCII are decoded here, not by TextDecoder: the
 * platform's "latin1" label means windows-1252 (bytes 0x80 to 0x9F differ), and its
 * "ascii" label is not strict.
 */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'iso-8859-1':
      return fromCodeUnits(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new FormatError(`The answer is not US-ASCII: byte 0x${bytes[bad].toString(16)} at ${bad}`);
      return fromCodeUnits(bytes);
    }
    case 'utf-8':
      try {
        // ignoreBOM keeps a byte-order mark as text, so the decoded text is exactly the bytes'.
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new FormatError('The answer is not valid UTF-8');
      }
  }
}

/** The JSON value of an answer body; undefined for an empty body. */
export function parseJsonBody(contentType: string | null | undefined, bytes: Uint8Array): unknown {
  const text = decodeText(bytes, charsetOf(contentType));
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError('The answer is not JSON');
  }
}

export interface RawAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The platform's fetch, looked up at each call so that a later-installed one is used. */
export const platformFetch: HttpFetch = (url, init) => fetch(url, init);

/** Sends one request and awaits the complete answer; transport failures pass unchanged. */
export async function exchange(http: HttpFetch, url: string, method: string, headers: Readonly<Record<string, string>>, body: unknown): Promise<RawAnswer> {
  const init: RequestInit = { method, headers: { ...headers } };
  // fetch encodes a string body as UTF-8.
  if (body !== undefined) init.body = JSON.stringify(body);
  const response = await http(url, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a JSON object; inherited names such as "constructor" never count. */
export function member(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * The error of an answer with status 400 or more. A body that is not a JSON object stands
 * for an empty one; a "code" (or, when read, "message") that is not a string is a shape error.
 */
export function apiExceptionFrom(status: number, value: unknown, readMessage: boolean): ApiException {
  const body = isJsonObject(value) ? value : {};
  const code = member(body, 'code');
  if (code !== undefined && code !== null && typeof code !== 'string') {
    throw new ShapeError(`The error answer's "code" is not a string (status ${status})`);
  }
  let message: string | undefined;
  if (readMessage) {
    const raw = member(body, 'message');
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      throw new ShapeError(`The error answer's "message" is not a string (status ${status})`);
    }
    message = raw ?? undefined;
  }
  return new ApiException(status, code ?? 'ERROR', message);
}
