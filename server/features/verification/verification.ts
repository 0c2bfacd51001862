/*
 * Takes a user's request to be verified, backed by a selfie uploaded beforehand. The sameUser
 * check lets only the account's own session through; the handler then looks up the account, checks
 * the photo and marks the request as pending. It never sets isVerified itself, it only turns away
 * accounts that already have it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { sameUser } from '../../guards';
import { object, text, type Infer } from '../../schemas';
import { usersRepo } from '../accounts/users-repo';
import { toProfile } from '../accounts/user-rules';

const requestBody = object({ userId: text(), photoUrl: text() }, ['userId', 'photoUrl']);

/** A picture this backend stored: "/uploads/{file}" with one of the image extensions uploads give. */
const SELFIE = /^\/uploads\/([A-Za-z0-9_-]+\.(?:jpg|png|gif|webp|bmp|heic|avif))$/;

function routes(app: FastifyInstance, ctx: Ctx): void {
  const uploads = ctx.config.uploadDir;

  // the selfie waits for the administrator's decision; its address is shown beside the profile photo
  app.post<{ Body: Infer<typeof requestBody> }>(
    '/api/verify/request',
    { schema: { body: requestBody }, preHandler: sameUser('body.userId') },
    async (req, reply) => {
      const users = usersRepo(ctx.db);
      const row = await users.find(req.body.userId);
      if (!row) return reply.code(404).send({ error: 'User tidak ditemukan' });
      // The captured group is a bare file name without slashes, so the join below stays inside the
      // upload directory: "/uploads/ab-1.jpg" gives "ab-1.jpg". Any other address gives undefined.
      const file = SELFIE.exec(req.body.photoUrl)?.[1];
      if (!file || !existsSync(join(uploads, file))) {
        return reply.code(400).send({ error: 'Foto selfie tidak valid' });
      }
      if (row.isVerified) return reply.code(409).send({ error: 'Akun sudah terverifikasi' });
      await users.update(row.id, { verificationStatus: 'pending', verificationPhoto: req.body.photoUrl });
      return toProfile((await users.findById(row.id))!);
    },
  );
}

export const verificationFeature: FeatureModule = {
  name: 'verification',
  routes,
};
