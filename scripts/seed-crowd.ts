/**
 * Fills a fresh data folder with a database of many users for measurements: the
 * ordinary demo data (the administrator and 30 demo users with their likes,
 * friends and chats), then more users around Jakarta with likes and skips,
 * friendships with short chats among them, and a long chat between the first
 * two demo users. Everyone signs in with the demo password.
 *
 *   npm run seed:crowd -- --users 50000 --messages 2000 [--data ./data-crowd]
 *
 * The data folder is DATA_DIR (default ./data) unless --data names one; it must
 * not hold a database yet.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, databaseFile } from '../server/app';
import { readConfig } from '../server/config';
import { seedIfEmpty } from '../server/demo';
import { features } from '../server/features';
import { starSign } from '../server/zodiac';

export interface CrowdOptions {
  /** Users in all, the administrator and the demo users included. */
  users: number;
  /** Extra messages in the chat between the first two demo users. */
  messages: number;
  /** Sign-in password of every user (the demo password). */
  password: string;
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

/** Seeds `dataDir`, which must not hold a database yet. */
export async function seedCrowd(dataDir: string, opts: CrowdOptions): Promise<CrowdResult> {
  if (existsSync(databaseFile(dataDir))) {
    throw new Error(`${dataDir} already holds a database: seed:crowd fills a fresh data folder`);
  }
  const built = await buildApp(
    readConfig({ ...process.env, DATA_DIR: dataDir, DEMO_DATA: '1', DEMO_PASSWORD: opts.password }),
  );
  try {
    const seeded = await seedIfEmpty(built, features);
    const [userId, partnerId] = seeded.demoUserIds;
    const { db } = built.ctx;
    const r = rng(50_000);
    const demo = db
      .prepare('SELECT passwordHash, image, thumbnail FROM users WHERE userId = ?')
      .get(userId) as { passwordHash: string; image: string; thumbnail: string };
    const portraits = db
      .prepare("SELECT image, thumbnail FROM users WHERE email LIKE '%@demo.ruvi.app'")
      .all() as Array<{ image: string; thumbnail: string }>;
    const existing = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
    const extra = Math.max(0, opts.users - existing);
    const now = new Date();

    const addUser = db.prepare(
      `INSERT INTO users (userId, passwordHash, name, gender, birthDate, star, bio, hobbies, image, thumbnail,
         province, city, district, job, height, latitude, longitude)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'DKI Jakarta', ?, NULL, 'Karyawan Swasta', ?, ?, ?)`,
    );
    const swipe = db.prepare('INSERT OR IGNORE INTO swipes (swiperId, targetId, direction) VALUES (?, ?, ?)');
    const befriend = db.prepare('INSERT OR IGNORE INTO friendships (user1, user2) VALUES (?, ?)');
    const message = db.prepare(
      'INSERT INTO messages (senderId, receiverId, type, text, timestamp, readAt) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const ids: string[] = [];
    db.transaction(() => {
      for (let i = 0; i < extra; i++) {
        const female = i % 2 === 0;
        const id = `warga${i + 1}`;
        // uniform over a disc of 30 km: a dense crowd of users
        const dist = 30 * Math.sqrt(r());
        const angle = r() * 2 * Math.PI;
        const lat = CENTER.lat + (dist * Math.cos(angle)) / 111.2;
        const lon = CENTER.lon + (dist * Math.sin(angle)) / (111.2 * Math.cos((CENTER.lat * Math.PI) / 180));
        const age = 18 + Math.floor(r() * 28);
        const birth = `${now.getUTCFullYear() - age - 1}-${String(1 + Math.floor(r() * 12)).padStart(2, '0')}-${String(1 + Math.floor(r() * 28)).padStart(2, '0')}`;
        const picture = portraits[i % portraits.length] ?? demo;
        addUser.run(
          id,
          demo.passwordHash,
          `Warga ${i + 1}`,
          female ? 'female' : 'male',
          birth,
          starSign(birth),
          BIOS[i % BIOS.length],
          HOBBIES[i % HOBBIES.length],
          picture.image,
          picture.thumbnail,
          CITIES[i % CITIES.length],
          150 + Math.floor(r() * 40),
          Math.round(lat * 1e6) / 1e6,
          Math.round(lon * 1e6) / 1e6,
        );
        ids.push(id);
      }
      // everybody has swiped a few others, so the swipe rules have rows to look through
      for (const id of ids) {
        for (let k = 0; k < 3; k++) {
          const other = ids[Math.floor(r() * ids.length)];
          if (other !== id) swipe.run(id, other, r() < 0.6 ? 'like' : 'dislike');
        }
      }
      // friendships with a few messages each: a large messages table around the measured chat
      const t0 = Date.now() - 30 * 86400_000;
      for (let i = 0; i + 1 < ids.length; i += 2) {
        const [a, b] = [ids[i], ids[(i * 7 + 1) % ids.length]];
        if (a === b) continue;
        befriend.run(...(a < b ? [a, b] : [b, a]));
        for (let k = 0; k < 3; k++) {
          const at = new Date(t0 + (i * 3 + k) * 1000).toISOString();
          message.run(k % 2 ? b : a, k % 2 ? a : b, 'text', `Pesan ${k + 1}`, at, k < 2 ? at : null);
        }
      }
      // the long chat: alternating, oldest first, read up to the last few
      const start = Date.now() - opts.messages * 60_000;
      for (let k = 0; k < opts.messages; k++) {
        const at = new Date(start + k * 60_000).toISOString();
        const [from, to] = k % 2 ? [userId, partnerId] : [partnerId, userId];
        message.run(
          from,
          to,
          'text',
          `Pesan nomor ${k + 1} dari obrolan panjang`,
          at,
          k < opts.messages - 5 ? at : null,
        );
      }
    })();
    db.exec('ANALYZE');
    return { userId, partnerId, users: db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number };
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
  });
  console.log(
    `${dataDir}: ${res.users} users; long chat ${res.userId} ↔ ${res.partnerId}; password ${password} ` +
      `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}
