/**
 * The current time as SQLite's `strftime('%Y-%m-%dT%H:%M:%fZ','now')` writes it. The
 * statement's time, not the transaction's: SQLite's 'now' is fixed per statement too.
 */
export const ISO_NOW = `to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** Whole seconds in milliseconds, as `CAST(strftime('%s','now') AS INTEGER) * 1000`. */
export const EPOCH_MS_NOW = '(floor(extract(epoch FROM statement_timestamp())) * 1000)::bigint';
