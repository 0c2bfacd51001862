import type { Migration } from '../../db';

/**
 * A friendship that only a broadcast made (`fromBroadcast`) shows on the receiver's
 * side alone: the administrator's own list holds the friends they made and everyone
 * who wrote back, not every account of the service. The partial indexes find the
 * administrator's own friendships without reading the broadcast's.
 */
export const migration: Migration = {
  id: 'friends-2-broadcast-side',
  up: `
  ALTER TABLE friendships ADD COLUMN fromBroadcast INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX friendships_own_user1 ON friendships(user1) WHERE fromBroadcast = 0;
  CREATE INDEX friendships_own_user2 ON friendships(user2) WHERE fromBroadcast = 0;
`,
};
