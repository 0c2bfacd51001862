/**
 * Fills a fresh data folder with a database of many users for measurements: the
 * ordinary demo data (the administrator and 30 demo users with their likes,
 * friends and chats), then more users around Jakarta with likes and skips,
 * friendships with short chats among them, and a long chat between the first
 * two demo users. Everyone signs in with the demo password. With DATABASE_URL
 * the data goes into that PostgreSQL database instead (it must hold no users yet);
 * the data folder then only gets the app's other files.
 *
 *   npm run seed:crowd -- --users 50000 --messages 2000 [--data ./data-crowd]
 *   DATABASE_URL=postgres://… npm run seed:crowd -- --users 1000000
 *
 * The data folder is DATA_DIR (default ./data) unless --data names one; it must
 * not hold a database yet. Rows go in as multi-row INSERTs, a few hundred
 * thousand per transaction: a million users take minutes.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, databaseFile } from '../server/app';
import { readConfig } from '../server/config';
import type { Database, Param } from '../server/data/database';
import { isPostgresUrl } from '../server/data/open';
import { PostgresDatabase } from '../server/data/postgres';
import { seedIfEmpty } from '../server/demo';
import { features } from '../server/features';
import { reserveMessageIds } from '../server/features/messages/message-ids';
import { starSign } from '../server/zodiac';

export interface CrowdOptions {
  /** Users in all, the administrator and the demo users included. */
  users: number;
  /** Extra messages in the chat between the first two demo users. */
  messages: number;
  /** Sign-in password of every user (the demo password). */
  password: string;
  /** A PostgreSQL database (postgres://…) to fill instead of the data folder's SQLite file. */
  databaseUrl?: string;
}

export interface CrowdResult {
  /** The demo user whose deck, likes, friends and long chat a measurement reads. */
  userId: string;
  /** The partner of the long chat. */
  partnerId: string;
  users: number;
}

const CENTER = { lat: -6.2, lon: 106.82 };
const CITIES = ['Jakarta Pusat', 'Jakarta Selatan', 'Jakarta Barat', 'Jakarta Utara', 'Jakarta Timur'];
const BIOS = [
  'Suka kopi dan jalan sore di taman kota.',
  'Pekerja kantoran, akhir pekan naik sepeda.',
  'Cari teman ngobrol soal film dan musik.',
  'Pecinta kuliner pinggir jalan.',
];
const HOBBIES = [
  'Kopi, Musik, Film',
  'Lari, Yoga, Kuliner',
  'Gaming, Membaca, Traveling',
  'Fotografi, Hiking, Memasak',
];

function rng(start: number) {
  let s = start >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Whether a PostgreSQL database holds accounts already (a fresh one has no tables yet). */
export async function postgresHoldsUsers(url: string): Promise<boolean> {
  const db = new PostgresDatabase(url, { max: 1 });
  try {
    if (!(await db.value<boolean>("SELECT to_regclass('users') IS NOT NULL"))) return false;
    return (await db.value<number>('SELECT count(*) FROM users'))! > 0;
  } finally {
    await db.close();
  }
}

/** Rows per multi-row INSERT: well under both engines' limits on parameters in one statement. */
const PARAMS_PER_STATEMENT = 16_000;
/** Statements per transaction: a few hundred thousand rows. */
const STATEMENTS_PER_TRANSACTION = 40;

/**
 * Writes rows through multi-row INSERTs, in transactions of several statements: `add` queues a
 * row, `flush` writes what is queued. One text per batch size, so each is prepared once.
 */
function bulk(db: Database, head: string, columns: number) {
  const perStatement = Math.max(1, Math.floor(PARAMS_PER_STATEMENT / columns));
  const row = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  const texts = new Map<number, string>();
  const text = (n: number) => {
    let t = texts.get(n);
    if (!t) texts.set(n, (t = `${head} VALUES ${Array.from({ length: n }, () => row).join(', ')}`));
    return t;
  };
  let queued: Param[] = [];
  let rows = 0;
  const statements: Array<[string, Param[]]> = [];
  const write = async () => {
    const batch = statements.splice(0);
    if (batch.length)
      await db.withTransaction(async () => {
        for (const [sql, params] of batch) await db.run(sql, params);
      });
  };
  return {
    add: async (...values: Param[]) => {
      queued.push(...values);
      if (++rows < perStatement) return;
      statements.push([text(rows), queued]);
      queued = [];
      rows = 0;
      if (statements.length >= STATEMENTS_PER_TRANSACTION) await write();
    },
    flush: async () => {
      if (rows) statements.push([text(rows), queued]);
      queued = [];
      rows = 0;
      await write();
    },
  };
}

/** Seeds `dataDir` (or `opts.databaseUrl`), which must not hold a database yet. */
export async function seedCrowd(dataDir: string, opts: CrowdOptions): Promise<CrowdResult> {
  const url = opts.databaseUrl?.trim() || undefined;
  if (url !== undefined && !isPostgresUrl(url)) throw new Error(`not a PostgreSQL address: ${url}`);
  if (url === undefined && existsSync(databaseFile(dataDir))) {
    throw new Error(`${dataDir} already holds a database: seed:crowd fills a fresh data folder`);
  }
  if (url !== undefined && (await postgresHoldsUsers(url))) {
    throw new Error(
      `${new URL(url).pathname.slice(1)} already holds users: seed:crowd fills a fresh database`,
    );
  }
  const built = await buildApp(
    readConfig({
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: url ?? '',
      DEMO_DATA: '1',
      DEMO_PASSWORD: opts.password,
    }),
  );
  try {
    const seeded = await seedIfEmpty(built, features);
    const [userId, partnerId] = seeded.demoUserIds;
    const { db } = built.ctx;
    const r = rng(50_000);
    const demo = (await db.get<{ passwordHash: string; image: string; thumbnail: string }>(
      'SELECT passwordHash, image, thumbnail FROM users WHERE userId = ?',
      [userId],
    ))!;
    const portraits = await db.all<{ image: string; thumbnail: string }>(
      "SELECT image, thumbnail FROM users WHERE email LIKE '%@demo.ruvi.app' ORDER BY id",
    );
    const existing = (await db.value<number>('SELECT COUNT(*) FROM users'))!;
    const extra = Math.max(0, opts.users - existing);
    const now = new Date();
    const idOf = (i: number) => `warga${i + 1}`;

    const users = bulk(
      db,
      `INSERT INTO users (userId, passwordHash, name, gender, birthDate, star, bio, hobbies, image, thumbnail,
         province, city, job, height, latitude, longitude)`,
      16,
    );
    for (let i = 0; i < extra; i++) {
      const female = i % 2 === 0;
      // uniform over a disc of 30 km: a dense crowd of users
      const dist = 30 * Math.sqrt(r());
      const angle = r() * 2 * Math.PI;
      const lat = CENTER.lat + (dist * Math.cos(angle)) / 111.2;
      const lon = CENTER.lon + (dist * Math.sin(angle)) / (111.2 * Math.cos((CENTER.lat * Math.PI) / 180));
      const age = 18 + Math.floor(r() * 28);
      const birth = `${now.getUTCFullYear() - age - 1}-${String(1 + Math.floor(r() * 12)).padStart(2, '0')}-${String(1 + Math.floor(r() * 28)).padStart(2, '0')}`;
      const picture = portraits[i % portraits.length] ?? demo;
      await users.add(
        idOf(i),
        demo.passwordHash,
        `Warga ${i + 1}`,
        female ? 'female' : 'male',
        birth,
        starSign(birth),
        BIOS[i % BIOS.length],
        HOBBIES[i % HOBBIES.length],
        picture.image,
        picture.thumbnail,
        'DKI Jakarta',
        CITIES[i % CITIES.length],
        'Karyawan Swasta',
        150 + Math.floor(r() * 40),
        Math.round(lat * 1e6) / 1e6,
        Math.round(lon * 1e6) / 1e6,
      );
    }
    await users.flush();

    // everybody has swiped a few others, so the swipe rules have rows to look through
    const swipes = bulk(db, 'INSERT INTO swipes (swiperId, targetId, direction)', 3);
    const swiped = new Set<number>();
    for (let i = 0; i < extra; i++) {
      swiped.clear();
      for (let k = 0; k < 3; k++) {
        const other = Math.floor(r() * extra);
        if (other === i) continue;
        const direction = r() < 0.6 ? 'like' : 'dislike';
        // a second decision on the same person keeps the first
        if (!swiped.has(other)) await swipes.add(idOf(i), idOf(other), direction);
        swiped.add(other);
      }
    }
    await swipes.flush();

    // friendships with a few messages each: a large messages table around the measured chat
    const friendships = bulk(db, 'INSERT INTO friendships (user1, user2) ', 2);
    const pairs: Array<[number, string, string]> = [];
    const seenPairs = new Set<string>();
    for (let i = 0; i + 1 < extra; i += 2) {
      const [a, b] = [idOf(i), idOf((i * 7 + 1) % extra)];
      const key = a < b ? `${a} ${b}` : `${b} ${a}`;
      if (a === b) continue;
      pairs.push([i, a, b]);
      if (seenPairs.has(key)) continue;
      seenPairs.add(key);
      await friendships.add(...(a < b ? [a, b] : [b, a]));
    }
    await friendships.flush();
    seenPairs.clear();

    // SQLite numbers direct and group messages from one counter: a block of it for these
    const total = pairs.length * 3 + opts.messages;
    let nextId = total ? await reserveMessageIds(db, total) : null;
    const messages = bulk(
      db,
      `INSERT INTO messages (${nextId === null ? '' : 'id, '}senderId, receiverId, type, text, timestamp, readAt)`,
      nextId === null ? 6 : 7,
    );
    const message = (from: string, to: string, text: string, at: string, readAt: string | null) =>
      nextId === null
        ? messages.add(from, to, 'text', text, at, readAt)
        : messages.add(nextId++, from, to, 'text', text, at, readAt);
    const t0 = Date.now() - 30 * 86400_000;
    for (const [i, a, b] of pairs) {
      for (let k = 0; k < 3; k++) {
        const at = new Date(t0 + (i * 3 + k) * 1000).toISOString();
        await message(k % 2 ? b : a, k % 2 ? a : b, `Pesan ${k + 1}`, at, k < 2 ? at : null);
      }
    }
    // the long chat: alternating, oldest first, read up to the last few
    const start = Date.now() - opts.messages * 60_000;
    for (let k = 0; k < opts.messages; k++) {
      const at = new Date(start + k * 60_000).toISOString();
      const [from, to] = k % 2 ? [userId, partnerId] : [partnerId, userId];
      await message(
        from,
        to,
        `Pesan nomor ${k + 1} dari obrolan panjang`,
        at,
        k < opts.messages - 5 ? at : null,
      );
    }
    await messages.flush();
    await db.exec('ANALYZE');
    return { userId, partnerId, users: (await db.value<number>('SELECT COUNT(*) FROM users'))! };
  } finally {
    await built.app.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { values } = parseArgs({
    options: {
      users: { type: 'string', default: '50000' },
      messages: { type: 'string', default: '2000' },
      data: { type: 'string' },
    },
  });
  const dataDir = resolve(values.data ?? process.env.DATA_DIR ?? './data');
  // as the demo start does: a password of its own unless DEMO_PASSWORD names one, shown once
  const password = process.env.DEMO_PASSWORD || randomBytes(9).toString('base64url');
  const started = Date.now();
  const res = await seedCrowd(dataDir, {
    users: Number(values.users),
    messages: Number(values.messages),
    password,
    databaseUrl: process.env.DATABASE_URL,
  });
  console.log(
    `${process.env.DATABASE_URL ? new URL(process.env.DATABASE_URL).pathname.slice(1) : dataDir}: ${res.users} users; long chat ${res.userId} ↔ ${res.partnerId}; password ${password} ` +
      `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}
