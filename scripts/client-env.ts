import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

/**
 * The client's settings as Vite's `loadEnv` reads them for the build, without Vite (a pruned
 * install has none): `.env`, `.env.local`, `.env.[mode]`, `.env.[mode].local`, a later file
 * winning; `$NAME` / `${NAME}` references expanded as Vite does; the process environment over
 * all of them. Only keys that start with `prefix` are returned.
 */
export function loadClientEnv(
  mode: string,
  dir: string,
  prefix = 'VITE_',
  processEnv: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  if (mode === 'local') throw new Error('"local" cannot be a mode: it is the .local ending of the files.');
  const parsed: Record<string, string> = {};
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const file = join(dir, name);
    const st = statSync(file, { throwIfNoEntry: false });
    if (!st || !(st.isFile() || st.isFIFO())) continue;
    Object.assign(parsed, parseEnv(readFileSync(file, 'utf8')));
  }
  for (const key of Object.keys(parsed)) {
    const outside = processEnv[key];
    // each value sees the ones before it already expanded, as Vite's expansion does
    const value = outside && outside !== parsed[key] ? outside : expand(parsed[key], parsed, processEnv);
    parsed[key] = value.replace(/\\\$/g, '$');
  }
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) if (key.startsWith(prefix)) env[key] = value;
  for (const [key, value] of Object.entries(processEnv))
    if (key.startsWith(prefix) && value !== undefined) env[key] = value;
  return env;
}

const REFERENCE = /(?<!\\)\$\{([^{}]+)\}|(?<!\\)\$([A-Za-z_][A-Za-z0-9_]*)/;
const OPERATOR = /:\+|\+|:-|-/;

/** `${NAME}`, `$NAME`, `${NAME:-fallback}` / `${NAME-fallback}` and `${NAME:+other}` / `${NAME+other}`. */
function expand(raw: string, parsed: Record<string, string>, processEnv: NodeJS.ProcessEnv): string {
  const known: Record<string, string | undefined> = { ...parsed, ...processEnv };
  const seen = new Set<string>();
  let out = raw;
  for (let m = REFERENCE.exec(out); m; m = REFERENCE.exec(out)) {
    seen.add(out);
    const [reference, braced, bare] = m;
    const expression = braced ?? bare;
    const operator = OPERATOR.exec(expression)?.[0];
    const [name, ...rest] = operator ? expression.split(operator) : [expression];
    const fallback = operator ? rest.join(operator) : '';
    let replacement: string;
    if (operator === '+' || operator === ':+') replacement = known[name] ? fallback : '';
    else {
      const value = known[name];
      // a value met before is a loop: it ends in the fallback
      replacement = value && !seen.has(value) ? value : fallback;
    }
    // the first occurrence of the text, with replacement patterns, as Vite's expansion replaces
    out = out.replace(reference, replacement);
    if (out === parsed[name]) break;
  }
  return out;
}
