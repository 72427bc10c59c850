// A loopback forwarding proxy that can stage backend outages for client tests: answer 5xx, HTML,
// empty or cut-off bodies, hold requests, or refuse connections outright.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type OutageMode =
  | 'off'
  /** 503 with a JSON error body. */
  | '503'
  /** 502 with an HTML page, as a gateway in front of the backend would answer. */
  | '502-html'
  /** 200 with an HTML page instead of JSON. */
  | 'html'
  /** 200 with no body and no content type. */
  | 'empty'
  /** headers of a JSON answer, then the connection cut halfway through the body. */
  | 'cut'
  /** the listening socket is closed: connections are refused. */
  | 'refuse'
  /** requests wait until `release()` and are then forwarded. */
  | 'hold';

export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The mode in force when the request arrived. */
  readonly mode: OutageMode;
}

export interface OutageProxy {
  readonly url: string;
  readonly requests: ProxiedRequest[];
  setMode(mode: OutageMode): Promise<void>;
  /** Forwards every held request. */
  release(): void;
  close(): Promise<void>;
}

export interface OutageProxyOptions {
  /** Keep each request's body in `requests` (off for long runs that only count). */
  readonly keepBodies?: boolean;
}

export async function startOutageProxy(targetUrl: string, options: OutageProxyOptions = {}): Promise<OutageProxy> {
  const keepBodies = options.keepBodies ?? true;
  const target = new URL(targetUrl);
  const requests: ProxiedRequest[] = [];
  const held: Array<() => void> = [];
  const sockets = new Set<Socket>();
  let mode: OutageMode = 'off';
  let port = 0;

  function forward(req: IncomingMessage, body: Buffer, res: ServerResponse): void {
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host, 'content-length': String(body.length) },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    upstream.end(body);
  }

  function answer(req: IncomingMessage, body: Buffer, res: ServerResponse, current: OutageMode): void {
    switch (current) {
      case '503':
        res.writeHead(503, { 'Content-Type': 'application/json' }).end('{"message":"Service unavailable."}');
        return;
      case '502-html':
        res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body>Bad gateway</body></html>');
        return;
      case 'html':
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>Maintenance</p>');
        return;
      case 'empty':
        res.writeHead(200).end();
        return;
      case 'cut':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        res.write('{"ok":tr');
        setTimeout(() => res.destroy(), 5);
        return;
      case 'hold':
        held.push(() => forward(req, body, res));
        return;
      default:
        forward(req, body, res);
    }
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    const current = mode;
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: keepBodies ? body : Buffer.alloc(0), mode: current });
      answer(req, body, res, current);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  await listen();

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    async setMode(next) {
      const wasRefusing = mode === 'refuse';
      mode = next;
      if (next === 'refuse' && !wasRefusing) await stopListening();
      if (next !== 'refuse' && wasRefusing) await listen();
    },
    release() {
      for (const go of held.splice(0)) go();
    },
    async close() {
      for (const go of held.splice(0)) go();
      if (mode !== 'refuse') await stopListening();
    },
  };
}
