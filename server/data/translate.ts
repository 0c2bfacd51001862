import type { Param, Params } from './database';

/**
 * SQL as written for both engines, made PostgreSQL's: `?` and `@name` placeholders become
 * `$n`, and camelCase identifiers are quoted (PostgreSQL folds unquoted names to lower case).
 * A word followed by `(` is a function and stays as written. Strings, quoted names and
 * comments pass untouched.
 */
export function toPostgres(sql: string): { text: string; names: string[] | null } {
  let out = '';
  let n = 0;
  const names: string[] = [];
  let named = false;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < sql.length) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const j = sql.indexOf('\n', i);
      const end = j < 0 ? sql.length : j;
      out += sql.slice(i, end);
      i = end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const j = sql.indexOf('*/', i + 2);
      const end = j < 0 ? sql.length : j + 2;
      out += sql.slice(i, end);
      i = end;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      named = true;
      let k = names.indexOf(m);
      if (k < 0) k = names.push(m) - 1;
      out += `$${k + 1}`;
      i += 1 + m.length;
    } else if (/[A-Za-z_]/.test(c) && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const m = /^[A-Za-z_]\w*/.exec(sql.slice(i))![0];
      const after = /^\s*\(/.test(sql.slice(i + m.length));
      out += /[a-z]\w*[A-Z]/.test(m) && !after ? `"${m}"` : m;
      i += m.length;
    } else {
      out += c;
      i++;
    }
  }
  if (named && n) throw new Error('SQL mixes ? and @name placeholders');
  return { text: out, names: named ? names : null };
}

/** The values in `$n` order for a translated text. */
export function valuesFor(names: string[] | null, params: Params | undefined): Param[] {
  if (!params) return [];
  if (names === null) {
    if (!Array.isArray(params)) throw new Error('positional SQL needs an array of values');
    return params as Param[];
  }
  const record = params as Readonly<Record<string, Param>>;
  return names.map((name) => {
    if (!(name in record)) throw new Error(`no value for @${name}`);
    return record[name];
  });
}
