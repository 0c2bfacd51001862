/**
 * The web host's plain pass-through to the backend nodes: `/socket.io` (polling requests and WebSocket upgrades)
 * and `/uploads`. A Socket.IO request that names its session goes to the node holding it; anything else to the
 * next node in rotation. A GET or HEAD without a body whose node refused the connection is tried once on
 * another node; anything else is answered 502 (an upgrade: the connection is closed).
 */
import {
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { failedToConnect, RETRIED_METHODS } from '../relay/relay';
import type { Balancer, BackendNode } from './balancer';

export interface BackendProxy {
  http: (req: IncomingMessage, res: ServerResponse) => void;
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined || (req.headers['content-length'] ?? '0') !== '0';

export function createBackendProxy(balancer: Balancer): BackendProxy {
  function http(req: IncomingMessage, res: ServerResponse): void {
    const method = (req.method ?? 'GET').toUpperCase();
    const retried = RETRIED_METHODS.has(method) && !hasBody(req);
    const fail = () => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'Backend tidak terjangkau' }));
    };
    let current: ClientRequest | null = null;
    // a client gone before its answer (a long poll it dropped) takes its backend request along
    res.on('close', () => {
      if (!res.writableFinished) current?.destroy();
    });
    const send = (node: BackendNode | null, again: boolean) => {
      if (!node) return fail();
      const out = (current = httpRequest(
        {
          host: node.host,
          port: node.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' },
        },
        (back) => {
          res.writeHead(back.statusCode ?? 502, back.headers);
          back.pipe(res);
        },
      ));
      out.on('error', (e) => {
        if (failedToConnect(e)) {
          balancer.unreachable(node);
          if (retried && !again && !res.headersSent) return send(balancer.next(node), true);
        }
        fail();
      });
      if (retried) {
        req.resume();
        out.end();
      } else req.pipe(out);
    };
    send(balancer.route(req.url ?? '/'), false);
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let back: Socket | null = null;
    socket.on('error', () => back?.destroy());
    const attempt = (node: BackendNode | null, again: boolean) => {
      if (!node) return void socket.destroy();
      const to = connect(node.port, node.host, () => {
        const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
        for (let i = 0; i < req.rawHeaders.length; i += 2)
          lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        to.write(lines.join('\r\n') + '\r\n\r\n');
        if (head.length) to.write(head);
        socket.pipe(to).pipe(socket);
      });
      back = to;
      to.on('error', (e) => {
        // nothing was sent before the connection was made: another node may take the handshake
        if (failedToConnect(e)) {
          balancer.unreachable(node);
          if (!again) return attempt(balancer.next(node), true);
        }
        socket.destroy();
      });
    };
    attempt(balancer.route(req.url ?? '/'), false);
  }

  return { http, upgrade };
}
