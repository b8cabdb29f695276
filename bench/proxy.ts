// The bench's front door on loopback: serves a web build (the same way for the app and the bare
// app), forwards /api and /dev to the development backend, can add a delay to every API answer,
// and records each API request with its times. Files go out compressed (brotli, or gzip to a
// browser that takes no brotli; compressed once, when the build is read), as a web host would
// send them: the transfer sizes Lighthouse reports are then those of a real deployment.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export interface ProxiedRequest {
  readonly method: string;
  /** Without the query. */
  readonly path: string;
  readonly status: number;
  /** When the request reached the proxy and when its answer was sent, in ms (performance.now()). */
  readonly start: number;
  readonly end: number;
}

export interface BenchProxy {
  readonly url: string;
  /** Added before every answer under /api. */
  delayMs: number;
  /** Every API request answered since the proxy started or since the last clear(). */
  readonly requests: ProxiedRequest[];
  /** API requests that arrived and are not answered yet. */
  inFlight(): number;
  clear(): void;
  close(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

interface StaticFile {
  readonly body: Buffer;
  /** The body compressed, where that makes it smaller (not PNG or WOFF2, say). */
  readonly compressed?: { readonly br: Buffer; readonly gzip: Buffer };
  readonly etag: string;
  readonly type: string;
}

function compress(body: Buffer): StaticFile['compressed'] {
  const br = brotliCompressSync(body, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  return br.length < 0.9 * body.length ? { br, gzip: gzipSync(body, { level: 9 }) } : undefined;
}

/** The build's files, read once: serving then costs no disk access in any run. */
async function readBuild(dir: string): Promise<Map<string, StaticFile>> {
  const files = new Map<string, StaticFile>();
  const walk = async (at: string): Promise<void> => {
    for (const entry of await fs.readdir(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) await walk(full);
      // The backend's compressed copies of the same build (x.js.br, x.js.gz, and the ones it is
      // still writing): the proxy compresses for itself.
      else if (/\.(?:br|gz)(?:\.\d+\.tmp)?$/.test(entry.name)) continue;
      else {
        const body = await fs.readFile(full);
        const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
        const type = TYPES[path.extname(entry.name)] ?? 'application/octet-stream';
        // Source maps are never fetched by a page; compressing them would only take time.
        const compressed = entry.name.endsWith('.map') ? undefined : compress(body);
        files.set(`/${path.relative(dir, full).split(path.sep).join('/')}`, { body, compressed, etag, type });
      }
    }
  };
  await walk(dir);
  return files;
}

export async function startProxy(options: {
  port: number;
  staticDir: string;
  backendUrl?: string;
}): Promise<BenchProxy> {
  const files = await readBuild(options.staticDir);
  const index = files.get('/index.html');
  if (!index) throw new Error(`no index.html in ${options.staticDir}`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const backend = options.backendUrl === undefined ? undefined : new URL(options.backendUrl);
  const requests: ProxiedRequest[] = [];
  let open = 0;

  const serveFile = (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => {
    // App locations (no dot in the last segment) fall back to the app's page, as the backend does.
    const file = files.get(pathname) ?? (path.posix.basename(pathname).includes('.') ? undefined : index);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // Revalidated on every load, as the backend's static files are: a reload gets 304s.
    const headers: http.OutgoingHttpHeaders = {
      'content-type': file.type,
      etag: file.etag,
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
    };
    if (req.headers['if-none-match'] === file.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const accepted = String(req.headers['accept-encoding'] ?? '')
      .split(',')
      .map((coding) => coding.split(';')[0].trim());
    const coding =
      file.compressed === undefined
        ? undefined
        : accepted.includes('br')
          ? 'br'
          : accepted.includes('gzip')
            ? 'gzip'
            : undefined;
    const body = coding === undefined || file.compressed === undefined ? file.body : file.compressed[coding];
    if (coding !== undefined) headers['content-encoding'] = coding;
    res.writeHead(200, { ...headers, 'content-length': body.length }).end(body);
  };

  const forward = (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => {
    if (!backend) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"code":"NOT_FOUND"}');
      return;
    }
    const start = performance.now();
    const api = pathname.startsWith('/api/');
    if (api) open += 1;
    const upstream = http.request(
      {
        host: backend.hostname,
        port: backend.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: backend.host },
        agent,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const send = () => {
            const headers = { ...answer.headers };
            delete headers['transfer-encoding'];
            delete headers.connection;
            delete headers['keep-alive'];
            res.writeHead(answer.statusCode ?? 502, { ...headers, 'content-length': Buffer.concat(chunks).length });
            res.end(Buffer.concat(chunks), () => {
              if (!api) return;
              open -= 1;
              requests.push({
                method: req.method ?? 'GET',
                path: pathname,
                status: answer.statusCode ?? 0,
                start,
                end: performance.now(),
              });
            });
          };
          if (api && proxy.delayMs > 0) setTimeout(send, proxy.delayMs);
          else send();
        });
      },
    );
    upstream.on('error', (error) => {
      if (api) open -= 1;
      res.writeHead(502, { 'content-type': 'text/plain' }).end(String(error));
    });
    req.pipe(upstream);
  };

  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://proxy').pathname;
    if (pathname.startsWith('/api/') || pathname.startsWith('/dev/')) forward(req, res, pathname);
    else serveFile(req, res, pathname);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const proxy: BenchProxy = {
    url: `http://127.0.0.1:${port}`,
    delayMs: 0,
    requests,
    inFlight: () => open,
    clear: () => {
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
