import type { FastifyInstance } from 'fastify';

/** What the web host asks each backend node every few seconds: cheap, no session, no database. */
export function registerHealth(app: FastifyInstance, node: string): void {
  app.get('/api/health', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true, node };
  });
}
