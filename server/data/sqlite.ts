import { AsyncLocalStorage } from 'node:async_hooks';
import BetterSqlite from 'better-sqlite3';
import type { Database, Params, Queryable, RunResult } from './database';

export type RawSqlite = BetterSqlite.Database;

/** How long a statement waits for another connection's write lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** Opens the file (or ":memory:") with the settings every connection of ours uses. */
export function openSqliteFile(file: string, opts: { readonly?: boolean } = {}): RawSqlite {
  const raw = new BetterSqlite(file, { timeout: BUSY_TIMEOUT_MS, readonly: opts.readonly ?? false });
  if (!opts.readonly) raw.pragma('journal_mode = WAL');
  // a choice: under WAL, NORMAL syncs at checkpoints instead of at every commit. The file never
  // corrupts; a power cut (not a crash of the process) may lose the last commits before it.
  raw.pragma('synchronous = NORMAL');
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  raw.pragma('foreign_keys = ON');
  return raw;
}

type Statement = BetterSqlite.Statement;

const bind = (params: Params | undefined) =>
  params === undefined ? [] : Array.isArray(params) ? params : [params];

/**
 * The embedded engine. Its statements run synchronously; a transaction spans awaits, so while
 * one is open every statement from outside it waits for its end (one connection, one writer).
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  private readonly prepared = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();
  private readonly owner = new AsyncLocalStorage<object>();
  private open: { token: object; done: Promise<void> } | null = null;

  constructor(readonly raw: RawSqlite) {}

  private statement(sql: string, pluck = false): Statement {
    const cache = pluck ? this.plucked : this.prepared;
    let st = cache.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      if (pluck) st.pluck();
      cache.set(sql, st);
    }
    return st;
  }

  /** Runs `work` now, or after the open transaction when the caller is outside it. */
  private when<T>(work: () => T): Promise<T> {
    if (this.open && this.owner.getStore() !== this.open.token) {
      return this.open.done.then(() => this.when(work));
    }
    try {
      return Promise.resolve(work());
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.when(() => {
      const st = this.statement(sql);
      return st.all(...bind(params)) as T[];
    });
  }
  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.when(() => {
      const st = this.statement(sql);
      return st.get(...bind(params)) as T | undefined;
    });
  }
  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.when(() => {
      const st = this.statement(sql, true);
      return st.get(...bind(params)) as T | undefined;
    });
  }
  column<T>(sql: string, params?: Params): Promise<T[]> {
    return this.when(() => {
      const st = this.statement(sql, true);
      return st.all(...bind(params)) as T[];
    });
  }
  run(sql: string, params?: Params): Promise<RunResult> {
    return this.when(() => {
      const st = this.statement(sql);
      return { changes: st.run(...bind(params)).changes };
    });
  }
  exec(sql: string): Promise<void> {
    return this.when(() => void this.raw.exec(sql));
  }

  async withTransaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    if (this.open && this.owner.getStore() === this.open.token) return fn(this);
    while (this.open) await this.open.done;
    const token = {};
    let end!: () => void;
    this.open = { token, done: new Promise<void>((ok) => (end = ok)) };
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      const result = await this.owner.run(token, () => fn(this));
      this.raw.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw err;
    } finally {
      this.open = null;
      end();
    }
  }

  async close(): Promise<void> {
    while (this.open) await this.open.done;
    if (!this.raw.open) return;
    // let SQLite refresh the statistics its query planner uses (a read-only connection cannot write them)
    if (!this.raw.readonly) {
      this.raw.pragma('analysis_limit = 1000');
      this.raw.pragma('optimize');
    }
    this.raw.close();
  }
}
