import type { PostgresMigration } from '../../data/migrate';

export const postgresMigrations: PostgresMigration[] = [];
