/*
 * Lists events, creates them and records who joins, and offers a set of demo events for seeding.
 * Each route passes sameUser on the user id named in the request before its handler touches the
 * database. Listing and creation both answer through eventRecords, which loads all events and
 * participations and joins them in memory, so a new event comes back in the same shape as a listed
 * one. Dates stay yyyy-mm-dd strings throughout: their text order is their calendar order, and
 * "today" is the day in Jakarta.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db';
import type { Ctx, DemoInfo, FeatureModule } from '../../feature';
import { sameUser } from '../../guards';
import { LIMITS, idLike, line, object, oneOf, recordId, text, type Infer } from '../../schemas';
import { eventsRepo, type EventRow } from '../communities/communities-repo';
import { usersRepo } from '../accounts/users-repo';

/**
 * Both the create schema and eventPicture read this list, so a category added here is accepted at
 * once and needs its own png under /assets/events.
 */
export const EVENT_CATEGORIES = ['coffee', 'sport', 'dinner', 'other'] as const;
const TITLE_MAX = 100;

/** The built-in picture of an event's category. */
export const eventPicture = (category: string) =>
  `/assets/events/${(EVENT_CATEGORIES as readonly string[]).includes(category) ? category : 'other'}.png`;

/** A real calendar day written yyyy-mm-dd. */
export function isCalendarDate(v: string): boolean {
  // The pattern comes first because Date.UTC would take other shapes or yield an invalid date, on
  // which toISOString throws.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  // Date.UTC rolls impossible days over: 2026-02-30 becomes 2026-03-02, which no longer equals the
  // input and is refused. Years 0000 to 0099 fail too, since it maps them into the 1900s.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === v;
}

/** Today's date in Jakarta, where the events take place. */
export const jakartaToday = (now = Date.now()) => new Date(now + 7 * 3_600_000).toISOString().slice(0, 10);

/** The records as the client reads them: coming events soonest first, then past ones latest first. */
export async function eventRecords(db: DB, now = Date.now()) {
  const repo = eventsRepo(db);
  // Groups one read of all participations by event id, which spares a query per event.
  const byEvent = new Map<number, Array<{ userId: string }>>();
  for (const p of await repo.allParticipants()) {
    const list = byEvent.get(p.eventId) ?? [];
    list.push({ userId: p.userId });
    byEvent.set(p.eventId, list);
  }
  const today = jakartaToday(now);
  const rows = await repo.all();
  // An event dated today still counts as coming. On equal dates the lower id goes first here,
  // while among past events the higher id does.
  const coming = rows.filter((e) => e.date >= today).sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id);
  const past = rows.filter((e) => e.date < today).sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id);
  // An event nobody joined has no entry in the map and gets an empty list, so `participants` is
  // always an array.
  return [...coming, ...past].map((e) => toEvent(e, byEvent.get(e.id) ?? []));
}

/**
 * Fields are named one by one, so a column added to the row reaches the client only once it is
 * listed here.
 */
export const toEvent = (e: EventRow, participants: Array<{ userId: string }>) => ({
  id: e.id,
  title: e.title,
  description: e.description,
  category: e.category,
  date: e.date,
  location: e.location,
  image: e.image,
  creatorId: e.creatorId,
  createdAt: e.createdAt,
  participants,
});

/**
 * The id serves the sameUser check alone; the handler ignores it, and everyone gets the same list.
 */
const listQuery = object({ userId: text() }, ['userId']);
/**
 * Only `description` may be left out. Whether `date` is a real day is settled in the handler by
 * isCalendarDate.
 */
const createBody = object(
  {
    creatorId: text(),
    title: line(TITLE_MAX),
    description: text(LIMITS.bio),
    category: oneOf(EVENT_CATEGORIES),
    date: text(10),
    location: line(),
  },
  ['creatorId', 'title', 'category', 'date', 'location'],
);
const joinBody = object({ userId: text(), eventId: idLike() }, ['userId', 'eventId']);

function routes(app: FastifyInstance, ctx: Ctx): void {
  const events = eventsRepo(ctx.db);
  const users = usersRepo(ctx.db);

  app.get<{ Querystring: Infer<typeof listQuery> }>(
    '/api/events',
    { schema: { querystring: listQuery }, preHandler: sameUser('query.userId') },
    async () => eventRecords(ctx.db),
  );

  app.post<{ Body: Infer<typeof createBody> }>(
    '/api/events',
    { schema: { body: createBody }, preHandler: sameUser('body.creatorId') },
    async (req, reply) => {
      const b = req.body;
      // Trimming comes before the emptiness check, so a title of nothing but spaces gets the 400;
      // the trimmed text is also what is stored.
      const title = b.title.trim();
      const location = b.location.trim();
      if (!title || !location) return reply.code(400).send({ error: 'Judul dan lokasi event wajib diisi' });
      // a past date is accepted: the event is announced as it was given
      if (!isCalendarDate(b.date)) return reply.code(400).send({ error: 'Tanggal event tidak valid' });
      // The event is stored under the id of the row found here, not the text sent in the body.
      const creator = await users.find(b.creatorId);
      if (!creator) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      const id = await events.create({
        title,
        description: b.description ?? '',
        category: b.category,
        date: b.date,
        location,
        image: eventPicture(b.category),
        creatorId: creator.userId,
      });
      // Read back after the insert through the full list, so the cost of creating an event grows
      // with the number of events.
      return (await eventRecords(ctx.db)).find((e) => e.id === id);
    },
  );

  app.post<{ Body: Infer<typeof joinBody> }>(
    '/api/events/join',
    { schema: { body: joinBody }, preHandler: sameUser('body.userId') },
    async (req, reply) => {
      const id = recordId(req.body.eventId);
      // An id that recordId turns into null skips the query and ends in the same 404 as an unknown
      // event.
      const event = id === null ? undefined : await events.find(id);
      if (!event) return reply.code(404).send({ error: 'Event tidak ditemukan' });
      const user = await users.find(req.body.userId);
      if (!user) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      // a second tap finds the first join: nobody is counted twice
      await events.join(event.id, user.userId);
      return { success: true };
    },
  );
}

/** Demo events: a few coming up, two already past, each with some participants. */
export async function addDemoEvents(ctx: Ctx, demo: DemoInfo): Promise<void> {
  const ids = demo.userIds;
  // With 12 or more users, the creator and the joiners, up to 8 places further on, are different
  // entries of the list.
  if (ids.length < 12) return;
  const repo = eventsRepo(ctx.db);
  // Offsets count from the moment of seeding, so the negative ones below land in the past whenever
  // it runs.
  const day = (offset: number) => jakartaToday(Date.now() + offset * 86_400_000);
  const DEMO = [
    { title: 'Coffee Cupping Sabtu Sore', category: 'coffee', days: 5, location: 'Kedai Kopi Senopati, Jakarta Selatan', description: 'Mencicipi lima biji kopi nusantara sambil berkenalan.' },
    { title: 'Fun Run 5K', category: 'sport', days: 9, location: 'Gelora Bung Karno, Jakarta Pusat', description: 'Lari santai lalu sarapan bersama.' },
    { title: 'Makan Malam Kuliner Pecenongan', category: 'dinner', days: 14, location: 'Jl. Pecenongan, Jakarta Pusat', description: 'Wisata kuliner malam, bayar masing-masing.' },
    { title: 'Nonton Bareng Film Indonesia', category: 'other', days: 21, location: 'Bioskop Cikini, Jakarta Pusat', description: 'Nonton film lokal terbaru lalu diskusi santai.' },
    { title: 'Ngopi Pagi Kemang', category: 'coffee', days: -3, location: 'Kemang Raya, Jakarta Selatan', description: 'Sarapan dan ngopi sebelum kerja.' },
    { title: 'Badminton Malam Jumat', category: 'sport', days: -10, location: 'GOR Tebet, Jakarta Selatan', description: 'Main ganda campuran, semua level.' },
  ] as const;
  // One transaction, so a failure midway leaves no event without its participants.
  await ctx.db.withTransaction(async () => {
    for (const [i, e] of DEMO.entries()) {
      // Steps of four spread the creators: with 12 users the first three events go to indexes 9, 1
      // and 5.
      const creator = ids[(i * 4 + 9) % ids.length];
      const id = await repo.create({
        title: e.title,
        description: e.description,
        category: e.category,
        date: day(e.days),
        location: e.location,
        image: eventPicture(e.category),
        creatorId: creator,
      });
      // Two, three or four people join in turn, at every second index after the creator. With 12
      // users the first event gets 11 and, wrapping round, 1.
      for (const k of [1, 2, 3, 4].slice(0, 2 + (i % 3))) await repo.join(id, ids[(i * 4 + 9 + k * 2) % ids.length]);
    }
  });
}

export const eventsFeature: FeatureModule = {
  name: 'events',
  routes,
  // its demo rows come with the communities module (../communities/communities.ts)
};
