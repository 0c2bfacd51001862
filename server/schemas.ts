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

export const text = (maxLength: number = LIMITS.text, extra: Record<string, unknown> = {}): Schema<string> => ({
  type: 'string',
  maxLength,
  ...extra,
});
export const nullableText = (maxLength: number = LIMITS.text): Schema<string | null> => ({
  type: ['string', 'null'],
  maxLength,
});
export const integer = (extra: Record<string, unknown> = {}): Schema<number> => ({ type: 'integer', ...extra });
export const boolean = (): Schema<boolean> => ({ type: 'boolean' });
export const oneOf = <const V extends readonly string[]>(values: V): Schema<V[number]> => ({ enum: [...values] });
/** A record id as the client sends it: a number, or its digits as text. */
export const idLike = (): Schema<number | string> => ({
  anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }],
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
    default:
      return `${label} tidak valid`;
  }
}
