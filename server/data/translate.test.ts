/*
 * Pins down how shared SQL text is rewritten for PostgreSQL and how values are matched to it.
 * Rewrites are compared as exact text, and the name list from one of them is passed on to
 * `valuesFor` to check the `$n` order.
 */
import { toPostgres, valuesFor } from './translate';

describe('one SQL text made PostgreSQL', () => {
  it.each([
    ['SELECT * FROM users WHERE userId = ?', 'SELECT * FROM users WHERE "userId" = $1'],
    ['UPDATE users SET a = ?, passwordHash = ? WHERE id = ?', 'UPDATE users SET a = $1, "passwordHash" = $2 WHERE id = $3'],
    // already quoted names, strings and comments are left alone
    [`SELECT "userId", 'createdAt?' FROM t -- isRead?\nWHERE x = ?`, `SELECT "userId", 'createdAt?' FROM t -- isRead?\nWHERE x = $1`],
    [`SELECT 'it''s ?', readAt FROM t /* ? userId */ WHERE y = ?`, `SELECT 'it''s ?', "readAt" FROM t /* ? userId */ WHERE y = $1`],
    // a function keeps its case, a table alias's column gets quoted
    ['SELECT ST_MakePoint(u.longitude, u.latitude), u.birthDate FROM users u', 'SELECT ST_MakePoint(u.longitude, u.latitude), u."birthDate" FROM users u'],
    ['SELECT COUNT(*) AS unreadCount FROM messages', 'SELECT COUNT(*) AS "unreadCount" FROM messages'],
    // lower-case and upper-case words are no camelCase
    ['SELECT id, name FROM user_cards WHERE born >= ?::bigint', 'SELECT id, name FROM user_cards WHERE born >= $1::bigint'],
  ])('%s', (sql, expected) => {
    expect(toPostgres(sql).text).toBe(expected);
  });

  it('numbers named placeholders once per name, in first-use order', () => {
    const t = toPostgres('SELECT * FROM m WHERE convo = @b || @a AND id < @before AND x = @a');
    expect(t.text).toBe('SELECT * FROM m WHERE convo = $1 || $2 AND id < $3 AND x = $2');
    expect(valuesFor(t.names, { a: 'A', b: 'B', before: 9 })).toEqual(['B', 'A', 9]);
  });

  it.each([
    ['a missing named value', () => valuesFor(['a'], { b: 1 }), /no value for @a/],
    ['a record for positional SQL', () => valuesFor(null, { a: 1 }), /array/],
    ['both kinds in one text', () => toPostgres('SELECT ? , @a'), /mixes/],
  ])('refuses %s', (_what, call, message) => {
    // The cases hold functions, not results, so the error is thrown inside `expect` and not while
    // the table is built.
    expect(call).toThrow(message);
  });
});
