import type { ChatMessage, UserProfile } from '@/net/records';

/** An account as the administrator's lists give it. */
export type AdminUser = UserProfile & { isSuspended?: boolean };

/** One page of a list the server searches and pages: `next` is the cursor of the following page. */
export interface Page<T> {
  items: T[];
  total: number;
  next: number | null;
}

/** Where a paged list stands: how many match in all, the next cursor, whether more is on its way. */
export interface PageInfo {
  total: number;
  next: number | null;
  loadingMore: boolean;
}

export const emptyPage = (): PageInfo => ({ total: 0, next: null, loadingMore: false });

export type ReportStatus = 'open' | 'dismissed' | 'suspended' | 'deleted' | 'removed';

interface ReportPerson {
  userId: string;
  name: string;
  image: string | null;
  thumbnail: string | null;
}

/** A report in the queue; `reporter`/`reported` are null once the account is gone. */
export interface AdminReport {
  id: number;
  reporterId: string;
  reportedId: string;
  reason: string;
  description: string | null;
  createdAt: string;
  status: ReportStatus;
  closedBy: string | null;
  closedAt: string | null;
  reporter: ReportPerson | null;
  reported: (ReportPerson & { id: number; isSuspended: boolean }) | null;
  /** Open reports about the reported user, this one included. */
  reportedOpenReports: number;
}

/** A report opened: its kept messages (oldest first) and the reported user's profile. */
export interface ReportDetail extends AdminReport {
  messages: ChatMessage[];
  reportedProfile: AdminUser | null;
}

export type ModerationAction = 'suspend' | 'lift' | 'dismiss' | 'delete';

export interface ModerationEntry {
  id: number;
  action: ModerationAction;
  userId: string;
  reportId: number | null;
  adminId: string;
  at: string;
}

/** An account's moderation record, shown in the user detail. */
export interface UserModeration {
  suspension: { since: string; adminId: string; reportId: number | null } | null;
  log: ModerationEntry[];
}

/** A reply read as a page: a plain list (an older server) is one page holding everything. */
export function asPage<T>(data: unknown): Page<T> | null {
  if (Array.isArray(data)) return { items: data as T[], total: data.length, next: null };
  const p = data as Partial<Page<T>> | null;
  if (!p || typeof p !== 'object' || !Array.isArray(p.items)) return null;
  return {
    items: p.items,
    total: typeof p.total === 'number' ? p.total : p.items.length,
    next: typeof p.next === 'number' ? p.next : null,
  };
}

/** The wording of how a report was closed. */
export const REPORT_OUTCOME: Record<Exclude<ReportStatus, 'open'>, string> = {
  dismissed: 'Diabaikan',
  suspended: 'Akun ditangguhkan',
  deleted: 'Akun dihapus',
  removed: 'Akun dihapus pemiliknya',
};

/** The moderation log's wording of each action. */
export const ACTION_LABEL: Record<ModerationAction, string> = {
  suspend: 'Ditangguhkan',
  lift: 'Penangguhan dicabut',
  dismiss: 'Laporan diabaikan',
  delete: 'Akun dihapus',
};
