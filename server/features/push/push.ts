/*
 * Serves the HTTP side of push notifications: it hands out the public key, records where a
 * signed-in account's devices can be reached, and removes such a record on request. The body
 * schema is checked first, then the session, then the handler looks at whether pushes are on
 * before it saves. Account and session hash come from the request's session, so a body never names
 * an account.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { requireSession, signedIn } from '../../guards';
import { sessionToken, sha256 } from '../../auth';
import { object, oneOf, text, type Infer } from '../../schemas';
import { endpointAllowed } from '../../push';
import { pushRepo } from './push-repo';

const ADDRESS_MAX = 1000;
// the browser's subscription as `PushSubscription.toJSON()` gives it; keys are base64url
const key = (maxLength: number) => text(maxLength, { pattern: '^[A-Za-z0-9_-]+={0,2}$', minLength: 16 });
const subscribeBody = object(
  {
    endpoint: text(ADDRESS_MAX),
    keys: object({ p256dh: key(200), auth: key(100) }, ['p256dh', 'auth']),
  },
  ['endpoint', 'keys'],
);
/**
 * Native tokens carry no encryption keys. The pattern leaves out slashes and spaces, and the
 * minimum of 16 characters refuses stubs.
 */
const nativeBody = object(
  { kind: oneOf(['fcm', 'apns'] as const), token: text(ADDRESS_MAX, { pattern: '^[A-Za-z0-9:_.-]+$', minLength: 16 }) },
  ['kind', 'token'],
);
/**
 * Neither field is required here, because a web device sends endpoint and a native one token; the
 * handler refuses a body with neither.
 */
const unsubscribeBody = object({ endpoint: text(ADDRESS_MAX), token: text(ADDRESS_MAX) });

const sessionOf = (req: FastifyRequest) => sha256(sessionToken(req) ?? '');

function routes(app: FastifyInstance, ctx: Ctx): void {
  const push = () => pushRepo(ctx.db);

  app.get('/api/push/key', { preHandler: requireSession }, async () => ({
    enabled: ctx.push.enabled,
    publicKey: ctx.push.publicKey,
  }));

  app.post<{ Body: Infer<typeof subscribeBody> }>(
    '/api/push/subscribe',
    { schema: { body: subscribeBody }, preHandler: requireSession },
    async (req, reply) => {
      if (!ctx.push.enabled) return reply.code(503).send({ error: 'Notifikasi tidak tersedia' });
      const { endpoint, keys } = req.body;
      // The schema only limits the endpoint's length; its scheme and form are judged here, before
      // anything is stored.
      if (!endpointAllowed(ctx.config, endpoint)) return reply.code(400).send({ error: 'Alamat notifikasi tidak valid' });
      await push().save({
        userId: signedIn(req),
        kind: 'web',
        address: endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        sessionHash: sessionOf(req),
      });
      return { success: true };
    },
  );

  app.post<{ Body: Infer<typeof nativeBody> }>(
    '/api/push/native',
    { schema: { body: nativeBody }, preHandler: requireSession },
    async (req, reply) => {
      if (!ctx.push.enabled) return reply.code(503).send({ error: 'Notifikasi tidak tersedia' });
      const { kind, token } = req.body;
      // p256dh and auth stay null, as they exist only for web subscriptions.
      await push().save({ userId: signedIn(req), kind, address: token, p256dh: null, auth: null, sessionHash: sessionOf(req) });
      return { success: true };
    },
  );

  app.post<{ Body: Infer<typeof unsubscribeBody> }>(
    '/api/push/unsubscribe',
    { schema: { body: unsubscribeBody }, preHandler: requireSession },
    async (req, reply) => {
      // endpoint wins if both are sent, and an empty string counts as missing.
      const address = req.body.endpoint || req.body.token;
      if (!address) return reply.code(400).send({ error: 'endpoint wajib diisi' });
      // only the caller's own device: another account's record is not theirs to end
      return { success: true, removed: await push().removeOwn(signedIn(req), address) };
    },
  );
}

export const pushFeature: FeatureModule = {
  name: 'push',
  routes,
};
