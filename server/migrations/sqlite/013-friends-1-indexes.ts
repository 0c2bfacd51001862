import type { Migration } from '../../db';

/**
 * Friendships are stored as (user1, user2) sorted; messages carry the same pair
 * as `convo`, so each friend's last time is one step down messages_convo_time and
 * the unread count a range of the partial index messages_unread. Both are named:
 * with statistics the planner may prefer the pair index, which walks the whole chat.
 */
export const migration: Migration = {
  id: 'friends-1-indexes',
  up: 'CREATE INDEX friendships_user2 ON friendships(user2);',
};
