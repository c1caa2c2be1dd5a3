import { createReadStream, existsSync, statSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.pem': 'application/x-pem-file',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Where the app reaches the development relay, as Vite's dev server proxies it. */
const RELAY_PREFIX = '/__relay/';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Files served from memory ahead of the roots, by URL path ("/lib/assets/cert/zel.pem"). */
  files?: Readonly<Record<string, string | Uint8Array>>;
  /**
   * "http://127.0.0.1:PORT" of a relay (or how to find it once it runs): requests under
   * /__relay/ are passed to it unchanged.
   */
  relayUrl?: string | (() => string);
}

/** The file under one of `roots` that `urlPath` names, or undefined; never outside a root. */
function resolveFile(roots: string[], urlPath: string): string | undefined {
  const relative = normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, '');
  for (const root of roots) {
    const base = resolve(root);
    const file = resolve(base, relative);
    if (file !== base && !file.startsWith(base + sep)) continue;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return undefined;
}

/** Passes one request to the relay and its answer back, as a dev-server proxy does. */
function proxy(relayUrl: string, request: IncomingMessage, response: ServerResponse): void {
  const target = new URL(request.url ?? '/', relayUrl);
  const outgoing = httpRequest(
    target,
    {
      method: request.method,
      // The relay serves loopback names only; it sees its own address as the host.
      headers: { ...request.headers, host: target.host },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  outgoing.on('error', (error) => {
    if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
    response.end(`The relay cannot be reached: ${error.message}`);
  });
  request.pipe(outgoing);
}

/**
 * Serves the built app on 127.0.0.1 like the phone's web view would: files from `roots` in
 * order, and index.html for every other path so that routes survive a reload. With a relay,
 * /__relay/ goes to it, so the app's transport and agreement pages work as under `npm start`.
 */
export async function serveStatic(
  roots: string[],
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const { files = {}, relayUrl } = options;
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const relay = typeof relayUrl === 'function' ? relayUrl() : relayUrl;
    if (relay && path.startsWith(RELAY_PREFIX)) {
      proxy(relay, request, response);
      return;
    }
    const inMemory = Object.hasOwn(files, path) ? files[path] : undefined;
    if (inMemory !== undefined) {
      response.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      response.end(inMemory);
      return;
    }
    let file: string | undefined;
    try {
      file = resolveFile(roots, path);
    } catch {
      response.writeHead(400).end('bad path');
      return;
    }
    // Asset requests that find nothing are real misses; page paths get the app.
    if (!file && !path.startsWith('/lib/') && !path.startsWith('/assets/')) {
      file = join(roots[0], 'index.html');
    }
    if (!file) {
      response.writeHead(404).end('not found');
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
