import type { UserRow } from '../accounts/users-repo';

/**
 * What a candidate or a like shows: no contact details, position, points or selfie. The candidate
 * cards' triggers are built from it (discovery-4-open-cards): a change needs a migration that rebuilds them.
 */
export const PUBLIC_COLUMNS = [
  'id',
  'userId',
  'name',
  'gender',
  'birthDate',
  'bio',
  'hobbies',
  'image',
  'thumbnail',
  'photos',
  'province',
  'city',
  'district',
  'star',
  'job',
  'height',
  'education',
  'religion',
  'social',
  'isVerified',
  'verificationStatus',
  'createdAt',
] as const;
export type PublicRow = Pick<UserRow, (typeof PUBLIC_COLUMNS)[number]>;

/** What a candidate's card carries: the public columns but the birth date (the page adds the age). */
export const CARD_COLUMNS = PUBLIC_COLUMNS.filter((c) => c !== 'birthDate');

