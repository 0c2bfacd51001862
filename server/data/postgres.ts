import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Database, Params, Queryable, Row, RunResult } from './database';
import { toPostgres, valuesFor } from './translate';

// counts and ids come back as bigint (int8): every one of ours fits a double
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export interface PostgresOptions {
  /** Connections held open at most. */
  max?: number;
}

/** A PostgreSQL server (15 or newer) reached through a pool of connections. */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly translated = new Map<string, { text: string; names: string[] | null }>();
  // a holder, emptied when its transaction ends: work started inside it that outlives it
  // (a push sent without waiting) falls back to the pool instead of a released connection
  private readonly client = new AsyncLocalStorage<{ c: pg.PoolClient | null }>();

  constructor(url: string, opts: PostgresOptions = {}) {
    this.pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10 });
    // an idle connection dropped by the server must not take the process down
    this.pool.on('error', () => {});
  }

  private async query(sql: string, params: Params | undefined, rowMode?: 'array'): Promise<pg.QueryResult> {
    let t = this.translated.get(sql);
    if (!t) this.translated.set(sql, (t = toPostgres(sql)));
    const values = valuesFor(t.names, params).map((v) => (typeof v === 'bigint' ? v.toString() : v));
    const on = this.client.getStore()?.c ?? this.pool;
    if (rowMode) return on.query({ text: t.text, values, rowMode });
    return on.query({ text: t.text, values });
  }

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }
  async get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }
  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const rows = (await this.query(sql, params, 'array')).rows as unknown[][];
    return rows[0]?.[0] as T | undefined;
  }
  async column<T>(sql: string, params?: Params): Promise<T[]> {
    const rows = (await this.query(sql, params, 'array')).rows as unknown[][];
    return rows.map((r) => r[0] as T);
  }
  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    const on = this.client.getStore()?.c ?? this.pool;
    await on.query(toPostgres(sql).text);
  }

  async withTransaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    if (this.client.getStore()?.c) return fn(this);
    const c = await this.pool.connect();
    const holder = { c: c as pg.PoolClient | null };
    try {
      await c.query('BEGIN');
      const result = await this.client.run(holder, () => fn(this));
      await c.query('COMMIT');
      return result;
    } catch (err) {
      await c.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      holder.c = null;
      c.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
