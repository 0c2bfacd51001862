// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { buildApp } from '../../app';
import { readConfig } from '../../config';
import { addUser, callAs } from '../../test-kit';
import { discoveryRepo } from './discovery-repo';
import { findCandidates } from './discovery';
import { candidatePool } from './candidate-pool';

describe('candidate searches on worker threads', () => {
  it('answer what the main thread finds, and see every write of the main connection at once', async () => {
    // The database must be a real file, because each worker thread opens its own connection by
    // path.
    const dataDir = mkdtempSync(join(tmpdir(), 'ruvi-pool-'));
    const { app, ctx } = await buildApp(readConfig({ DATA_DIR: dataDir, CANDIDATE_WORKERS: '2' }), {
      dbFile: join(dataDir, 'ruvi.sqlite'),
    });
    onTestFinished(() => app.close());
    const me = await addUser(ctx, 'me', { latitude: -6.2, longitude: 106.82 });
    const ids: number[] = [];
    // The offsets repeat after 40 users, so n0 to n19 share their spots with n40 to n59 and the
    // order at equal distance is tested too. From i % 8 = 4 on, the latitude alone is over 5 km
    // off, outside the radius.
    for (let i = 0; i < 60; i++) {
      const { id } = await addUser(ctx, `n${i}`, {
        latitude: -6.2 + (i % 8) * 0.013,
        longitude: 106.82 - (i % 5) * 0.017,
        gender: i % 3 ? 'female' : 'male',
        session: false,
      });
      ids.push(id);
    }
    const call = callAs(app, me.cookie);
    const origin = (await discoveryRepo(ctx.db).cellOf(me.id))!;
    const url = (gender: string) => `/api/profiles?userId=me&gender=${gender}&lat=-6.2&lon=106.82&radius=5`;
    // several at once, so both threads answer
    const replies = await Promise.all(['all', 'male', 'female', 'all'].map((g) => call('GET', url(g))));
    for (const [i, g] of (['all', 'male', 'female', 'all'] as const).entries()) {
      expect(replies[i].statusCode).toBe(200);
      // Comparing the raw body makes order and JSON formatting count, not just who was found.
      expect(replies[i].body).toBe(
        (await findCandidates(ctx.db, { userId: 'me', gender: g, radiusKm: 5, origin })).toString('utf8'),
      );
    }
    const first = replies[0].json()[0];
    await call('POST', '/api/swipe', { userId: 'me', targetId: first.id, direction: 'dislike' });
    const after = (await call('GET', url('all'))).json() as Array<{ id: number }>;
    expect(after.map((p) => p.id)).not.toContain(first.id);
    // At most 60 people match, fewer than a full page, so nobody moves up into the gap.
    expect(after.length).toBe(replies[0].json().length - 1);
  }, 30_000);

  it('runs the search on its threads, and fails (for the caller to search itself) when a thread cannot', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ruvi-pool-'));
    const file = join(dataDir, 'ruvi.sqlite');
    const { app, ctx } = await buildApp(readConfig({ DATA_DIR: dataDir, CANDIDATE_WORKERS: '0' }), {
      dbFile: file,
    });
    onTestFinished(() => app.close());
    const me = await addUser(ctx, 'me', { latitude: -6.2, longitude: 106.82 });
    for (let i = 0; i < 5; i++)
      await addUser(ctx, `n${i}`, { latitude: -6.2 + i * 0.01, longitude: 106.82, session: false });
    const q = {
      userId: 'me',
      gender: 'all' as const,
      radiusKm: 10,
      origin: (await discoveryRepo(ctx.db).cellOf(me.id))!,
    };
    // One fixed time for both sides, since the ages on the cards depend on the day.
    const now = Date.now();

    const pool = candidatePool(file, 2);
    onTestFinished(() => pool.close());
    // Three searches on two idle threads: the first two take one each, then both have one pending
    // and the tie goes to the first, which queues a second.
    const answers = await Promise.all([pool.run(q, now), pool.run(q, now), pool.run(q, now)]);
    const here = (await findCandidates(ctx.db, q, new Date(now))).toString('utf8');
    // Without this, equal but empty pages would pass.
    expect(JSON.parse(here)).toHaveLength(5);
    expect(answers.map((a) => a.bytes.toString('utf8'))).toEqual([here, here, here]);

    // buffers given back carry the next pages, a shorter one included, with nothing of the last page left
    const one = candidatePool(file, 1);
    onTestFinished(() => one.close());
    // With a single thread, each search after the first carries the buffer just released, so a
    // shorter page lands on top of a longer one.
    for (const gender of ['all', 'male', 'female', 'all'] as const) {
      const page = await one.run({ ...q, gender }, now);
      expect(page.bytes.toString('utf8')).toBe(
        (await findCandidates(ctx.db, { ...q, gender }, new Date(now))).toString('utf8'),
      );
      // The text is read before this, because the next search transfers the buffer away and leaves
      // these bytes unusable.
      page.release();
      // A second release must do nothing: the same buffer would otherwise be listed twice, though
      // it can be transferred only once.
      page.release();
    }

    // The directory does not exist, so the worker cannot open its database, and the pending search
    // has to reject instead of hanging.
    const broken = candidatePool(join(dataDir, 'missing', 'none.sqlite'), 1);
    onTestFinished(() => broken.close());
    await expect(broken.run(q, now)).rejects.toThrow();
  }, 30_000);

  it.each([
    ['0', 0],
    ['3', 3],
    ['99', 16],
    ['-1', -1],
    ['zwei', -1],
  ])('CANDIDATE_WORKERS=%s gives %i threads (-1: the default, cores - 1 and at most 6)', (raw, want) => {
    // Depends on the machine: 4 cores give 3, 16 cores give 6.
    const fallback = Math.min(6, availableParallelism() - 1);
    expect(readConfig({ CANDIDATE_WORKERS: raw }).candidateWorkers).toBe(want === -1 ? fallback : want);
  });
});
