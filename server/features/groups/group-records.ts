import type { FastifyReply } from 'fastify';
import type { DB } from '../../db';
import { integer, object } from '../../schemas';
import { groupsRepo, type GroupMessageRow, type GroupRow, type MemberProfileRow } from '../communities/communities-repo';

// What the group routes, the admin panel and the demo rows share: texts, records and checks.

export const GROUP_CATEGORIES = ['Hobi', 'Olahraga', 'Seni', 'Teknologi', 'Lainnya'] as const;
export const ONE_GROUP = 'Anda sudah memiliki grup. Batas maksimal adalah 1 grup per user.';
export const NOT_FOUND = 'Grup tidak ditemukan';
export const CLOSED = 'Akses grup tertutup. Tunggu persetujuan admin.';

const PICTURE_SLUG: Record<string, string> = {
  Hobi: 'hobi',
  Olahraga: 'olahraga',
  Seni: 'seni',
  Teknologi: 'teknologi',
  Lainnya: 'lainnya',
};
/** The built-in picture of a new group: its category's motif, the palette alternating by id. */
export const groupPicture = (category: string, id: number) =>
  `/assets/groups/${PICTURE_SLUG[category] ?? 'lainnya'}-${(id % 2) + 1}.png`;
export const GROUP_PICTURE = /^\/assets\/groups\/(hobi|olahraga|seni|teknologi|lainnya)-[12]\.png$/;

export const isAdministrator = (userId: string) => userId.toLowerCase() === 'admin';
export const same = (a: string | null | undefined, b: string | null | undefined) =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();

/** The directory's records: every group with its members' `userId`, `status` and `role`. */
export async function groupRecords(db: DB) {
  const repo = groupsRepo(db);
  const members = await repo.allMembers();
  const groups = await repo.all();
  const byGroup = new Map<number, Array<{ userId: string; status: string; role: string }>>();
  for (const m of members) {
    const list = byGroup.get(m.communityId) ?? [];
    list.push({ userId: m.userId, status: m.status, role: m.role });
    byGroup.set(m.communityId, list);
  }
  return groups.map((g) => toGroup(g, byGroup.get(g.id) ?? []));
}

export const toGroup = (g: GroupRow, members: Array<{ userId: string; status: string; role: string }>) => ({
  id: g.id,
  name: g.name,
  description: g.description,
  image: g.image,
  category: g.category,
  city: g.city,
  creatorId: g.creatorId,
  createdAt: g.createdAt,
  members,
});

export const toMessage = (m: GroupMessageRow) => ({
  id: m.id,
  communityId: m.communityId,
  senderId: m.senderId,
  text: m.text,
  imageUrl: m.imageUrl,
  type: m.type,
  timestamp: m.timestamp,
});

export const toMemberRow = (m: MemberProfileRow) => ({
  userId: m.userId,
  name: m.name ?? m.userId,
  city: m.city,
  thumbnail: m.thumbnail,
  image: m.image,
  role: m.role,
  status: m.status,
});

export const idParams = object({ id: integer({ minimum: 1 }) }, ['id']);

/** The checks the group routes share, over one app's repository. */
export function groupChecks(groups: ReturnType<typeof groupsRepo>) {
  const found = async (id: number, reply: FastifyReply): Promise<GroupRow | null> => {
    const g = await groups.find(id);
    if (!g) void reply.code(404).send({ error: NOT_FOUND });
    return g ?? null;
  };
  const isActive = async (id: number, userId: string) => (await groups.member(id, userId))?.status === 'active';
  /** Creator, a group admin, or the administrator. */
  const isLeader = async (g: GroupRow, userId: string) => {
    if (same(g.creatorId, userId) || isAdministrator(userId)) return true;
    const m = await groups.member(g.id, userId);
    return m?.status === 'active' && m.role === 'admin';
  };
  /** Messages are read and written by active members and the administrator. */
  const mayChat = async (g: GroupRow, userId: string) => isAdministrator(userId) || (await isActive(g.id, userId));
  return { found, isLeader, mayChat };
}
