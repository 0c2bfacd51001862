// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUSY_TIMEOUT_MS, closeDb, openDb } from './db';

describe('database settings', () => {
  it('opens a file in WAL with NORMAL sync, a busy time-out and foreign keys; closes after optimize', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'ruvi-db-')), 'x.sqlite');
    const db = openDb(file, [{ id: 't-1', up: 'CREATE TABLE t (a INTEGER); CREATE INDEX t_a ON t(a);' }]);
    const setting = (name: string) => db.pragma(name, { simple: true });
    expect([
      setting('journal_mode'),
      setting('synchronous'),
      setting('busy_timeout'),
      setting('foreign_keys'),
    ]).toEqual(['wal', 1, BUSY_TIMEOUT_MS, 1]);
    closeDb(db);
    expect(db.open).toBe(false);
    // a second close (the app's shutdown after a failed start) is harmless
    expect(() => closeDb(db)).not.toThrow();
  });
});
