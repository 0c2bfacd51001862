/** Which engine holds the data: the embedded file (default) or a PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres';

export type Param = string | number | bigint | boolean | null | Buffer;
/** Positional values for `?`, or named values for `@name` placeholders. */
export type Params = readonly Param[] | Readonly<Record<string, Param>>;
export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/**
 * What a repository speaks: one SQL text for both engines (`?` or `@name` placeholders,
 * identifiers as written, camelCase kept), read and written asynchronously. Inside
 * `withTransaction` every call, on this object or on the database, belongs to the transaction.
 */
export interface Queryable {
  readonly engine: Engine;
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * A transaction opened inside another joins it.
   */
  withTransaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The text for the running engine, where the two dialects differ. */
export const dialect = <T>(q: { engine: Engine }, texts: Record<Engine, T>): T => texts[q.engine];
