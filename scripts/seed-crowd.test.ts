// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { databaseFile } from '../server/app';
import { starSign } from '../server/zodiac';
import { seedCrowd } from './seed-crowd';

describe('seed:crowd', () => {
  it('fills a fresh folder with the demo, more placed users and a long chat, and refuses a used one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvi-crowd-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const res = await seedCrowd(dir, { users: 120, messages: 40, password: 'rahasia-123' });
    expect(res).toMatchObject({ users: 120, userId: expect.any(String), partnerId: expect.any(String) });
    const db = new Database(databaseFile(dir), { readonly: true });
    onTestFinished(() => {
      db.close();
    });
    const one = (q: string, ...p: unknown[]) =>
      db
        .prepare(q)
        .pluck()
        .get(...p);
    // every user but the administrator has a position in the spatial index
    expect(one('SELECT COUNT(*) FROM user_cells')).toBe(119);
    expect(
      one(
        'SELECT COUNT(*) FROM messages WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)',
        res.userId,
        res.partnerId,
        res.partnerId,
        res.userId,
      ),
    ).toBeGreaterThanOrEqual(40);
    expect(one('SELECT COUNT(*) FROM swipes')).toBeGreaterThan(100);
    // everybody shows the star sign of their birth date
    const people = db.prepare('SELECT birthDate, star FROM users').all() as Array<{
      birthDate: string;
      star: string;
    }>;
    expect(people.filter((p) => !p.star || p.star !== starSign(p.birthDate))).toEqual([]);
    await expect(seedCrowd(dir, { users: 10, messages: 0, password: 'x' })).rejects.toThrow(
      /fresh data folder/,
    );
  }, 60_000);
});
