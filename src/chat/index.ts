import { lazy } from 'react';

export { chatRealtime, openChatWithSender } from './realtime';
export { startChatPolling } from './polling';
export { ChatOverlays } from './ChatOverlays';
export { unreadTotal } from './friends-slice';
export { isOwnMessage, quotedLine } from './message-rules';
export { MessageOptionsSheet, MessageOptionsCard } from './MessageOptionsSheet';
export { ImagePreview } from './ImagePreview';
export { EmojiSet, StickerPacks, isStickerImage, type StickerPack } from './stickers';
export { EmojiPanel, StickerPanel } from './panels';
export { useLongPress, LONG_PRESS_MS } from './long-press';
export { useStickToBottom } from './use-stick-to-bottom';
export { safeExternalLink, openExternal } from './links';
export { ComposerFrame, ReplyBarView } from './ComposerFrame';
export { BubbleQuote, MessageContent, PartnerAvatar, bubbleBody } from './Bubble';
export { mapEmbedAddress } from './map-embed';
export { locationLink } from './attachments/location';

/** The `matches` tab, loaded when first shown (the tab shell suspends around it). */
export const FriendsScreen = lazy(() => import('./FriendsScreen').then((m) => ({ default: m.FriendsScreen })));
