import type { PostgresMigration } from '../../data/migrate';
import { EPOCH_MS_NOW } from './now';

export const recovery: PostgresMigration = {
  id: '006-recovery',
  up: `
    CREATE TABLE recovery_tokens (
      tokenHash TEXT PRIMARY KEY,
      userId citext NOT NULL,
      expiresAt BIGINT NOT NULL,
      usedAt BIGINT,
      createdAt BIGINT NOT NULL DEFAULT ${EPOCH_MS_NOW}
    );
    CREATE INDEX recovery_tokens_user ON recovery_tokens(userId);
  `,
};
