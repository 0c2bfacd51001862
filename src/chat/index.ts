export { openRealtime } from './realtime';
export { FriendsScreen } from './FriendsScreen';
export { ChatOverlays } from './ChatOverlays';
export { unreadTotal } from './slice';
export { MessageOptionsSheet } from './MessageOptionsSheet';
