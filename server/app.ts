import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import { Server as IoServer } from 'socket.io';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './data/open';
import type { ServerConfig } from './config';
import type { AccountCleanup, Ctx, FeatureModule, MessageDeleter } from './feature';
import { features as allFeatures } from './features';
import { sqliteMigrations } from './migrations/sqlite';
import { postgresMigrations } from './migrations/postgres';
import { resolveSessions } from './guards';
import { accountRoom, sessionRoom, sha256 } from './auth';
import { sessionsRepo } from './features/accounts/sessions-repo';
import { registerCors, SHELL_ORIGINS } from './cors';
import { appOrigins, originAllowed, registerSiteCheck } from './origins';
import { registerEarlyReplies } from './early-replies';
import { registerRateLimits } from './rate-limits';
import { recordId, validationMessage } from './schemas';
import { createPushService } from './push';
import { openCluster } from './cluster';
import { registerHealth } from './health';

export interface BuiltApp {
  app: FastifyInstance;
  ctx: Ctx;
}

/** The database file of a data folder. */
export const databaseFile = (dataDir: string) => join(dataDir, 'ruvi.sqlite');

export interface BuildOptions {
  /** ":memory:" for tests; default the data folder's database file. Not used with a PostgreSQL `databaseUrl`. */
  dbFile?: string;
  logger?: boolean;
  /** The features to serve (tests serve a few); every migration runs either way. */
  features?: FeatureModule[];
}

/** Builds the backend: plugins, the database, every feature's routes. Does not listen. */
export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<BuiltApp> {
  const features = opts.features ?? allFeatures;
  mkdirSync(config.dataDir, { recursive: true });
  // the whole schema, whichever features this app serves: their repositories reach each other's tables
  const db = await openDatabase({
    url: config.databaseUrl,
    file: opts.dbFile ?? databaseFile(config.dataDir),
    sqlite: sqliteMigrations,
    postgres: postgresMigrations,
  });

  // every JSON route gets this limit; the upload routes set the upload limit of their own
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: config.jsonBodyLimit,
    // the client's address (rate limits) comes from X-Forwarded-For only when the web host or relay sends it
    trustProxy: config.trustProxy,
    // "text or null" fields; Fastify's defaults (coercion, defaults) stay
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  // the relay sends every request as JSON, body-less DELETEs and POSTs included: an empty body is no body
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else json(req, body as string, done);
  });
  const origins = appOrigins(config);
  // before every other hook: a refused preflight or another site's form post goes no further
  registerCors(app);
  registerSiteCheck(app, origins);
  registerEarlyReplies(app, config.bodyLimit + 64 * 1024 * 1024);
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: config.bodyLimit, files: 1 } });
  const cluster = await openCluster(config, app.log);
  app.decorate('runOnce', cluster.runOnce);
  app.decorate('counter', cluster.counter);
  await registerRateLimits(app, cluster.redis);
  registerHealth(app, cluster.node);
  resolveSessions(app, db);
  // a record id in a path is plain decimal digits: coerced, "0x1" or "1e0" would name record 1
  app.addHook('preValidation', async (req, reply) => {
    const id = (req.params as Record<string, unknown> | undefined)?.id;
    if (typeof id === 'string' && recordId(id) === null) return reply.code(400).send({ error: 'ID tidak valid' });
  });

  // socket messages are small JSON (profile saves, room joins): the JSON limit holds for them too
  // the native shell's pages reach the polling transport across origins; the web build is same-origin
  const io = new IoServer(app.server, {
    maxHttpBufferSize: config.jsonBodyLimit,
    cors: { origin: [...SHELL_ORIGINS], credentials: false },
    // a page of another site must not open a channel with the visitor's session cookie
    allowRequest: (req, answer) => answer(null, originAllowed(origins, req.headers.origin)),
  });
  cluster.attach(io);
  const push = createPushService(config, db);
  const messageDeleters: MessageDeleter[] = [];
  const accountCleanups: AccountCleanup[] = [];
  const ctx: Ctx = {
    db,
    io,
    config,
    push,
    emitToUser: (userId, event, payload) => {
      const room = `user:${userId.toLowerCase()}`;
      io.to(room).emit(event, payload);
      // a user with no open channel (on any node) hears of it on their devices instead
      if (event === 'notification') cluster.whenAway(io, room, () => push.notify(userId, payload));
    },
    endSessions: async (userId, reason) => {
      const ended = await sessionsRepo(db).removeAll(userId);
      // signed out everywhere: no device of the account gets its pushes any more
      await push.forgetUser(userId);
      // an open app hears why before its channel closes, so it signs out at once
      if (reason) io.to(accountRoom(userId)).emit('session_ended', { reason });
      io.in(accountRoom(userId)).disconnectSockets(true);
      return ended;
    },
    endSession: async (token) => {
      const hash = sha256(token);
      const ended = await sessionsRepo(db).remove(hash);
      // a sign-out ends the pushes of the device it registered, even if the app's own removal was lost
      await push.forgetSession(hash);
      io.in(sessionRoom(hash)).disconnectSockets(true);
      return ended;
    },
    hooks: { messageDeleters, accountCleanups },
    onMessageDelete: (deleter) => void messageDeleters.push(deleter),
    onAccountRemoval: (cleanup) => {
      accountCleanups.push(cleanup);
      return () => {
        const at = accountCleanups.indexOf(cleanup);
        if (at >= 0) accountCleanups.splice(at, 1);
      };
    },
  };

  const jsonLimitMb = Math.round((config.jsonBodyLimit / 1024 / 1024) * 10) / 10;
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.validation) return void reply.code(400).send({ error: validationMessage(err.validation) });
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) app.log.error(err);
    let error = err.message;
    if (status >= 500) error = 'Terjadi kesalahan server';
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      error = `Data terlalu besar (maksimal ${jsonLimitMb} MB)`;
    else if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError)
      error = 'Data bukan JSON yang valid';
    void reply.code(status).send({ error });
  });
  app.setNotFoundHandler((_req, reply) => void reply.code(404).send({ error: 'Tidak ditemukan' }));

  for (const f of features) await f.routes(app, ctx);

  app.addHook('onClose', async () => {
    // pushes under way get a moment to finish (they may remove a gone device's record)
    await Promise.race([push.idle(), new Promise((ok) => setTimeout(ok, 2000).unref())]);
    await io.close();
    await cluster.close();
    await db.close();
  });
  return { app, ctx };
}
