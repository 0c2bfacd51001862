import { PassThrough } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

// how long what a client still sends after its answer is read and thrown away before the connection is cut
const DISCARD_MS = 30_000;

/** Reads the rest of a request body and drops it; past `maxBytes` or `DISCARD_MS` the connection is cut. */
function discard(raw: IncomingMessage, maxBytes: number): Promise<void> {
  return new Promise((done) => {
    let seen = 0;
    const finish = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      done();
    };
    const cut = () => {
      raw.socket.destroy();
      finish();
    };
    const onData = (c: Buffer) => {
      seen += c.length;
      if (seen > maxBytes) cut();
    };
    const timer = setTimeout(cut, DISCARD_MS);
    raw.on('data', onData);
    raw.once('end', finish);
    raw.once('close', finish);
    raw.resume();
  });
}

/**
 * A reply that goes out while the client is still sending its body (a body over the limit, an upload
 * without a session) is written at once, and the connection ends only once the rest has been read: closing
 * it under a client that writes its whole body before reading would reset it before the answer is read.
 */
export function registerEarlyReplies(app: FastifyInstance, maxBytes: number): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // `complete` is the parser's: false while body bytes are still to come (injected requests have none)
    if (req.raw.complete !== false || req.raw.destroyed) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const body = Buffer.from(payload);
    reply.header('content-length', body.length);
    const out = new PassThrough();
    out.write(body);
    void discard(req.raw, maxBytes).then(() => out.end());
    return out;
  });
}
