// http/ — the plumbing every surface shares: the loopback server, request and answer reading and writing,
// bounded JSON, allowed origins, HTML text escaping and the turn queue. It knows no store and no route.
//
// The participant port's HTTP server: loopback Host check, request dispatch with its failures, timeouts,
// WebSocket upgrades, and listening (again) on its port.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { HttpError, isLoopbackHost, requestPath, sendError } from './httpIo';
import { sendText } from './pageIo';

export const LISTEN_HOST = '127.0.0.1';

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} on ${LISTEN_HOST} is already in use (is another backend running?). Choose another with --port N.`);
  }
}

export const refuseUpgrade = (socket: Duplex, status: string) =>
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);

export interface LoopbackServerOptions {
  readonly requestTimeout: number;
  readonly log: (line: string) => void;
  readonly handleApi: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;
  readonly handlePage: (req: IncomingMessage, res: ServerResponse, path: string) => void | Promise<void>;
  /** Called for an upgrade that names this server by its loopback address. */
  readonly handleUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

export interface LoopbackServer {
  /** 0 until it first listened. */
  readonly port: number;
  readonly listening: boolean;
  listen(wanted: number): Promise<void>;
  stopListening(): Promise<void>;
}

export function createLoopbackServer({ requestTimeout, log, handleApi, handlePage, handleUpgrade }: LoopbackServerOptions): LoopbackServer {
  let port = 0;
  const server = createServer(
    // Node checks the request timeout only this often; its default (30 s) would let a slow body hang on.
    { requestTimeout, headersTimeout: Math.min(requestTimeout, 10_000), connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    (req, res) => {
      const path = requestPath(req.url);
      if (path === null) {
        req.resume();
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end('Bad request');
        return;
      }
      const api = path.startsWith('/api/');
      // Paths only: tokens never travel in the address, and queries are not logged either way.
      res.on('finish', () => log(`${req.method ?? '?'} ${path} ${res.statusCode}`));
      const work = !isLoopbackHost(req.headers.host, port)
        ? Promise.reject(new HttpError(421, 'This server answers only to its loopback address.'))
        : api
          ? handleApi(req, res, path)
          : Promise.resolve().then(() => handlePage(req, res, path));
      work.catch((error: unknown) => {
        req.resume();
        const httpError = error instanceof HttpError ? error : new HttpError(500, 'Internal server error.');
        if (!(error instanceof HttpError)) log(`internal error on ${path}: ${error instanceof Error ? error.message : String(error)}`);
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (api) sendError(res, httpError);
        else sendText(res, httpError.status, httpError.message);
      });
    },
  );
  // A client that drops its connection must not become an uncaught socket error.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (!isLoopbackHost(req.headers.host, port)) return refuseUpgrade(socket, '421 Misdirected Request');
    handleUpgrade(req, socket, head);
  });

  return {
    get port() {
      return port;
    },
    get listening() {
      return server.listening;
    },
    listen: (wanted) =>
      new Promise<void>((resolve, reject) => {
        const onError = (error: NodeJS.ErrnoException) =>
          reject(error.code === 'EADDRINUSE' ? new PortInUseError(wanted) : error);
        server.once('error', onError);
        server.listen(wanted, LISTEN_HOST, () => {
          server.off('error', onError);
          port = (server.address() as AddressInfo).port;
          resolve();
        });
      }),
    stopListening: () =>
      new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
