import { lazy } from 'react';

export { chatRealtime, openChatWithSender } from './realtime';
export { startChatPolling } from './polling';
export { ChatOverlays } from './ChatOverlays';
export { unreadTotal } from './friends-slice';
export { MessageOptionsSheet, MessageOptionsCard } from './MessageOptionsSheet';
export { ComposerFrame, ReplyBarView } from './ComposerFrame';
export { PartnerAvatar } from './Bubble';

/** The `matches` tab, loaded when first shown (the tab shell suspends around it). */
export const FriendsScreen = lazy(() => import('./FriendsScreen').then((m) => ({ default: m.FriendsScreen })));
