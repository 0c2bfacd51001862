import { dialect } from '../../data/database';
import { repository } from '../../repo';

/** Bytes each user stored per day (YYYY-MM-DD in Jakarta), for the daily quota. */
export const usageRepo = repository((db) => ({
  used: async (userId: string, day: string): Promise<number> =>
    (await db.value<number>('SELECT bytes FROM upload_usage WHERE userId = ? AND day = ?', [userId, day])) ?? 0,
  add: (userId: string, day: string, bytes: number) =>
    db.run(
      `INSERT INTO upload_usage (userId, day, bytes) VALUES (?, ?, ?)
       ON CONFLICT (userId, day) DO UPDATE SET bytes = upload_usage.bytes + excluded.bytes`,
      [userId, day, bytes],
    ),
  /** Days before `day` no longer count. */
  forgetBefore: (day: string) => db.run('DELETE FROM upload_usage WHERE day < ?', [day]),
}));

// every column of every table of ours that can hold text, from the engine's own catalogue
const TEXT_COLUMNS = {
  sqlite: `SELECT m.name AS tableName, p.name AS columnName
             FROM sqlite_master m JOIN pragma_table_info(m.name) p
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'
            ORDER BY m.name, p.cid`,
  // PostGIS keeps its reference table beside ours: no upload lives there
  postgres: `SELECT c.table_name AS tableName, c.column_name AS columnName
               FROM information_schema.columns c
               JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
              WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
                AND c.table_name <> 'spatial_ref_sys'
                AND (c.data_type IN ('text', 'character varying', 'character', 'json', 'jsonb') OR c.udt_name = 'citext')
              ORDER BY c.table_name, c.ordinal_position`,
};

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Where uploads are named: every text that contains "/uploads/", in any column of any table,
 * so a table added later that keeps addresses (copies of messages, say) protects its files
 * without being listed anywhere. Table and column names come from the catalogue, quoted.
 */
export const uploadRefsRepo = repository((db) => ({
  /** Hands `visit` each such text, one column's at a time. */
  textsNamingUploads: async (visit: (text: string) => void): Promise<void> => {
    const columns = await db.all<{ tableName: string; columnName: string }>(dialect(db, TEXT_COLUMNS));
    for (const { tableName, columnName } of columns) {
      const col = quoted(columnName);
      // SQLite keeps any type in any column: only the values that are text count
      const sql = dialect(db, {
        sqlite: `SELECT ${col} FROM ${quoted(tableName)} WHERE typeof(${col}) = 'text' AND instr(${col}, '/uploads/') > 0`,
        postgres: `SELECT CAST(${col} AS TEXT) FROM ${quoted(tableName)} WHERE strpos(CAST(${col} AS TEXT), '/uploads/') > 0`,
      });
      for (const text of await db.column<string>(sql)) visit(text);
    }
  },
}));
