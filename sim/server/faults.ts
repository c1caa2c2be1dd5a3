import { webcrypto } from 'node:crypto';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { x509 } from './x509_keys';

/** Where the fault modes apply: the transactions, never the agreement pages or the demo. */
export const TRANSACTION_PREFIX = '/AXOMServer/app/txCode/';

/**
 * One misbehaviour of the signing server. Every mode writes its answer byte by byte on the raw
 * connection, so status lines without a reason phrase and broken answers are really sent.
 */
export type Fault =
  /** Headers that promise a body, then silence: the client's receive time-out must end it. */
  | { kind: 'stallBody' }
  /** A valid JSON answer sent `chunkBytes` at a time every `intervalMs`. */
  | { kind: 'drip'; intervalMs: number; chunkBytes?: number; value?: unknown }
  /** Half of an answer, then a TCP reset. */
  | { kind: 'resetMidBody' }
  /** Any status; `reason` '' sends a status line with no reason phrase. */
  | { kind: 'status'; status: number; reason?: string; body?: string; contentType?: string }
  /** Status 200 with any body, for instance text that is not JSON. */
  | { kind: 'body'; body: string; contentType?: string }
  /** Status 200 with any JSON value: an array, missing or mistyped members, odd `errorCode`s. */
  | { kind: 'json'; value: unknown }
  /** Status 200 with a valid JSON object padded to about `bytes` bytes. */
  | { kind: 'huge'; bytes: number }
  /** A sound answer whose Set-Cookie line is about `bytes` long. */
  | { kind: 'hugeHeader'; bytes: number };

export interface FaultOptions {
  /** Only these transaction codes misbehave; all of them when absent. */
  codes?: number[];
  /** How many requests misbehave before the server is sound again; unlimited when absent. */
  times?: number;
  /** How many matching requests are answered soundly before the fault starts; none when absent. */
  skip?: number;
}

/** Which misbehaviour the signing server shows next (switchable per test). */
export class FaultControl {
  private fault: Fault | undefined;
  private options: FaultOptions = {};
  private readonly held = new Set<Socket>();
  /** How many requests a fault has answered since the last `set`. */
  hits = 0;

  set(fault: Fault, options: FaultOptions = {}): void {
    this.fault = fault;
    this.options = { ...options };
    this.hits = 0;
  }

  /** The server answers soundly again; connections kept open by a stall are closed. */
  clear(): void {
    this.fault = undefined;
    this.options = {};
    this.releaseConnections();
  }

  /** The fault that applies to a request for `code`, counted as used; undefined when none. */
  take(code: number): Fault | undefined {
    const fault = this.fault;
    if (!fault) return undefined;
    if (this.options.codes && !this.options.codes.includes(code)) return undefined;
    if (this.options.skip !== undefined && this.options.skip > 0) {
      this.options.skip--;
      return undefined;
    }
    if (this.options.times !== undefined) {
      if (this.options.times <= 0) return undefined;
      this.options.times--;
    }
    this.hits++;
    return fault;
  }

  /** Keeps a connection that a fault leaves open, so closing the server can end it. */
  hold(socket: Socket): void {
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
  }

  releaseConnections(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }
}

function head(status: number, reason: string, headers: Record<string, string | number>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}Connection: close\r\n\r\n`;
}

function sendWhole(
  socket: Socket,
  status: number,
  reason: string,
  contentType: string,
  body: string,
): void {
  const bytes = Buffer.from(body, 'utf8');
  socket.write(
    head(status, reason, { 'Content-Type': contentType, 'Content-Length': bytes.length }),
  );
  socket.end(bytes);
}

const JSON_TYPE = 'application/json; charset=utf-8';
const SOUND_ANSWER = { resParam: { param: 'ok' } };

/** Ends a connection with a TCP reset; on TLS the reset goes to the TCP socket underneath. */
function reset(socket: Socket): void {
  const tcp = (socket as Socket & { _parent?: Socket })._parent ?? socket;
  try {
    tcp.resetAndDestroy();
  } catch {
    socket.destroy();
  }
  socket.destroy();
}

function serve(fault: Fault, socket: Socket, control: FaultControl): void {
  switch (fault.kind) {
    case 'stallBody':
      control.hold(socket);
      socket.write(head(200, 'OK', { 'Content-Type': JSON_TYPE, 'Content-Length': 64 }));
      return;
    case 'drip': {
      control.hold(socket);
      const bytes = Buffer.from(JSON.stringify(fault.value ?? SOUND_ANSWER), 'utf8');
      const step = Math.max(1, fault.chunkBytes ?? 1);
      socket.write(head(200, 'OK', { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length }));
      let offset = 0;
      const timer = setInterval(() => {
        if (socket.destroyed) return clearInterval(timer);
        socket.write(bytes.subarray(offset, offset + step));
        offset += step;
        if (offset >= bytes.length) {
          clearInterval(timer);
          socket.end();
        }
      }, fault.intervalMs);
      socket.once('close', () => clearInterval(timer));
      return;
    }
    case 'resetMidBody': {
      const bytes = Buffer.from(
        JSON.stringify({ ...SOUND_ANSWER, padding: 'x'.repeat(4096) }),
        'utf8',
      );
      socket.write(head(200, 'OK', { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length }));
      socket.write(bytes.subarray(0, bytes.length >> 1), () => reset(socket));
      return;
    }
    case 'status':
      return sendWhole(
        socket,
        fault.status,
        fault.reason ?? 'Fault',
        fault.contentType ?? JSON_TYPE,
        fault.body ?? JSON.stringify(SOUND_ANSWER),
      );
    case 'body':
      return sendWhole(
        socket,
        200,
        'OK',
        fault.contentType ?? 'text/plain; charset=utf-8',
        fault.body,
      );
    case 'json':
      return sendWhole(socket, 200, 'OK', JSON_TYPE, JSON.stringify(fault.value));
    case 'huge': {
      const padding = 'x'.repeat(Math.max(0, fault.bytes - 40));
      return sendWhole(socket, 200, 'OK', JSON_TYPE, JSON.stringify({ ...SOUND_ANSWER, padding }));
    }
    case 'hugeHeader': {
      const bytes = Buffer.from(JSON.stringify(SOUND_ANSWER), 'utf8');
      const cookie = `big=${'x'.repeat(Math.max(0, fault.bytes - 16))}; Path=/`;
      socket.write(
        head(200, 'OK', {
          'Content-Type': JSON_TYPE,
          'Content-Length': bytes.length,
          'Set-Cookie': cookie,
        }),
      );
      socket.end(bytes);
      return;
    }
  }
}

function transactionCode(url: string): number | undefined {
  if (!url.startsWith(TRANSACTION_PREFIX)) return undefined;
  const match = /^(\d+)\/transaction(?:\?|$)/.exec(url.slice(TRANSACTION_PREFIX.length));
  return match ? Number(match[1]) : undefined;
}

/**
 * Installs the hook that applies the current fault to transaction requests. A faulted request
 * is taken away from fastify: its body is read and dropped, and the fault writes the answer.
 */
export function registerFaults(app: FastifyInstance, control: FaultControl): void {
  app.addHook('onRequest', async (request, reply) => {
    const code = transactionCode(request.raw.url ?? '');
    if (code === undefined) return;
    const fault = control.take(code);
    if (!fault) return;
    reply.hijack();
    for await (const chunk of request.raw) void chunk;
    serve(fault, request.raw.socket, control);
  });
  app.addHook('onClose', async () => control.releaseConnections());
}

/** A small server that can be closed, and the address the app would use for it. */
export interface FaultServer {
  url: string;
  close(): Promise<void>;
}

/** An address on which nothing listens: connecting is refused at once. */
export async function closedPortUrl(): Promise<string> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `https://127.0.0.1:${port}`;
}

function trackSockets(server: NetServer): () => void {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return () => {
    for (const socket of sockets) socket.destroy();
  };
}

function listen(server: NetServer, scheme: string): Promise<FaultServer> {
  const destroyAll = trackSockets(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `${scheme}://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            destroyAll();
            server.close(() => done());
          }),
      });
    }),
  );
}

/** Accepts TCP connections and never speaks TLS: the client's connect time-out must end it. */
export function startSilentServer(): Promise<FaultServer> {
  return listen(createNetServer(), 'https');
}

export interface SelfSignedCert {
  certPem: string;
  keyPem: string;
}

function pem(label: string, der: ArrayBuffer): string {
  const base64 = Buffer.from(der)
    .toString('base64')
    .replace(/.{1,64}/g, '$&\n');
  return `-----BEGIN ${label}-----\n${base64}-----END ${label}-----\n`;
}

/** A fresh self-signed P-256 certificate for 127.0.0.1 and localhost (tests and fault servers). */
export async function makeSelfSignedCert(commonName = '127.0.0.1'): Promise<SelfSignedCert> {
  const crypto = webcrypto as unknown as Crypto;
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const keys = await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: Buffer.from(crypto.getRandomValues(new Uint8Array(8))).toString('hex'),
      name: `CN=${commonName}`,
      notBefore: new Date(now - 60_000),
      notAfter: new Date(now + 24 * 3600_000),
      keys,
      signingAlgorithm: algorithm,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.SubjectAlternativeNameExtension([
          { type: 'ip', value: '127.0.0.1' },
          { type: 'dns', value: 'localhost' },
        ]),
      ],
    },
    crypto,
  );
  const key = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  return { certPem: cert.toString('pem') + '\n', keyPem: pem('PRIVATE KEY', key) };
}

/**
 * A sound HTTPS server that presents a certificate of its own, not the one the app trusts. It
 * answers every request with a valid JSON object, so only the certificate check can fail.
 */
export async function startOtherCertServer(): Promise<FaultServer & { certPem: string }> {
  const { certPem, keyPem } = await makeSelfSignedCert();
  const server = createHttpsServer({ cert: certPem, key: keyPem }, (req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': JSON_TYPE });
      res.end(JSON.stringify(SOUND_ANSWER));
    });
  });
  return { ...(await listen(server, 'https')), certPem };
}
