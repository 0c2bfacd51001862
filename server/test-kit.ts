import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { io as ioClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach } from 'vitest';
import { buildApp } from './app';
import { readConfig } from './config';
import { createSession, SESSION_COOKIE } from './auth';
import type { Ctx, FeatureModule } from './feature';
import { freshPostgresDatabase, testEngine } from './test-database';

export interface TestApp {
  app: FastifyInstance;
  ctx: Ctx;
  /** The temporary data folder (uploads, outbox, client.log). */
  dataDir: string;
  /** What the nodes of `buildTestNode` share. */
  shared?: SharedDatabase;
}

interface SharedDatabase {
  dataDir: string;
  /** The PostgreSQL database; none: the SQLite file of the data folder. */
  url: string | null;
  /** Nodes not closed yet: the last to close drops the PostgreSQL database. */
  open: number;
  drop: () => Promise<void>;
}

export interface TestAppOptions {
  features?: FeatureModule[];
  /** Settings as the environment would give them. */
  env?: Record<string, string>;
  /** On PostgreSQL, a database migrated from nothing rather than a copy of the migrated template. */
  emptyDatabase?: boolean;
}

/**
 * The backend on an empty database and a fresh temporary data folder: SQLite in memory, or with
 * RUVI_TEST_ENGINE=postgres a new PostgreSQL database (dropped when the app closes).
 */
export async function buildTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvi-test-'));
  const pg = testEngine() === 'postgres' ? await freshPostgresDatabase({ empty: opts.emptyDatabase }) : null;
  const env = { DATA_DIR: dataDir, ...(pg ? { DATABASE_URL: pg.url } : {}), ...opts.env };
  const { app, ctx } = await buildApp(readConfig(env), { dbFile: ':memory:', features: opts.features });
  if (pg) app.addHook('onClose', () => pg.drop());
  return { app, ctx, dataDir };
}

/**
 * One backend node of several behind the web host: with `sameAs`, on that node's database and data folder,
 * else on new ones. The database is the SQLite file of the data folder (memory is no one's to share), or a
 * PostgreSQL database, dropped once its last node is closed.
 */
export async function buildTestNode(opts: TestAppOptions & { sameAs?: TestApp } = {}): Promise<TestApp> {
  let shared = opts.sameAs?.shared;
  if (opts.sameAs && !shared) throw new Error('sameAs takes a node of buildTestNode');
  if (!shared) {
    const pg = testEngine() === 'postgres' ? await freshPostgresDatabase({ empty: opts.emptyDatabase }) : null;
    shared = {
      dataDir: mkdtempSync(join(tmpdir(), 'ruvi-test-')),
      url: pg?.url ?? null,
      open: 0,
      drop: pg?.drop ?? (async () => {}),
    };
  }
  const env = { DATA_DIR: shared.dataDir, ...(shared.url ? { DATABASE_URL: shared.url } : {}), ...opts.env };
  const { app, ctx } = await buildApp(readConfig(env), { features: opts.features });
  const mine = shared;
  mine.open++;
  app.addHook('onClose', async () => {
    if (--mine.open === 0) await mine.drop();
  });
  return { app, ctx, dataDir: mine.dataDir, shared: mine };
}

/**
 * A fresh app for every test of the file (closed after it): read `t.app`,
 * `t.ctx`, `t.dataDir` inside the tests.
 */
export function useTestApp(opts: TestAppOptions = {}): TestApp {
  const t = {} as TestApp;
  beforeEach(async () => {
    Object.assign(t, await buildTestApp(opts));
  });
  afterEach(() => t.app?.close());
  return t;
}

/**
 * Socket.IO clients of the listening test app, each disconnected after its test.
 * `connect(cookie)` (no cookie: '') resolves once the handshake is accepted and
 * rejects when it is refused.
 */
export function socketClients(app: () => FastifyInstance): (cookie: string) => Promise<Socket> {
  const sockets: Socket[] = [];
  afterEach(() => sockets.splice(0).forEach((s) => s.disconnect()));
  return async (cookie) => {
    const port = (app().server.address() as AddressInfo).port;
    const s = ioClient(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      extraHeaders: cookie ? { cookie } : {},
      reconnection: false,
    });
    sockets.push(s);
    await new Promise<void>((ok, fail) => {
      s.once('connect', () => ok());
      s.once('connect_error', fail);
    });
    return s;
  };
}

/** The next `event` the socket hears, or 'none' after `ms`. */
export const nextEvent = <T>(s: Socket, event: string, ms = 2000) =>
  new Promise<T | 'none'>((ok) => {
    const timer = setTimeout(() => ok('none'), ms);
    s.once(event, (p: T) => {
      clearTimeout(timer);
      ok(p);
    });
  });

/** A multipart/form-data body with one file part, as the client's uploads send it. */
export function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----ruviTestBoundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, boundary, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export interface UserOverrides {
  name?: string;
  gender?: string;
  birthDate?: string;
  city?: string;
  email?: string | null;
  passwordHash?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  /** Without a session the returned cookie is "". */
  session?: boolean;
}

/** Inserts a user (female, born 1998-05-01, Jakarta Pusat unless told) with a session. */
export async function addUser(
  ctx: Ctx,
  userId: string,
  overrides: UserOverrides = {},
): Promise<{ id: number; cookie: string }> {
  const { session = true, ...o } = overrides;
  const row = {
    name: userId,
    gender: 'female',
    birthDate: '1998-05-01',
    city: 'Jakarta Pusat',
    ...o,
  } as Record<string, string | number | null>;
  const cols = Object.keys(row);
  const id = await ctx.db.value<number>(
    `INSERT INTO users (userId, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')}) RETURNING id`,
    [userId, ...cols.map((c) => row[c])],
  );
  return { id: id!, cookie: session ? await sessionCookie(ctx.db, userId) : '' };
}

/** A new session of an existing user, as a cookie header value. */
export const sessionCookie = async (db: Ctx['db'], userId: string): Promise<string> =>
  `${SESSION_COOKIE}=${(await createSession(db, userId)).token}`;

/** The session cookie an answer sets, as a cookie header value ("" when none). */
export function cookieOf(res: { cookies: Array<{ name: string; value: string }> }): string {
  const c = res.cookies.find((k) => k.name === SESSION_COOKIE);
  return c ? `${SESSION_COOKIE}=${c.value}` : '';
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

/** `app.inject` with an optional cookie; `payload` goes as JSON. */
export function callAs(app: FastifyInstance, cookie: string) {
  return (method: Method, url: string, payload?: unknown, extra: Omit<InjectOptions, 'method' | 'url'> = {}) =>
    app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload: payload as object }),
      ...extra,
      headers: { ...(cookie ? { cookie } : {}), ...extra.headers },
    });
}
