import type { FastifySchemaValidationError } from 'fastify';

/**
 * Small JSON Schema builders that also carry the TypeScript type of what they
 * accept, so a route's `Body`/`Querystring`/`Params` come from its schema:
 * `app.post<{ Body: Infer<typeof body> }>(url, { schema: { body } }, ...)`.
 * Fastify's validator coerces query and path strings (and body scalars) to the
 * declared type.
 */
export interface Schema<T> {
  readonly [keyword: string]: unknown;
  /** Type only: never present at run time. */
  readonly __type?: T;
}
export type Infer<S> = S extends Schema<infer T> ? T : never;

/** Longest accepted text per kind of field, in characters. */
export const LIMITS = { name: 60, bio: 500, message: 2000, text: 200 } as const;

/**
 * Characters no text of ours takes: C0 controls but tab and line breaks, DEL, C1 controls and the
 * bidirectional embeddings, overrides and isolates (they turn what follows around on the screen).
 * Joiners and variation selectors, which emoji are made of, are not among them.
 */
const UNSAFE = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069';
/** The same for a one-line text (names, places, titles): tabs and line breaks too. */
const UNSAFE_IN_LINE = '\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069';
const TEXT_PATTERN = `^[^${UNSAFE}]*$`;
const LINE_PATTERN = `^[^${UNSAFE_IN_LINE}]*$`;
const UNSAFE_TEXT = new RegExp(`[${UNSAFE}]`, 'u');
const UNSAFE_LINE = new RegExp(`[${UNSAFE_IN_LINE}]`, 'u');

/** Whether a text holds a character refused in texts (`line`: in one-line texts). */
export const hasUnsafeChars = (v: string, line = false): boolean => (line ? UNSAFE_LINE : UNSAFE_TEXT).test(v);

export const text = (maxLength: number = LIMITS.text, extra: Record<string, unknown> = {}): Schema<string> => ({
  type: 'string',
  maxLength,
  pattern: TEXT_PATTERN,
  ...extra,
});
export const nullableText = (maxLength: number = LIMITS.text, extra: Record<string, unknown> = {}): Schema<string | null> => ({
  type: ['string', 'null'],
  maxLength,
  pattern: TEXT_PATTERN,
  ...extra,
});
/** A one-line text: a name, a place, a title. */
export const line = (maxLength: number = LIMITS.text): Schema<string> => text(maxLength, { pattern: LINE_PATTERN });
export const nullableLine = (maxLength: number = LIMITS.text): Schema<string | null> =>
  nullableText(maxLength, { pattern: LINE_PATTERN });

/** A record id as stored: plain decimal digits (a number, or its digits as text), else null. */
export function recordId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  return typeof v === 'string' && /^[0-9]{1,15}$/.test(v) ? Number(v) : null;
}
export const integer = (extra: Record<string, unknown> = {}): Schema<number> => ({ type: 'integer', ...extra });
export const boolean = (): Schema<boolean> => ({ type: 'boolean' });
export const oneOf = <const V extends readonly string[]>(values: V): Schema<V[number]> => ({ enum: [...values] });
/**
 * A record id as the client sends it: a number, or its digits as text. Never coerced (a coerced
 * "0x1" would be 1): the handler reads it with `recordId`.
 */
export const idLike = (): Schema<unknown> => ({
  type: ['string', 'number', 'integer', 'boolean', 'null', 'object', 'array'],
  maxLength: 20,
});
/**
 * Any value, of at most `maxLength` characters when it is text; the handler
 * checks the rest and answers with its own message. Never coerced.
 */
export const lenient = (maxLength: number = LIMITS.text): Schema<unknown> => ({
  type: ['string', 'number', 'integer', 'boolean', 'null', 'object', 'array'],
  maxLength,
});
/** Anything: the handler checks it (and answers with its own message). */
export const unchecked = <T = unknown>(): Schema<T> => ({});

type Props = Record<string, Schema<unknown>>;
type Obj<P extends Props, R extends keyof P> = { [K in R]: Infer<P[K]> } & {
  [K in Exclude<keyof P, R>]?: Infer<P[K]>;
};

/** An object with these properties; others pass through untouched (and are ignored). */
export function object<P extends Props, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): Schema<Obj<P, R>> {
  return { type: 'object', properties, ...(required.length ? { required: [...required] } : {}) };
}

/**
 * A body object that may also be absent: the relay sends body-less POSTs and
 * DELETEs as JSON with an empty body, which arrives as no body at all.
 */
export function optionalBody<P extends Props>(properties: P): Schema<Obj<P, never> | undefined> {
  return { type: ['object', 'null'], properties };
}

/** Field names as the user knows them, for the texts of refusals. */
const LABELS: Record<string, string> = {
  name: 'Nama',
  bio: 'Bio',
  text: 'Pesan',
  userId: 'User ID',
  password: 'Password',
  newPassword: 'Password',
  email: 'Email',
  city: 'Kota',
  district: 'Kecamatan',
  province: 'Provinsi',
  description: 'Deskripsi',
  title: 'Judul',
  location: 'Lokasi',
};

const fieldOf = (e: FastifySchemaValidationError) => {
  const missing = (e.params as { missingProperty?: string }).missingProperty;
  return missing ?? e.instancePath.split('/').filter(Boolean).pop() ?? '';
};
const labelOf = (field: string) => LABELS[field] ?? (field ? `Kolom ${field}` : 'Data');

/** The Indonesian text for the first problem a schema found. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (!e) return 'Data tidak valid';
  const field = fieldOf(e);
  const label = labelOf(field);
  const params = e.params as { limit?: number };
  switch (e.keyword) {
    case 'maxLength':
      return `${label} terlalu panjang (maksimal ${params.limit} karakter)`;
    case 'minLength':
      return `${label} terlalu pendek (minimal ${params.limit} karakter)`;
    case 'required':
      return `${label} wajib diisi`;
    case 'pattern':
      return `${label} berisi karakter yang tidak diizinkan`;
    default:
      return `${label} tidak valid`;
  }
}
