import { createElement, lazy, Suspense, useState } from 'react';
import { useStore } from '@/app/store';

export { createGroupsSlice, type GroupsSlice } from './groups-slice';
export { createGroupChatSlice, type GroupChatSlice } from './group-chat-slice';
export { createGroupInfoSlice, type GroupInfoSlice } from './group-info-slice';
export { createEventsSlice, type EventsSlice } from './events-slice';

export { communitiesRealtime } from './realtime';
export { memberCount, participantCount } from './rules';

/** The `local` tab; its screens and overlays are one chunk of their own. */
export const LocalScreen = lazy(() => import('./LocalScreen'));

const Overlays = lazy(() => import('./CommunityOverlays'));

/**
 * The group chat, group info and create dialogs. Their chunk loads when one of
 * them first opens and stays mounted afterwards, so closing still animates.
 */
export function CommunityOverlays() {
  const wanted = useStore(
    (s) => s.groups.groupChatOpen || s.groups.createGroupOpen || s.events.createEventOpen || s.groupInfo.groupInfoOpen,
  );
  const [mounted, setMounted] = useState(false);
  if (wanted && !mounted) setMounted(true);
  if (!mounted && !wanted) return null;
  return createElement(Suspense, { fallback: null }, createElement(Overlays));
}
