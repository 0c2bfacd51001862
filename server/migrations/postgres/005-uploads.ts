import type { PostgresMigration } from '../../data/migrate';

/** Bytes each user stored per day (the day as in Jakarta), for the daily quota. */
export const uploads: PostgresMigration = {
  id: '005-uploads',
  up: `
    CREATE TABLE upload_usage (
      userId citext NOT NULL,
      day TEXT NOT NULL,
      bytes BIGINT NOT NULL DEFAULT 0,
      PRIMARY KEY (userId, day)
    );
  `,
};
