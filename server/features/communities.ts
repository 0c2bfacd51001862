/*
 * Defines the SQLite tables for groups, their members and chat, and for events and their
 * participants, and fills them with demo rows. The demo step takes the list of demo user IDs and
 * picks creators, members and speakers from it by index, wrapping round at the end, so the same
 * list gives the same people. Parent rows go in first, since the member, message and participant
 * rows need their new IDs. User IDs ignore letter case only in the member and participant tables;
 * creatorId and senderId compare exactly unless a query says otherwise.
 */
import type { DB } from '../db';
import type { Ctx, DemoInfo, FeatureModule } from '../feature';

/**
 * Groups and offline events. Member and participant user IDs are stored as
 * the user spells them; lookups compare without regard to letter case.
 */
export const communitiesFeature: FeatureModule = {
  name: 'communities',
  migrations: [
    {
      id: 'communities-1-tables',
      up: `
        CREATE TABLE communities (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          image TEXT,
          category TEXT NOT NULL DEFAULT 'Lainnya',
          city TEXT,
          creatorId TEXT NOT NULL,
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
        );
        CREATE TABLE community_members (
          communityId INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
          userId TEXT NOT NULL COLLATE NOCASE,
          status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'pending')),
          role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('admin', 'member')),
          joinedAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
          PRIMARY KEY (communityId, userId)
        );
        CREATE INDEX community_members_user ON community_members(userId);
        CREATE TABLE community_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          communityId INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
          senderId TEXT NOT NULL,
          text TEXT,
          imageUrl TEXT,
          type TEXT NOT NULL DEFAULT 'text' CHECK (type IN ('text', 'image', 'sticker', 'location')),
          timestamp TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
        );
        CREATE INDEX community_messages_group ON community_messages(communityId, id);
        CREATE TABLE events (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          title TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          category TEXT NOT NULL DEFAULT 'other',
          date TEXT NOT NULL,
          location TEXT NOT NULL DEFAULT '',
          image TEXT,
          creatorId TEXT NOT NULL,
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
        );
        CREATE TABLE event_participants (
          eventId INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
          userId TEXT NOT NULL COLLATE NOCASE,
          joinedAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
          PRIMARY KEY (eventId, userId)
        );
      `,
    },
  ],
  // No endpoints are registered here; this feature object contributes its migration and its demo
  // data.
  routes: () => undefined,
  addDemoData: (ctx: Ctx, demo: DemoInfo) => addDemoCommunities(ctx.db, demo),
};

/**
 * The position in this list decides who leads and joins each group, so reordering it changes the
 * demo memberships. No image is given, which leaves that column NULL.
 */
const DEMO_GROUPS = [
  {
    name: 'Pecinta Kopi Jakarta',
    category: 'Hobi',
    city: 'Jakarta Selatan',
    description: 'Ngopi bareng dan berburu kedai kopi baru tiap akhir pekan.',
  },
  {
    name: 'Lari Pagi GBK',
    category: 'Olahraga',
    city: 'Jakarta Pusat',
    description: 'Lari santai 5–10 km setiap Minggu pagi di Gelora Bung Karno.',
  },
  {
    name: 'Fotografi Kota Tua',
    category: 'Seni',
    city: 'Jakarta Barat',
    description: 'Hunting foto jalanan dan arsitektur lama bersama.',
  },
  {
    name: 'Ngoding Santai',
    category: 'Teknologi',
    city: 'Jakarta Timur',
    description: 'Belajar pemrograman bareng, dari pemula sampai mahir.',
  },
];

/**
 * days counts from the moment of seeding, so the events lie ahead whenever the demo data is made.
 */
const DEMO_EVENTS = [
  {
    title: 'Coffee Cupping Sabtu Sore',
    category: 'coffee',
    location: 'Kedai Kopi Senopati, Jakarta Selatan',
    days: 5,
    description: 'Mencicipi lima biji kopi nusantara sambil berkenalan.',
  },
  {
    title: 'Fun Run 5K',
    category: 'sport',
    location: 'Gelora Bung Karno, Jakarta Pusat',
    days: 9,
    description: 'Lari santai lalu sarapan bersama.',
  },
  {
    title: 'Makan Malam Kuliner Pecenongan',
    category: 'dinner',
    location: 'Jl. Pecenongan, Jakarta Pusat',
    days: 14,
    description: 'Wisata kuliner malam, bayar masing-masing.',
  },
];

/**
 * The calendar day in UTC, as YYYY-MM-DD: an offset of 5 at 23:30 UTC on 1 May gives 6 May,
 * whatever the server's own time zone.
 */
function isoDay(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/** A few groups with members, one join request and a short chat, and a few events with participants. */
export function addDemoCommunities(db: DB, demo: DemoInfo): void {
  const ids = demo.userIds;
  // With too few users nothing is written at all, neither groups nor events.
  if (ids.length < 8) return;
  const addGroup = db.prepare(
    'INSERT INTO communities (name, description, category, city, creatorId) VALUES (?, ?, ?, ?, ?)',
  );
  // The first row for a user in a group wins and later ones are skipped, so the order of the calls
  // below decides role and status. IGNORE also skips a row that breaks a CHECK, so a mistyped
  // status or role would vanish without an error.
  const addMember = db.prepare(
    'INSERT OR IGNORE INTO community_members (communityId, userId, status, role) VALUES (?, ?, ?, ?)',
  );
  const addMessage = db.prepare(
    'INSERT INTO community_messages (communityId, senderId, text, type, timestamp) VALUES (?, ?, ?, ?, ?)',
  );
  const addEvent = db.prepare(
    'INSERT INTO events (title, description, category, date, location, creatorId) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addParticipant = db.prepare(
    'INSERT OR IGNORE INTO event_participants (eventId, userId) VALUES (?, ?)',
  );
  const lines = ['Halo semua! 👋', 'Ada yang ikut akhir pekan ini?', 'Aku ikut ya', 'Sampai ketemu di sana!'];
  // All or nothing: an error in any insert rolls back every demo row. The callback has to stay
  // synchronous for that.
  db.transaction(() => {
    DEMO_GROUPS.forEach((g, i) => {
      // the first demo users lead no group, so a newcomer can try creating one
      const creator = ids[(i * 5 + 6) % ids.length];
      // The driver may type the row ID as a number or a bigint; Number settles it for the inserts
      // that follow.
      const gid = Number(addGroup.run(g.name, g.description, g.category, g.city, creator).lastInsertRowid);
      // Goes before the other members, so that a repeat of the creator could not take the admin
      // row's place.
      addMember.run(gid, creator, 'active', 'admin');
      // Every third user after the creator: with 30 users the first group is led by index 6 and
      // joined by 9, 12, 15, 18 and 21. In a short list the steps can wrap onto the creator, as
      // the third does with 9 users, and the filter keeps the creator from speaking twice in a
      // round.
      const members = [1, 2, 3, 4, 5]
        .map((k) => ids[(i * 5 + 6 + k * 3) % ids.length])
        .filter((u) => u !== creator);
      members.forEach((u) => addMember.run(gid, u, 'active', 'member'));
      // The user right after the creator asks to join. If the wrapping already made that user a
      // member, as with 8 users, the active row stays and this one is skipped.
      addMember.run(gid, ids[(i * 5 + 7) % ids.length], 'pending', 'member');
      const speakers = [creator, ...members];
      // The creator opens and members take the next lines. The four messages are dated 4, 3, 2 and
      // 1 hours ago, so IDs and times rise together.
      lines.forEach((text, k) =>
        addMessage.run(
          gid,
          speakers[k % speakers.length],
          text,
          'text',
          new Date(Date.now() - (lines.length - k) * 3_600_000).toISOString(),
        ),
      );
    });
    DEMO_EVENTS.forEach((e, i) => {
      // Creators sit four apart, at 9, 13 and 17 before wrapping.
      const creator = ids[(i * 4 + 9) % ids.length];
      const eid = Number(
        addEvent.run(e.title, e.description, e.category, isoDay(e.days), e.location, creator).lastInsertRowid,
      );
      addParticipant.run(eid, creator);
      // Participants sit 2, 4 and 6 places after the creator, so the first event gets 11, 13 and
      // 15. With at least 8 users these steps cannot wrap back onto the creator or each other.
      [1, 2, 3].forEach((k) => addParticipant.run(eid, ids[(i * 4 + 9 + k * 2) % ids.length]));
    });
  })();
}
