import { repository } from '../../repo';
import type { MessageRow } from '../messages/messages-repo';

export type ModerationAction = 'suspend' | 'lift' | 'dismiss' | 'delete';
export type ReportStatus = 'open' | 'dismissed' | 'suspended' | 'deleted' | 'removed';

export interface ReportListRow {
  id: number;
  reporterId: string;
  reportedId: string;
  reason: string;
  description: string | null;
  createdAt: string;
  status: ReportStatus;
  closedBy: string | null;
  closedAt: string | null;
  reporterName: string | null;
  reporterImage: string | null;
  reporterThumbnail: string | null;
  reportedKey: number | null;
  reportedName: string | null;
  reportedImage: string | null;
  reportedThumbnail: string | null;
  reportedSuspended: boolean;
  reportedOpenReports: number;
}

export interface LogRow {
  id: number;
  action: ModerationAction;
  userId: string;
  reportId: number | null;
  adminId: string;
  at: string;
}

export interface ReportQuery {
  /** 'open', or 'closed' for every other status. */
  status: 'open' | 'closed';
  /** Part of a user ID, a name or the reason; '' for all. */
  q: string;
  /** Only reports older than this id (the cursor of the previous page); null from the newest. */
  before: number | null;
  limit: number;
}

const reportFilter = () => `
  (CASE WHEN CAST(@status AS TEXT) = 'open' THEN r.status = 'open' ELSE r.status <> 'open' END)
  AND (CAST(@q AS TEXT) = '' OR ${likeAny('r.reportedId', 'r.reporterId', 'tu.name', 'ru.name', 'r.reason')})`;
const REPORT_JOIN = `FROM reports r
  LEFT JOIN users ru ON ru.userId = r.reporterId
  LEFT JOIN users tu ON tu.userId = r.reportedId`;
const REPORT_COLUMNS = `r.id, r.reporterId, r.reportedId, r.reason, r.description, r.createdAt, r.status, r.closedBy, r.closedAt,
  ru.name AS reporterName, ru.image AS reporterImage, ru.thumbnail AS reporterThumbnail,
  tu.id AS reportedKey, tu.name AS reportedName, tu.image AS reportedImage, tu.thumbnail AS reportedThumbnail,
  EXISTS (SELECT 1 FROM suspensions z WHERE z.userId = r.reportedId) AS reportedSuspended,
  (SELECT COUNT(*) FROM reports o WHERE o.reportedId = r.reportedId AND o.status = 'open') AS reportedOpenReports`;

const asReport = (r: ReportListRow): ReportListRow => ({ ...r, reportedSuspended: !!r.reportedSuspended });

/** A LIKE pattern that finds `q` anywhere, its own % and _ taken literally (see `likeAny`). */
export const containing = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Any of the columns matches the pattern `@like` made by `containing`, in any letter case on both engines. */
export const likeAny = (...columns: string[]) =>
  `(${columns.map((c) => `lower(${c}) LIKE lower(@like) ESCAPE '\\'`).join(' OR ')})`;

/** Reports for the administrator, their kept messages, and the moderation log. */
export const moderationRepo = repository((db) => ({
  /** One page of reports, newest first, with both users as they are now and the reported user's open count. */
  reports: async (query: ReportQuery) => {
    const filter = { status: query.status, q: query.q, like: containing(query.q) };
    const items = await db.all<ReportListRow>(
      query.before === null
        ? `SELECT ${REPORT_COLUMNS} ${REPORT_JOIN} WHERE ${reportFilter()} ORDER BY r.id DESC LIMIT @limit`
        : `SELECT ${REPORT_COLUMNS} ${REPORT_JOIN} WHERE ${reportFilter()} AND r.id < @before ORDER BY r.id DESC LIMIT @limit`,
      query.before === null ? { ...filter, limit: query.limit } : { ...filter, limit: query.limit, before: query.before },
    );
    const total = (await db.value<number>(`SELECT COUNT(*) ${REPORT_JOIN} WHERE ${reportFilter()}`, filter))!;
    return { items: items.map(asReport), total };
  },
  report: async (id: number) => {
    const r = await db.get<ReportListRow>(`SELECT ${REPORT_COLUMNS} ${REPORT_JOIN} WHERE r.id = ?`, [id]);
    return r && asReport(r);
  },
  openCount: async () => (await db.value<number>("SELECT COUNT(*) FROM reports WHERE status = 'open'"))!,
  /** The messages kept with a report, oldest first, as the chat shows them. */
  evidence: (reportId: number) =>
    db.all<MessageRow>(
      `SELECT messageId AS id, senderId, receiverId, type, text, imageUrl, audioUrl, timestamp, NULL AS readAt
       FROM report_messages WHERE reportId = ? ORDER BY messageId`,
      [reportId],
    ),
  /** Closes one open report; false when it was not open. */
  close: async (id: number, status: Exclude<ReportStatus, 'open'>, by: string | null, at: string) =>
    (
      await db.run("UPDATE reports SET status = ?, closedBy = ?, closedAt = ? WHERE id = ? AND status = 'open'", [
        status,
        by,
        at,
        id,
      ])
    ).changes > 0,
  /** Closes every open report about the user; their ids. */
  closeAllAbout: (userId: string, status: Exclude<ReportStatus, 'open'>, by: string | null, at: string) =>
    db.column<number>(
      "UPDATE reports SET status = ?, closedBy = ?, closedAt = ? WHERE reportedId = ? AND status = 'open' RETURNING id",
      [status, by, at, userId],
    ),
  log: (e: Omit<LogRow, 'id'>) =>
    db.run('INSERT INTO moderation_log (action, userId, reportId, adminId, at) VALUES (?, ?, ?, ?, ?)', [
      e.action,
      e.userId,
      e.reportId,
      e.adminId,
      e.at,
    ]),
  /** What was done about a user, newest first. */
  logOf: (userId: string) =>
    db.all<LogRow>('SELECT id, action, userId, reportId, adminId, at FROM moderation_log WHERE userId = ? ORDER BY id DESC', [
      userId,
    ]),
}));
