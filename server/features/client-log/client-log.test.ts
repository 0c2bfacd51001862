// @vitest-environment node
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { addUser, buildTestApp, callAs, type TestApp } from '../../test-kit';
import { usersFeature } from '../accounts/users';
import { clientLogFeature, MAX_ENTRY_BYTES } from './client-log';

/**
 * Each test sets this through build, and afterEach closes that app; the optional call covers a
 * build that failed before anything was assigned.
 */
let t: TestApp;
afterEach(() => t?.app.close());

const build = async (env: Record<string, string> = {}) => {
  t = await buildTestApp({ features: [usersFeature, clientLogFeature], env });
};
/**
 * A file that does not exist yet counts as no lines, and the filter drops the empty string that
 * split leaves after the last newline.
 */
const lines = (file: string) =>
  existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
const logFile = () => join(t.dataDir, 'client.log');

describe('the client log', () => {
  it('takes entries only with a session, and names the session user', async () => {
    await build();
    const anonymous = await callAs(t.app, '')('POST', '/api/log', { message: 'Socket connected', data: {} });
    expect(anonymous.statusCode).toBe(401);
    expect(lines(logFile())).toEqual([]);

    const { cookie } = await addUser(t.ctx, 'rina');
    const ok = await callAs(t.app, cookie)('POST', '/api/log', {
      message: 'Save success',
      data: { userId: 'x' },
    });
    expect(ok.statusCode).toBe(200);
    // The posted userId 'x' stays inside data, while the entry's own userId comes from the
    // session, so a client cannot log under another name.
    expect(lines(logFile()).map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({ userId: 'rina', message: 'Save success', data: { userId: 'x' } }),
    ]);
  });

  it.each([
    ['plain text', 'a'.repeat(20_000)],
    ['quotes and backslashes, which JSON escapes', '"\\'.repeat(6_000)],
    ['characters of several bytes', '💖é'.repeat(3_000)],
    ['a deep list', Array.from({ length: 3_000 }, (_, i) => ({ i, text: 'isi' }))],
  ])('cuts an entry with %s to 4 kB and keeps it a JSON line', async (_label, data) => {
    await build();
    const { cookie } = await addUser(t.ctx, 'rina');
    expect(
      (await callAs(t.app, cookie)('POST', '/api/log', { message: 'Upload profile result', data }))
        .statusCode,
    ).toBe(200);
    const [line] = lines(logFile());
    // The newline that lines() took off is added back, because the limit counts it.
    expect(Buffer.byteLength(line + '\n')).toBeLessThanOrEqual(MAX_ENTRY_BYTES);
    const entry = JSON.parse(line);
    expect(entry).toMatchObject({ message: 'Upload profile result', truncated: true, userId: 'rina' });
    // The cut data is a string holding the start of the data's JSON text, not of the value itself:
    // for plain text it begins with a quote mark. A cut through the middle of an emoji still
    // passes, as JSON writes the lone half as an escape and parses it back unchanged.
    expect(JSON.stringify(data).startsWith(entry.data)).toBe(true);
    // Guards against cutting far more than needed. Quotes and backslashes are escaped twice, yet
    // nearly 2000 characters of their text still fit.
    expect(entry.data.length).toBeGreaterThan(500);
  });

  it('leaves an entry that fits as it came', async () => {
    await build();
    const { cookie } = await addUser(t.ctx, 'rina');
    const data = { status: 200, success: true, data: { url: '/uploads/a.jpg' } };
    await callAs(t.app, cookie)('POST', '/api/log', {
      message: 'Upload profile result',
      data,
      ts: '2024-05-01T10:20:30.123Z',
    });
    const entry = JSON.parse(lines(logFile())[0]);
    expect(entry).toMatchObject({ data, ts: '2024-05-01T10:20:30.123Z' });
    expect(entry).not.toHaveProperty('truncated');
  });

  it('moves a full log to client.log.1, keeping one previous file and every entry of the last two', async () => {
    // about 10 kB per file, entries of about 1 kB: several rotations
    await build({ CLIENT_LOG_MAX_MB: '0.01' });
    // 0.01 MB comes to 10486 bytes. A line here takes about 990, so ten fit in a file and the
    // eleventh causes the move.
    const limit = Math.round(0.01 * 1024 * 1024);
    const { cookie } = await addUser(t.ctx, 'rina');
    const send = (i: number) =>
      callAs(t.app, cookie)('POST', '/api/log', { message: `entri ${i}`, data: 'x'.repeat(900) });
    // sent all at once: the writes still go one after another
    await Promise.all(Array.from({ length: 12 }, (_, i) => send(i)));
    expect(existsSync(`${logFile()}.1`)).toBe(true);
    const firstTwo = [...lines(`${logFile()}.1`), ...lines(logFile())].map((l) => JSON.parse(l).message);
    // Twelve entries make one move, so the two files together hold them all. Both sides are sorted
    // because requests sent at once may be queued in any order.
    expect(firstTwo.sort()).toEqual(Array.from({ length: 12 }, (_, i) => `entri ${i}`).sort());

    // Sent one by one, so the order in the files is known from here on.
    for (let i = 12; i < 40; i++) await send(i);
    for (const file of [logFile(), `${logFile()}.1`]) expect(statSync(file).size).toBeLessThanOrEqual(limit);
    expect(existsSync(`${logFile()}.2`)).toBe(false);
    // The previous file is read first because it holds the older entries. With ten to a file, the
    // 40 entries end as 20 to 29 in client.log.1 and 30 to 39 in client.log.
    const kept = [...lines(`${logFile()}.1`), ...lines(logFile())].map((l) => JSON.parse(l).message);
    // the newest entries, in order, with nothing lost between the two files
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => `entri ${40 - kept.length + i}`));
    expect(kept.length).toBeGreaterThanOrEqual(10);
  });
});
