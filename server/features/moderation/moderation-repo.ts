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
  reportedSuspended: number;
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
  (CASE WHEN @status = 'open' THEN r.status = 'open' ELSE r.status <> 'open' END)
  AND (@q = '' OR ${likeAny('r.reportedId', 'r.reporterId', 'tu.name', 'ru.name', 'r.reason')})`;
const REPORT_JOIN = `FROM reports r
  LEFT JOIN users ru ON ru.userId = r.reporterId
  LEFT JOIN users tu ON tu.userId = r.reportedId`;

/** A LIKE pattern that finds `q` anywhere, its own % and _ taken literally (see `likeAny`). */
export const containing = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Any of the columns matches the pattern `@like` made by `containing`. */
export const likeAny = (...columns: string[]) =>
  `(${columns.map((c) => `${c} LIKE @like ESCAPE '\\'`).join(' OR ')})`;

/** Reports for the administrator, their kept messages, and the moderation log. */
export const moderationRepo = repository((sql) => ({
  /** One page of reports, newest first, with both users as they are now and the reported user's open count. */
  reports: (query: ReportQuery) => {
    const params = { status: query.status, q: query.q, like: containing(query.q), before: query.before, limit: query.limit };
    const items = sql(
      `SELECT r.id, r.reporterId, r.reportedId, r.reason, r.description, r.createdAt, r.status, r.closedBy, r.closedAt,
         ru.name AS reporterName, ru.image AS reporterImage, ru.thumbnail AS reporterThumbnail,
         tu.id AS reportedKey, tu.name AS reportedName, tu.image AS reportedImage, tu.thumbnail AS reportedThumbnail,
         EXISTS (SELECT 1 FROM suspensions z WHERE z.userId = r.reportedId) AS reportedSuspended,
         (SELECT COUNT(*) FROM reports o WHERE o.reportedId = r.reportedId AND o.status = 'open') AS reportedOpenReports
       ${REPORT_JOIN}
       WHERE ${reportFilter()} AND (@before IS NULL OR r.id < @before)
       ORDER BY r.id DESC LIMIT @limit`,
    ).all(params) as ReportListRow[];
    const total = sql(`SELECT COUNT(*) ${REPORT_JOIN} WHERE ${reportFilter()}`).pluck().get(params) as number;
    return { items, total };
  },
  report: (id: number) =>
    sql(
      `SELECT r.id, r.reporterId, r.reportedId, r.reason, r.description, r.createdAt, r.status, r.closedBy, r.closedAt,
         ru.name AS reporterName, ru.image AS reporterImage, ru.thumbnail AS reporterThumbnail,
         tu.id AS reportedKey, tu.name AS reportedName, tu.image AS reportedImage, tu.thumbnail AS reportedThumbnail,
         EXISTS (SELECT 1 FROM suspensions z WHERE z.userId = r.reportedId) AS reportedSuspended,
         (SELECT COUNT(*) FROM reports o WHERE o.reportedId = r.reportedId AND o.status = 'open') AS reportedOpenReports
       ${REPORT_JOIN} WHERE r.id = ?`,
    ).get(id) as ReportListRow | undefined,
  openCount: () => sql("SELECT COUNT(*) FROM reports WHERE status = 'open'").pluck().get() as number,
  /** The messages kept with a report, oldest first, as the chat shows them. */
  evidence: (reportId: number) =>
    sql(
      `SELECT messageId AS id, senderId, receiverId, type, text, imageUrl, audioUrl, timestamp, NULL AS readAt
       FROM report_messages WHERE reportId = ? ORDER BY messageId`,
    ).all(reportId) as MessageRow[],
  /** Closes one open report; false when it was not open. */
  close: (id: number, status: Exclude<ReportStatus, 'open'>, by: string | null, at: string) =>
    sql("UPDATE reports SET status = ?, closedBy = ?, closedAt = ? WHERE id = ? AND status = 'open'").run(status, by, at, id)
      .changes > 0,
  /** Closes every open report about the user; their ids. */
  closeAllAbout: (userId: string, status: Exclude<ReportStatus, 'open'>, by: string | null, at: string) =>
    sql(
      "UPDATE reports SET status = ?, closedBy = ?, closedAt = ? WHERE reportedId = ? COLLATE NOCASE AND status = 'open' RETURNING id",
    )
      .pluck()
      .all(status, by, at, userId) as number[],
  log: (e: Omit<LogRow, 'id'>) =>
    sql('INSERT INTO moderation_log (action, userId, reportId, adminId, at) VALUES (?, ?, ?, ?, ?)').run(
      e.action,
      e.userId,
      e.reportId,
      e.adminId,
      e.at,
    ),
  /** What was done about a user, newest first. */
  logOf: (userId: string) =>
    sql('SELECT id, action, userId, reportId, adminId, at FROM moderation_log WHERE userId = ? ORDER BY id DESC').all(
      userId,
    ) as LogRow[],
}));
