import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { SESSION_COOKIE, sessionToken } from '../../auth';
import { sameUser } from '../../guards';
import { object, text, unchecked, type Infer } from '../../schemas';
import { saveEditableProfile } from './profile-rules';
import { removeAccount } from '../accounts/account-removal';
import { toProfile } from '../accounts/user-rules';

const userParams = object({ userId: text() }, ['userId']);
// the client sends its whole record; the save reads the fields a user may edit and checks them itself
const profileBody = unchecked();

function clearSessionCookie(ctx: Ctx, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: ctx.config.secureCookies });
}


/** The own profile's save, account deletion and sign-out. */
export const profileFeature: FeatureModule = {
  name: 'profile',
  routes: (app: FastifyInstance, ctx: Ctx) => {
    app.post<{ Params: Infer<typeof userParams> }>(
      '/api/u/:userId',
      { schema: { params: userParams, body: profileBody }, preHandler: sameUser('params.userId') },
      async (req, reply) => {
        const r = await saveEditableProfile(ctx.db, req.params.userId, req.body, {
          placeholderOrigin: ctx.config.placeholderOrigin,
        });
        if (!r.ok) return reply.code(r.status).send({ error: r.error });
        return toProfile(r.row);
      },
    );

    app.delete<{ Params: Infer<typeof userParams> }>(
      '/api/profile/:userId',
      { schema: { params: userParams }, preHandler: sameUser('params.userId') },
      async (req, reply) => {
        const userId = req.params.userId;
        // the administrator's account runs the admin panel: it is not one to delete from the app
        if (userId.toLowerCase() === 'admin')
          return reply.code(403).send({ success: false, error: 'Akun admin tidak dapat dihapus' });
        const { removed } = await removeAccount(ctx, userId);
        if (!removed) return reply.code(404).send({ success: false, error: 'Pengguna tidak ditemukan' });
        clearSessionCookie(ctx, reply);
        return { success: true };
      },
    );

    // ends the session behind the Bearer token or the cookie, whoever it belongs to; a missing or stale one is no error
    app.post('/api/logout', { schema: { body: unchecked() } }, async (req, reply) => {
      const token = sessionToken(req);
      if (token) ctx.endSession(token);
      clearSessionCookie(ctx, reply);
      return { success: true };
    });
  },
};
