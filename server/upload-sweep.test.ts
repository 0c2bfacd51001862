// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addUser, buildTestApp, useTestApp as freshAppPerTest } from './test-kit';
import { sweepUploads } from './upload-sweep';

const HOUR = 3_600_000;

describe('the upload sweep', () => {
  const t = freshAppPerTest();

  it('removes old files no record names and keeps named pictures with their widths and thumbnails', async () => {
    const dir = join(t.dataDir, 'uploads');
    const now = Date.now();
    const file = (name: string, ageHours: number) => {
      writeFileSync(join(dir, name), 'x');
      const when = new Date(now - ageHours * HOUR);
      utimesSync(join(dir, name), when, when);
    };
    const widths = (stem: string, age: number) => {
      for (const s of ['full', '160', '480', '1080', 'thumb']) file(`${stem}-${s}.webp`, age);
    };
    widths('profil', 48); // the profile's photo, named with the client's stamp
    file('lama.jpg', 48); // an older upload in a chat, with the thumbnail made beside it
    file('lama_thumb.jpg', 48);
    widths('bukti', 48); // named only inside a copy kept by a table no list knows
    file('suara.webm', 48); // named by an absolute address
    widths('yatim', 48); // named by nothing: goes
    file('yatim-lama.webm', 48);
    widths('baru', 1); // named by nothing yet, but just uploaded: its message may still be on its way
    mkdirSync(join(dir, 'folder'));

    await addUser(t.ctx, 'rina');
    const db = t.ctx.db;
    await db.run('UPDATE users SET image = ?, thumbnail = ? WHERE userId = ?', [
      '/uploads/profil-full.webp?t=17',
      '/uploads/profil-thumb.webp?t=17',
      'rina',
    ]);
    await db.run("INSERT INTO messages (senderId, receiverId, type, imageUrl, timestamp) VALUES ('rina', 'budi', 'image', ?, ?)", [
      '/uploads/lama.jpg',
      '2026-01-01T00:00:00Z',
    ]);
    await db.exec('CREATE TABLE kept_evidence (copy TEXT, note TEXT, size INTEGER)');
    await db.run('INSERT INTO kept_evidence (copy, note, size) VALUES (?, ?, ?)', [
      JSON.stringify([{ type: 'image', imageUrl: '/uploads/bukti-full.webp' }]),
      'lihat https://ruvi.example.id/uploads/suara.webm',
      7,
    ]);

    const removed = await sweepUploads(db, dir, 24 * HOUR, now);
    expect(removed.sort()).toEqual(
      ['yatim-full.webp', 'yatim-160.webp', 'yatim-480.webp', 'yatim-1080.webp', 'yatim-thumb.webp', 'yatim-lama.webm'].sort(),
    );
    const left = readdirSync(dir);
    for (const kept of ['profil-160.webp', 'profil-thumb.webp', 'lama_thumb.jpg', 'bukti-1080.webp', 'suara.webm', 'baru-full.webp', 'folder'])
      expect(left, kept).toContain(kept);
  });
});

describe('the sweep runs by itself', () => {
  it('at the period UPLOAD_SWEEP_HOURS sets', async () => {
    // a period of about 0.4 s and a grace of about 0.4 s
    const { app, dataDir } = await buildTestApp({ env: { UPLOAD_SWEEP_HOURS: '0.0001', UPLOAD_SWEEP_GRACE_HOURS: '0.0001' } });
    try {
      const orphan = join(dataDir, 'uploads', 'yatim-full.webp');
      writeFileSync(orphan, 'x');
      await expect.poll(() => existsSync(orphan), { timeout: 5000 }).toBe(false);
    } finally {
      await app.close();
    }
  });
});
