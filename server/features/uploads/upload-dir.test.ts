// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addUser, buildTestApp, callAs, multipart, type TestApp } from '../../test-kit';
import { usersFeature } from '../accounts/users';
import { removeAccount } from '../accounts/account-removal';
import { verificationFeature } from '../verification/verification';
import { uploadsFeature } from './uploads';

// UPLOAD_DIR outside the data folder, as a volume the nodes share would be
let elsewhere: string;
let t: TestApp | undefined;
beforeEach(() => {
  elsewhere = mkdtempSync(join(tmpdir(), 'ruvi-uploads-'));
});
// The app is closed before the folder goes, so no sweep timer is left running over a deleted path.
// Clearing t keeps a later test whose build fails from closing this app again.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
  rmSync(elsewhere, { recursive: true, force: true });
});

/**
 * The given settings come last, so a test can add to UPLOAD_DIR or replace it.
 */
const build = async (env: Record<string, string> = {}) =>
  (t = await buildTestApp({
    features: [usersFeature, uploadsFeature, verificationFeature],
    env: { UPLOAD_DIR: elsewhere, ...env },
  }));
/**
 * Only the first four bytes make this WebM; the rest is filler. Voice notes are stored as sent,
 * which is why the bytes served can be compared with these.
 */
const voice = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(300, 7)]);

describe('UPLOAD_DIR', () => {
  it('holds what is uploaded, serves it, takes selfies from it and loses a removed account’s files', async () => {
    const { app, ctx, dataDir } = await build();
    const { cookie } = await addUser(ctx, 'rina');
    const rina = callAs(app, cookie);
    const res = await rina(
      'POST',
      '/api/upload/audio',
      undefined,
      multipart('audio', 'v.webm', 'audio/webm', voice),
    );
    expect(res.statusCode).toBe(200);
    const { url } = res.json<{ url: string }>();
    const file = url.slice('/uploads/'.length);
    expect(readdirSync(elsewhere)).toEqual([file]);
    // The default folder must not even be created.
    expect(existsSync(join(dataDir, 'uploads'))).toBe(false);
    const back = await app.inject({ method: 'GET', url });
    expect(back.statusCode).toBe(200);
    expect(Buffer.compare(back.rawPayload, voice)).toBe(0);

    // Put there directly, without an upload: the request needs a file of that name in UPLOAD_DIR,
    // and its content is no real picture.
    writeFileSync(join(elsewhere, 'selfie-full.webp'), 'x');
    const asked = await rina('POST', '/api/verify/request', {
      userId: 'rina',
      photoUrl: '/uploads/selfie-full.webp',
    });
    expect([asked.statusCode, asked.json().verificationStatus]).toEqual([200, 'pending']);

    // The account's removal finds files through records, so the voice note needs a message naming
    // it. The verification request has already recorded the selfie.
    await ctx.db.run(
      "INSERT INTO messages (senderId, receiverId, type, audioUrl, timestamp) VALUES ('rina', 'budi', 'voice', ?, 't')",
      [url],
    );
    const { files } = await removeAccount(ctx, 'rina');
    expect(files.sort()).toEqual([file, 'selfie-full.webp'].sort());
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it('is where the sweep removes files no record names', async () => {
    // a period and a grace of about 0.4 s
    await build({ UPLOAD_SWEEP_HOURS: '0.0001', UPLOAD_SWEEP_GRACE_HOURS: '0.0001' });
    const orphan = join(elsewhere, 'yatim-full.webp');
    // Written after the start, with no record naming it. 0.0001 hours is 0.36 s, so the five
    // seconds of polling cover several rounds even if the first finds the file too young.
    writeFileSync(orphan, 'x');
    await expect.poll(() => existsSync(orphan), { timeout: 5000 }).toBe(false);
  });
});
