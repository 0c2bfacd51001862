/*
 * Fills the database with sample groups built from the demo user ids in `demo`. The position of a
 * group in `DEMO` decides its creator, members, applicants, sticker and map point, so the cast
 * comes from index arithmetic over `ids`, not from chance. For each group the row is created
 * first, because the memberships and messages that follow carry its id.
 */
import type { Ctx, DemoInfo } from '../../feature';
import { groupsRepo } from '../communities/communities-repo';
import { usersRepo } from '../accounts/users-repo';
import { groupPicture } from './group-records';

/** Demo groups: members, a pending request each, and a chat of every kind over the last days. */
export async function addDemoGroups(ctx: Ctx, demo: DemoInfo): Promise<void> {
  const ids = demo.userIds;
  // Writes nothing at all with fewer than 12 ids.
  if (ids.length < 12) return;
  const repo = groupsRepo(ctx.db);
  const city = async (u: string) => (await usersRepo(ctx.db).find(u))?.city || null;
  const day = 86_400_000;
  // Jakarta is UTC+7: `at(2, 19, 5)` is 12:05 UTC on the UTC date two days back.
  const at = (daysAgo: number, hour: number, minute: number) => {
    const d = new Date(Date.now() - daysAgo * day);
    d.setUTCHours(hour - 7, minute, 0, 0); // Jakarta wall clock
    return d.toISOString();
  };
  const DEMO = [
    { name: 'Pecinta Kopi Jakarta', category: 'Hobi', description: 'Ngopi bareng dan berburu kedai kopi baru tiap akhir pekan.' },
    { name: 'Lari Pagi GBK', category: 'Olahraga', description: 'Lari santai 5–10 km setiap Minggu pagi di Gelora Bung Karno.' },
    { name: 'Fotografi Kota Tua', category: 'Seni', description: 'Hunting foto jalanan dan arsitektur lama bersama.' },
    { name: 'Ngoding Santai', category: 'Teknologi', description: 'Belajar pemrograman bareng, dari pemula sampai mahir.' },
  ];
  await ctx.db.withTransaction(async () => {
    for (const [i, g] of DEMO.entries()) {
      // the first demo users lead no group, so a newcomer can try creating one
      const creator = ids[(i * 5 + 6) % ids.length];
      // The picture depends on the row id, so it is passed as a callback: for Hobi, id 4 gives
      // `hobi-1.png` and id 5 gives `hobi-2.png`.
      const gid = await repo.create({ ...g, city: await city(creator), creatorId: creator }, (id) => groupPicture(g.category, id));
      const members = [1, 2, 3, 4, 5].map((k) => ids[(i * 5 + 6 + k * 3) % ids.length]).filter((u) => u !== creator);
      for (const [k, u] of members.entries()) await repo.join(gid, u, 'active', k === 0 ? 'admin' : 'member');
      // two people wait for approval in every group
      for (const k of [7, 8]) {
        // For group 0 these are indexes 7 and 8, between the creator (6) and the first member (9).
        const u = ids[(i * 5 + k) % ids.length];
        if (u !== creator && !members.includes(u)) await repo.join(gid, u, 'pending', 'member');
      }
      const speakers = [creator, ...members];
      const talk: Array<[number, number, number, string, string | null, string | null]> = [
        [2, 19, 5, 'text', 'Halo semua! 👋 Selamat datang di grup.', null],
        [2, 19, 12, 'text', 'Ada yang ikut akhir pekan ini?', null],
        [1, 8, 30, 'sticker', null, `/assets/stiker${(i % 11) + 1}.png`],
        [1, 8, 41, 'text', '> Ada yang ikut akhir pekan ini?\nAku ikut ya', null],
        [1, 9, 2, 'image', null, '/assets/events/coffee.png'],
        [0, 10, 3, 'location', 'Lokasi saya', `${ctx.config.mapLinkOrigin}/maps?q=-6.2${i},106.8${i}`],
        [0, 10, 15, 'text', 'Sampai ketemu di sana!', null],
      ];
      // Speakers take turns, so with six of them the seventh message is the creator's again.
      for (const [k, [daysAgo, h, m, type, t, imageUrl]] of talk.entries())
        await repo.addMessage({ communityId: gid, senderId: speakers[k % speakers.length], type, text: t, imageUrl, timestamp: at(daysAgo, h, m) });
    }
  });
}
