/*
 * Serves the administrator's routes for reports, suspensions and deletions, each behind the
 * requireAdmin pre-handler. Rows come from the moderation, suspension and user repositories and
 * are shaped by toReport or adminProfile before they are answered. The routes that act on a report
 * first load it through openReport or openReportAbout, which, like suspend, send their own refusal
 * and return null or false; the route must then stop and return the reply. A change and its log
 * entry are written in one transaction. A hook on account removal also closes the account's open
 * reports when the deletion starts elsewhere.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { requireAdmin, signedIn } from '../../guards';
import { integer, object, oneOf, text, type Infer } from '../../schemas';
import { moderationRepo, type ModerationAction, type ReportListRow } from './moderation-repo';
import { suspensionsRepo } from '../accounts/suspensions-repo';
import { usersRepo, type UserRow } from '../accounts/users-repo';
import { removeAccount } from '../accounts/account-removal';
import { toMessage } from '../messages/messages';
import { toProfile } from '../accounts/user-rules';

/** Largest page any admin list answers. */
export const MAX_PAGE = 100;

/**
 * Shared by report and account routes. For accounts it is the numeric row key looked up with
 * findById, not the userId text that reports and suspensions are keyed by.
 */
const idParams = object({ id: integer({ minimum: 1 }) }, ['id']);
/**
 * No required names are passed here; the list route fills in defaults for status, q and limit.
 */
const reportsQuery = object({
  status: oneOf(['open', 'closed'] as const),
  q: text(),
  cursor: integer({ minimum: 1 }),
  limit: integer({ minimum: 1, maximum: MAX_PAGE }),
});

/**
 * Lower-casing makes "Admin" and "ADMIN" count as the administrator too.
 */
const isAdministrator = (userId: string) => userId.toLowerCase() === 'admin';
const now = () => new Date().toISOString();

/** A person on a report as the panel shows them; null once the account is gone. */
const person = (userId: string, name: string | null, image: string | null, thumbnail: string | null) =>
  name === null ? null : { userId, name, image, thumbnail };

/**
 * The reported side depends on reportedKey, not on the name as the reporter side does. The plain
 * reporterId and reportedId stay filled in either way, so a report still tells whom it was about
 * after the account is gone.
 */
export function toReport(r: ReportListRow) {
  return {
    id: r.id,
    reporterId: r.reporterId,
    reportedId: r.reportedId,
    reason: r.reason,
    description: r.description,
    createdAt: r.createdAt,
    status: r.status,
    closedBy: r.closedBy,
    closedAt: r.closedAt,
    reporter: person(r.reporterId, r.reporterName, r.reporterImage, r.reporterThumbnail),
    reported:
      r.reportedKey === null
        ? null
        : {
            ...person(r.reportedId, r.reportedName, r.reportedImage, r.reportedThumbnail)!,
            id: r.reportedKey,
            isSuspended: r.reportedSuspended,
          },
    reportedOpenReports: r.reportedOpenReports,
  };
}

/** The administrator's view of an account: the profile, whether it is suspended. */
export const adminProfile = (row: UserRow, suspended: boolean) => ({ ...toProfile(row), isSuspended: suspended });

/** An administrator's deletion of an account, before the removal: logged, its open reports closed as "deleted". */
export async function recordDeletion(ctx: Ctx, userId: string, adminId: string, reportId: number | null = null): Promise<void> {
  const repo = moderationRepo(ctx.db);
  // One transaction, so the reports are not left closed as "deleted" without the matching log
  // entry if the second write fails.
  await ctx.db.withTransaction(async () => {
    await repo.closeAllAbout(userId, 'deleted', adminId, now());
    await repo.log({ action: 'delete', userId, reportId, adminId, at: now() });
  });
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const repo = moderationRepo(ctx.db);
  const users = usersRepo(ctx.db);
  const suspensions = suspensionsRepo(ctx.db);
  const guard = { preHandler: requireAdmin };

  // an account that goes by any road takes its open reports with it as closed ones: they stay readable
  ctx.onAccountRemoval(async (db, userId) => {
    // Uses the database handle given to the hook, not the outer repo, so the closing runs on
    // whatever handle the removal passes. The null stands where an administrator's id would go,
    // since none is known here.
    await moderationRepo(db).closeAllAbout(userId, 'removed', null, now());
  });

  const log = (action: ModerationAction, userId: string, reportId: number | null, adminId: string) =>
    repo.log({ action, userId, reportId, adminId, at: now() });

  /** Suspends the account and ends its sessions; the refusal sent when it cannot be. */
  const suspend = async (reply: FastifyReply, row: UserRow, adminId: string, reportId: number | null): Promise<boolean> => {
    // Checked before any write, so a refused suspension leaves no row, no log entry and no ended
    // session.
    if (isAdministrator(row.userId)) {
      void reply.code(403).send({ error: 'Akun admin tidak bisa ditangguhkan' });
      return false;
    }
    // The log entry is written only when suspend reports a change, so a repeat adds no second
    // entry. Sessions end after the transaction: if it throws, nobody is signed out.
    await ctx.db.withTransaction(async () => {
      if (await suspensions.suspend(row.userId, adminId, reportId)) await log('suspend', row.userId, reportId, adminId);
    });
    // the open app signs out now, not at its next request
    await ctx.endSessions(row.userId, 'suspended');
    return true;
  };

  const openReport = async (reply: FastifyReply, id: number) => {
    const r = await repo.report(id);
    if (!r) {
      void reply.code(404).send({ error: 'Laporan tidak ditemukan' });
      return null;
    }
    // A report closed by an earlier request answers 409, so a second administrator working from an
    // old list does not act on it again.
    if (r.status !== 'open') {
      void reply.code(409).send({ error: 'Laporan ini sudah ditutup' });
      return null;
    }
    return r;
  };

  /** An open report with the reported account's row, or null once the refusal is sent. */
  const openReportAbout = async (reply: FastifyReply, id: number) => {
    // The report's state is checked before the account, so a closed report answers 409 even when
    // the account it was about no longer exists.
    const r = await openReport(reply, id);
    if (!r) return null;
    const row = await users.find(r.reportedId);
    if (!row) {
      void reply.code(404).send({ error: 'User tidak ditemukan' });
      return null;
    }
    return { r, row };
  };

  app.get<{ Querystring: Infer<typeof reportsQuery> }>(
    '/api/admin/reports',
    { ...guard, schema: { querystring: reportsQuery } },
    async (req) => {
      const { status = 'open', q = '', cursor, limit = 30 } = req.query;
      const page = await repo.reports({ status, q: q.trim(), before: cursor ?? null, limit });
      // A full page hands out its last id as the next cursor: with limit 30, 30 rows give the id
      // of the 30th and 12 rows give null. A full page does not prove more rows exist, so the
      // following one may be empty.
      const last = page.items.at(-1);
      return {
        items: page.items.map(toReport),
        total: page.total,
        openCount: await repo.openCount(),
        next: page.items.length === limit && last ? last.id : null,
      };
    },
  );

  app.get<{ Params: Infer<typeof idParams> }>(
    '/api/admin/reports/:id',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      // Read directly, not through openReport, so closed reports can be opened too. When the
      // account is gone the report and its messages are still answered, with reportedProfile null.
      const r = await repo.report(req.params.id);
      if (!r) return reply.code(404).send({ error: 'Laporan tidak ditemukan' });
      const reported = await users.find(r.reportedId);
      return {
        ...toReport(r),
        messages: (await repo.evidence(r.id)).map(toMessage),
        reportedProfile: reported ? adminProfile(reported, await suspensions.isSuspended(reported.userId)) : null,
      };
    },
  );

  app.post<{ Params: Infer<typeof idParams> }>(
    '/api/admin/reports/:id/dismiss',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      const r = await openReport(reply, req.params.id);
      // The refusal is already sent by openReport; returning the reply keeps Fastify from sending
      // a second answer.
      if (!r) return reply;
      const me = signedIn(req);
      // Closes this one report only; others about the same account stay open, unlike the suspend
      // and delete routes.
      await ctx.db.withTransaction(async () => {
        await repo.close(r.id, 'dismissed', me, now());
        await log('dismiss', r.reportedId, r.id, me);
      });
      return { success: true };
    },
  );

  app.post<{ Params: Infer<typeof idParams> }>(
    '/api/admin/reports/:id/suspend',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      const found = await openReportAbout(reply, req.params.id);
      if (!found) return reply;
      const { r, row } = found;
      const me = signedIn(req);
      // An existing suspension is not refused here, unlike in the route by account id, so a new
      // report about a suspended account can still be closed this way. A refusal returns before
      // the closing below, leaving the reports open.
      if (!(await suspend(reply, row, me, r.id))) return reply;
      // the account is dealt with: every open report about it closes with this one
      await repo.closeAllAbout(row.userId, 'suspended', me, now());
      return { success: true };
    },
  );

  app.post<{ Params: Infer<typeof idParams> }>(
    '/api/admin/reports/:id/delete-account',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      const found = await openReportAbout(reply, req.params.id);
      if (!found) return reply;
      const { r, row } = found;
      // Must come before recordDeletion, or a refused deletion would already have closed the
      // reports and been logged.
      if (isAdministrator(row.userId)) return reply.code(403).send({ error: 'Akun admin tidak bisa dihapus' });
      // closed before the removal, which would close them as "removed" without a name
      await recordDeletion(ctx, row.userId, signedIn(req), r.id);
      await removeAccount(ctx, row.userId);
      return { success: true };
    },
  );

  app.post<{ Params: Infer<typeof idParams> }>(
    '/api/admin/users/:id/suspend',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      const row = await users.findById(req.params.id);
      if (!row) return reply.code(404).send({ error: 'User tidak ditemukan' });
      // Answers 409 for a repeat, because suspend itself returns true whether or not anything
      // changed.
      if (await suspensions.isSuspended(row.userId))
        return reply.code(409).send({ error: 'Akun ini sudah ditangguhkan' });
      // No report led to this suspension, so the log gets null for it, and this route closes no
      // open reports.
      if (!(await suspend(reply, row, signedIn(req), null))) return reply;
      return { success: true };
    },
  );

  app.post<{ Params: Infer<typeof idParams> }>(
    '/api/admin/users/:id/lift',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      const row = await users.findById(req.params.id);
      if (!row) return reply.code(404).send({ error: 'User tidak ditemukan' });
      const me = signedIn(req);
      // The callback's result carries the outcome out of the transaction: false means there was
      // nothing to lift, so no log entry is written and the route answers 409.
      const lifted = await ctx.db.withTransaction(async () => {
        if (!(await suspensions.lift(row.userId))) return false;
        await log('lift', row.userId, null, me);
        return true;
      });
      if (!lifted) return reply.code(409).send({ error: 'Akun ini tidak sedang ditangguhkan' });
      return { success: true };
    },
  );

  app.get<{ Params: Infer<typeof idParams> }>(
    '/api/admin/users/:id/moderation',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      const row = await users.findById(req.params.id);
      if (!row) return reply.code(404).send({ error: 'User tidak ditemukan' });
      // An absent suspension becomes null, since JSON would drop an undefined field from the
      // answer.
      return { suspension: (await suspensions.of(row.userId)) ?? null, log: await repo.logOf(row.userId) };
    },
  );
}

/** Reports read and acted on by the administrator, suspensions and the moderation log. */
export const moderationFeature: FeatureModule = {
  name: 'moderation',
  routes,
};
