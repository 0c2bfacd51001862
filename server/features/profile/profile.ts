/*
 * Registers the HTTP routes through which signed-in users read, save, locate and delete their own
 * profile. Each route first passes the `sameUser` guard on the ID in the path, so the handlers can
 * take that ID as the caller's own. They then hand the work to the accounts, discovery and
 * profile-rules modules and turn the outcome into a status with an Indonesian message. Successful
 * reads and saves answer through `toProfile`, so raw user rows do not leave the server.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { clearSessionCookie } from '../../auth';
import { sameUser } from '../../guards';
import { nullableLine, object, optionalBody, text, unchecked, type Infer } from '../../schemas';
import { emailGuesses, saveEditableProfile } from './profile-rules';
import { removeAccount } from '../accounts/account-removal';
import { toProfile } from '../accounts/user-rules';
import { usersRepo } from '../accounts/users-repo';
import { allowMove } from '../discovery/position-rules';

const userParams = object({ userId: text() }, ['userId']);
// the client sends its whole record; the save reads the fields a user may edit and checks them itself
const profileBody = unchecked();
// coordinates must be numbers, not texts: checked by the handler with its own message
const locationBody = optionalBody({
  latitude: unchecked<unknown>(),
  longitude: unchecked<unknown>(),
  city: nullableLine(),
  district: nullableLine(),
});

/** The own profile: its reading, its save, its position, and the account's deletion. */
export const profileFeature: FeatureModule = {
  name: 'profile',
  routes: (app: FastifyInstance, ctx: Ctx) => {
    const { db } = ctx;
    // Built once when the routes are registered and shared by the requests of this app; `guesses`
    // is handed to each save.
    const users = usersRepo(db);
    const guesses = emailGuesses(app);

    app.get<{ Params: Infer<typeof userParams> }>(
      '/api/profiles/:userId',
      { schema: { params: userParams }, preHandler: sameUser('params.userId') },
      async (req, reply) => {
        const row = await users.find(req.params.userId);
        if (!row) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
        return toProfile(row);
      },
    );

    app.post<{ Params: Infer<typeof userParams> }>(
      '/api/u/:userId',
      { schema: { params: userParams, body: profileBody }, preHandler: sameUser('params.userId') },
      async (req, reply) => {
        // The body is passed on unfiltered. The result is either a status with a message or the
        // saved row, so the `ok` check must come before `row` is used.
        const r = await saveEditableProfile(ctx.db, req.params.userId, req.body, {
          placeholderOrigin: ctx.config.placeholderOrigin,
          guesses,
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
        // Reached just after a successful removal: a 403 or 404 leaves the cookie as it was.
        clearSessionCookie(ctx, reply);
        return { success: true };
      },
    );

    app.patch<{ Params: Infer<typeof userParams>; Body: Infer<typeof locationBody> }>(
      '/api/profile/:userId/location',
      { schema: { params: userParams, body: locationBody }, preHandler: sameUser('params.userId') },
      async (req, reply) => {
        const { userId } = req.params;
        // The body is optional; without one both coordinates are undefined and the check below
        // answers 400.
        const { latitude, longitude, city, district } = req.body ?? {};
        // The finite checks are needed because NaN > 90 is false and would pass the range tests.
        // The limits themselves are allowed: latitude 90 passes, 91 does not.
        if (
          typeof latitude !== 'number' ||
          typeof longitude !== 'number' ||
          !Number.isFinite(latitude) ||
          !Number.isFinite(longitude) ||
          Math.abs(latitude) > 90 ||
          Math.abs(longitude) > 180
        ) {
          return reply.code(400).send({ error: 'Koordinat tidak valid' });
        }
        // Read before anything is written, because the move is judged against the old record.
        const before = await users.find(userId);
        if (!before) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
        // A refused move stores nothing, place names included, and the retry-after header tells
        // the client how many seconds to wait.
        const move = await allowMove(db, userId, before, { latitude, longitude }, ctx.config.positionMoves);
        if (!move.ok) return reply.code(429).header('retry-after', move.retryAfterS).send({ error: move.error });
        // an absent place name keeps the stored one: the coordinates alone are still worth saving
        await users.setLocation(userId, latitude, longitude, city?.trim() ?? null, district?.trim() ?? null);
        // Read again so that the answer shows what is now stored, including a place name kept from
        // before.
        return toProfile((await users.find(userId))!);
      },
    );
  },
};
